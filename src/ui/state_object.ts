import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';

/**
 * The companion state of a screen: fields and methods live here, the view reads them.
 * `initState` runs when the view mounts, `dispose` when it goes; after an `await`, check
 * `mounted` before touching state.
 */
export abstract class StateObject<P extends object = object> extends ChangeNotifier {
  props!: P;
  private isMounted = false;
  private isDisposed = false;

  get mounted(): boolean {
    return this.isMounted;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  initState(): void {}

  didUpdateProps(_oldProps: P): void {}

  dispose(): void {}

  /** Applies `change` and re-renders the view; ignored once the view is gone. */
  setState(change?: () => void): void {
    if (this.isDisposed) return;
    change?.();
    this.notifyListeners();
  }

  /** Life cycle, driven by `useStateObject` (and by tests without a DOM). */
  mount(props: P): void {
    this.props = props;
    this.isMounted = true;
    this.initState();
  }

  /** Hands new props to the object, as a re-render does. */
  updateProps(props: P): void {
    const old = this.props;
    this.props = props;
    if (!shallowEqual(old, props)) this.didUpdateProps(old);
  }

  unmount(): void {
    if (this.isDisposed) return;
    this.isMounted = false;
    this.isDisposed = true;
    this.dispose();
  }
}

function shallowEqual(a: object, b: object): boolean {
  if (a === b) return true;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(recordA[key], recordB[key]));
}

/**
 * Creates the state object once per mount and re-renders on `setState`. React's StrictMode
 * unmounts and remounts every view at once in development: the hook waits a microtask before it
 * disposes, so that remount keeps the one object, its `initState` run once and its work (the
 * shell's start-up requests, say) going. A remount after a real dispose gets a fresh object, so
 * `initState` never runs twice on one object. The view reads `state.props` as given to this
 * render; `didUpdateProps` runs after a render whose props differ (shallowly) from the previous
 * ones.
 */
export function useStateObject<P extends object, S extends StateObject<P>>(create: () => S, props: P): S {
  const ref = useRef<S | null>(null);
  const latestProps = useRef(props);
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);
  const [, remount] = useReducer((n: number) => n + 1, 0);
  /* eslint-disable react-hooks/refs -- the object is created once per mount and owned by this hook */
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  state.props = props;
  /* eslint-enable react-hooks/refs */
  const subscribe = useCallback((listener: () => void) => state.addListener(listener), [state]);
  useSyncExternalStore(subscribe, () => state.version);

  useLayoutEffect(() => {
    const old = latestProps.current;
    latestProps.current = props;
    const current = ref.current!;
    if (current.mounted && !shallowEqual(old, props)) current.didUpdateProps(old);
  });

  useEffect(() => {
    let current = ref.current!;
    if (pendingDispose.current) {
      // Back before the dispose ran: the same object carries on.
      pendingDispose.current.cancelled = true;
      pendingDispose.current = null;
    } else if (current.disposed) {
      current = create();
      ref.current = current;
      current.mount(latestProps.current);
      remount();
    } else {
      current.mount(latestProps.current);
    }
    return () => {
      const pending = { cancelled: false };
      pendingDispose.current = pending;
      queueMicrotask(() => {
        if (pending.cancelled) return;
        pendingDispose.current = null;
        current.unmount();
      });
    };
    // One object per mount; `create` is only read again on a remount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
