// Small helpers of the engine's long jobs.

/** Resolves once `ready()` holds, checking a few times a second. */
export function waitUnlessCancelled(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (ready()) resolve();
      else setTimeout(check, 100);
    };
    check();
  });
}

export function elapsedSince(startedAt: number): number {
  return (performance.now() - startedAt) / 1000;
}
