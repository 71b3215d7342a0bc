/** Handle on one scrolling element, owned by a screen's state and attached by the view's ref. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private frame: number | undefined;

  /** The view's ref callback. */
  attach = (element: HTMLElement | null): void => {
    if (element === null) this.stop();
    this.element = element;
  };

  get attached(): boolean {
    return this.element !== null;
  }

  /**
   * Scrolls to the largest offset with an ease-out cubic curve. The end is measured on every
   * frame, so content that grows meanwhile is followed.
   */
  animateToEnd(durationMs: number): void {
    const element = this.element;
    if (element === null) return;
    this.stop();
    const from = element.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      if (this.element !== element) return;
      const progress = Math.min(1, Math.max(0, (now - started) / durationMs));
      const end = element.scrollHeight - element.clientHeight;
      element.scrollTop = from + (end - from) * (1 - (1 - progress) ** 3);
      this.frame = progress < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Shows the top of the list at once. */
  jumpToTop(): void {
    this.stop();
    if (this.element !== null) this.element.scrollTop = 0;
  }

  dispose(): void {
    this.stop();
    this.element = null;
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
