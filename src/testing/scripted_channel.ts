// A media channel whose native side answers what a test scripts, and a promise a test settles.
import { MethodChannel } from '../platform/channels';
import { mediaChannelName } from '../platform/media_channel';

/** A promise the test settles. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer = (args: Record<string, unknown>) => unknown;

/** The media channel of a native side that answers what the test scripts, keeping every call. */
export class ScriptedChannel extends MethodChannel {
  readonly calls: [string, Record<string, unknown>][] = [];
  readonly answers = new Map<string, Answer>();

  constructor() {
    super(mediaChannelName);
  }

  override async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const map = (args ?? {}) as Record<string, unknown>;
    this.calls.push([method, map]);
    const answer = this.answers.get(method);
    return (answer ? await answer(map) : null) as T;
  }

  sent(method: string): Record<string, unknown>[] {
    return this.calls.filter(([name]) => name === method).map(([, args]) => args);
  }

  answer(method: string, value: unknown | Answer): void {
    this.answers.set(method, typeof value === 'function' ? (value as Answer) : () => value);
  }
}
