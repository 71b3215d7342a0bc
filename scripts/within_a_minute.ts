// The benchmarks wait for what a page reports through a binding, but not for ever.

/** `promise`'s value, or a failure saying `what` did not come within a minute. */
export async function withinAMinute<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within a minute`)), 60_000)));
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
