/*
 * Drives `prefetchScreens` with hand-made idle moments and fake screens, so the test decides when
 * each load may start. `idleMoments` queues the callbacks, `pass` releases one, and the list of
 * loaded names shows order, survival of a failure and the effect of stopping.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { prefetchScreens } from './screen_prefetch';

/** Idle moments that come only when the test lets one pass. */
function idleMoments() {
  const waiting: (() => void)[] = [];
  const whenIdle = (run: () => void) => {
    waiting.push(run);
    return () => waiting.splice(waiting.indexOf(run), 1);
  };
  const pass = async () => {
    waiting.shift()?.();
    // A timer fires only after pending promise callbacks, so the load's `catch` and `finally` have
    // run and queued the next screen before `pass` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { whenIdle, pass, waiting };
}

describe('prefetchScreens', () => {
  it('loads one screen per idle moment, in order, past a failed one, and stops when asked', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const loaded: string[] = [];
      const screen =
        (name: string, fails = false) =>
        () => {
          loaded.push(name);
          return fails ? Promise.reject(new Error('offline')) : Promise.resolve();
        };
      const idle = idleMoments();
      const stop = prefetchScreens([screen('tasks', true), screen('detail'), screen('records'), screen('vip')], idle.whenIdle);
      expect(loaded).toEqual([]);
      await idle.pass();
      await idle.pass();
      expect(loaded).toEqual(['tasks', 'detail']);
      expect(lines.some((line) => line.includes('prefetch'))).toBe(true);
      await idle.pass();
      // The load of `vip` is already queued here; stopping must withdraw it.
      stop();
      expect(idle.waiting).toHaveLength(0);
      await idle.pass();
      expect(loaded).toEqual(['tasks', 'detail', 'records']);
    } finally {
      setLogSink(previous);
    }
  });
});
