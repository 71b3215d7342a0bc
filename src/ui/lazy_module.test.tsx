/*
 * Checks when a `LazyModule` runs its importer and what its views show meanwhile. `Greeter` shows
 * "…" until the hook gives it the module, and the promises from `deferred` let a test decide when
 * a load succeeds or fails. Log sink and browser globals are shared between tests, so those that
 * replace them restore them in `finally`.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { setLogSink } from '../platform/log';
import { LazyModule, useLazyModule } from './lazy_module';

interface Greeting {
  text: string;
}

function deferred() {
  // The `!` holds because a promise runs its executor at once, so both functions are assigned
  // before the return.
  let resolve!: (value: Greeting) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Greeting>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Greeter({ lazy, whenIdle = false }: { lazy: LazyModule<Greeting>; whenIdle?: boolean }) {
  const module = useLazyModule(lazy, { whenIdle });
  return <p>{module ? module.text : '…'}</p>;
}

describe('LazyModule', () => {
  it('loads once for all its views, which show it when it arrives and at once afterwards', async () => {
    const pending = deferred();
    let imports = 0;
    const lazy = new LazyModule<Greeting>('greeting', () => {
      imports += 1;
      return pending.promise;
    });
    render(
      <>
        <Greeter lazy={lazy} />
        <Greeter lazy={lazy} />
      </>,
    );
    expect(screen.getAllByText('…')).toHaveLength(2);
    // The async `act` lets the promise's callbacks and the renders they cause finish before the
    // next check.
    await act(async () => pending.resolve({ text: '你好' }));
    expect(screen.getAllByText('你好')).toHaveLength(2);
    // Mounted after the load, this view is checked without any waiting, so it must have the module
    // on its first render.
    render(<Greeter lazy={lazy} />);
    expect(screen.getAllByText('你好')).toHaveLength(3);
    expect(imports).toBe(1);
  });

  it('logs a failed load and tries again for the next view', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      // One promise per attempt: the first import takes index 0, the retry index 1.
      const attempts = [deferred(), deferred()];
      let next = 0;
      const lazy = new LazyModule<Greeting>('greeting', () => attempts[next++].promise);
      const first = render(<Greeter lazy={lazy} />);
      await act(async () => attempts[0].reject(new Error('offline')));
      expect(screen.getByText('…')).toBeInTheDocument();
      expect(lines[0]).toBe('[LazyModule] load greeting failed: Error: offline');
      // The failed view goes first, so the second import comes from a newly mounted one.
      first.unmount();

      render(<Greeter lazy={lazy} />);
      await act(async () => attempts[1].resolve({ text: '你好' }));
      expect(screen.getByText('你好')).toBeInTheDocument();
    } finally {
      setLogSink(previous);
    }
  });

  it('asks for code wanted only when idle once the browser is idle, and not after the view has gone', () => {
    const idle: (() => void)[] = [];
    // `push` returns the new length, so the handles are 1, 2 and so on.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    // Handle 1 belongs to index 0. The callback is replaced by an empty one rather than removed,
    // which keeps the later handles matched to their places.
    vi.stubGlobal('cancelIdleCallback', (handle: number) => void (idle[handle - 1] = () => undefined));
    try {
      const importer = vi.fn(() => deferred().promise);
      const lazy = new LazyModule<Greeting>('greeting', importer);
      const gone = render(<Greeter lazy={lazy} whenIdle />);
      gone.unmount();
      const shown = render(<Greeter lazy={lazy} whenIdle />);
      expect(importer).not.toHaveBeenCalled();
      // Runs both callbacks, but the one of the unmounted view was emptied when it was cancelled,
      // so the importer is called once.
      for (const run of idle) run();
      expect(importer).toHaveBeenCalledTimes(1);
      shown.unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
