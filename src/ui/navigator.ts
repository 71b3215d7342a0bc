import { ChangeNotifier } from './change_notifier';
import type { CSSProperties, ReactNode } from 'react';

type RouteKind = 'root' | 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** False: neither back nor a tap on the barrier closes the route. Default true. */
  dismissible?: boolean;
  /** A tap on the barrier closes a dismissible dialog or sheet. Default true. */
  barrierDismissible?: boolean;
  /** Inline style of a dialog's or sheet's paper (corners, margins). */
  paperStyle?: CSSProperties;
  /** The barrier's colour behind a dialog or sheet. */
  barrierColor?: string;
}

/** Runs on a back request before the route closes; true means it handled the request. */
export type BackInterceptor = () => boolean;

export class Route<T = unknown> {
  closing = false;
  /** A page whose slide-in has ended: what lies under it is out of sight. */
  entered = false;
  private readonly interceptors: BackInterceptor[] = [];
  private settle: (result: T | undefined) => void = () => {};
  readonly result: Promise<T | undefined>;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly dismissible: boolean,
    readonly barrierDismissible: boolean = dismissible,
    readonly paperStyle?: CSSProperties,
    readonly barrierColor?: string,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const index = this.interceptors.lastIndexOf(interceptor);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /** Latest registered first. */
  interceptBack(): boolean {
    for (let i = this.interceptors.length - 1; i >= 0; i -= 1) {
      if (this.interceptors[i]()) return true;
    }
    return false;
  }

  complete(result: T | undefined): void {
    this.settle(result);
  }
}

export interface OverlayEntry {
  remove(): void;
}

interface OverlayItem {
  id: number;
  build: () => ReactNode;
}

/**
 * The app's route stack above a root view. Pages, dialogs and bottom sheets are routes;
 * each resolves the promise it was opened with when it closes.
 */
export class NavigatorController extends ChangeNotifier {
  readonly root: Route = new Route(0, 'root', () => null, false);
  private stack: Route[] = [];
  private overlayItems: OverlayItem[] = [];
  private nextId = 1;

  /** Open routes, bottom first, including those still animating out. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get overlays(): readonly OverlayItem[] {
    return this.overlayItems;
  }

  /** The route that receives back requests: the newest one not closing, else the root. */
  get top(): Route {
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      if (!this.stack[i].closing) return this.stack[i];
    }
    return this.root;
  }

  get canPop(): boolean {
    return this.top !== this.root;
  }

  push<T>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>('page', build, options);
  }

  showDialog<T>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', build, options);
  }

  /** A dialog whose route the opener keeps, to close it by its own handle. */
  openDialog<T>(build: () => ReactNode, options: RouteOptions = {}): Route<T> {
    const route = this.create<T>('dialog', build, options);
    this.stack = [...this.stack, route as Route];
    this.notifyListeners();
    return route;
  }

  showBottomSheet<T>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>('sheet', build, options);
  }

  /** Replaces the top page (the replaced one resolves with nothing). */
  replace<T>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const top = this.top;
    const route = this.create<T>('page', build, options);
    if (top.kind === 'page') {
      top.closing = true;
      top.complete(undefined);
      this.stack = this.stack.filter((r) => r !== top);
    }
    this.stack = [...this.stack, route as Route];
    this.notifyListeners();
    return route.result;
  }

  /** Closes the top route with `result`; nothing happens at the root. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top !== this.root) this.close(top, result);
  }

  /** Closes one route; its promise resolves at once, the view goes after its exit animation. */
  close(route: Route, result?: unknown): void {
    if (route === this.root || route.closing || !this.stack.includes(route)) return;
    route.closing = true;
    route.complete(result);
    this.notifyListeners();
  }

  /** Notes that a page has slid in (called when its entry animation ends). */
  enter(route: Route): void {
    if (route.entered || route.closing || !this.stack.includes(route)) return;
    route.entered = true;
    this.notifyListeners();
  }

  /** Drops a closed route's view (called when its exit animation ends). */
  remove(route: Route): void {
    if (!route.closing || !this.stack.includes(route)) return;
    this.stack = this.stack.filter((r) => r !== route);
    this.notifyListeners();
  }

  /**
   * One back request (Android back button or browser back). The top route's interceptors go
   * first; then a dismissible route closes and a non-dismissible one stays. False when the root
   * did not handle it, so the caller may leave the app.
   */
  handleBack(): boolean {
    const top = this.top;
    if (top.interceptBack()) return true;
    if (top === this.root) return false;
    if (top.dismissible) this.close(top);
    return true;
  }

  insertOverlay(build: () => ReactNode): OverlayEntry {
    const item = { id: this.nextId++, build };
    this.overlayItems = [...this.overlayItems, item];
    this.notifyListeners();
    return {
      remove: () => {
        if (!this.overlayItems.includes(item)) return;
        this.overlayItems = this.overlayItems.filter((i) => i !== item);
        this.notifyListeners();
      },
    };
  }

  private open<T>(kind: RouteKind, build: () => ReactNode, options: RouteOptions): Promise<T | undefined> {
    const route = this.create<T>(kind, build, options);
    this.stack = [...this.stack, route as Route];
    this.notifyListeners();
    return route.result;
  }

  private create<T>(kind: RouteKind, build: () => ReactNode, options: RouteOptions): Route<T> {
    const dismissible = options.dismissible ?? true;
    return new Route<T>(this.nextId++, kind, build, dismissible, dismissible && (options.barrierDismissible ?? true), options.paperStyle, options.barrierColor);
  }
}
