import { useEffect } from 'react';
import { createLogger } from '../platform/log';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

const log = createLogger('LazyModule');

/**
 * Code that the first screen's views may show but rarely do, kept out of the first chunk: it is
 * loaded the first time a view asks for it, and those views re-render when it has arrived.
 */
export class LazyModule<M> extends ChangeNotifier {
  private module: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(
    private readonly name: string,
    private readonly importer: () => Promise<M>,
  ) {
    super();
  }

  get current(): M | undefined {
    return this.module;
  }

  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => {
        this.module = module;
        this.notifyListeners();
        return module;
      },
      (error: unknown) => {
        // The next view that asks tries again.
        this.loading = undefined;
        log.failure(`load ${this.name}`, error);
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * The module once it has loaded; asks for it when the calling view mounts, or with `whenIdle` once
 * the browser has nothing else to do (for code that only shows after a press), so that it never
 * competes with the first screen.
 */
export function useLazyModule<M>(lazy: LazyModule<M>, { whenIdle = false } = {}): M | undefined {
  useNotifier(lazy);
  useEffect(() => {
    if (lazy.current) return undefined;
    const load = () => void lazy.load().catch(() => undefined);
    if (!whenIdle) {
      load();
      return undefined;
    }
    return afterIdle(load);
  }, [lazy, whenIdle]);
  return lazy.current;
}

const idleTimeoutMs = 3000;

/** Runs `run` once the browser has nothing else to do (at the latest after 3 s); answers a cancel. */
export function afterIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 200);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(run, { timeout: idleTimeoutMs });
  return () => cancelIdleCallback(handle);
}
