import { beforeEach } from 'vitest';
import { setLogSink } from '../platform/log';

/**
 * The "<operation> failed: ..." lines logged during each test of the file (other log lines are
 * dropped); emptied before every test.
 */
export function loggedFailures(): string[] {
  const failures: string[] = [];
  beforeEach(() => {
    failures.length = 0;
    const previous = setLogSink((line) => {
      if (line.includes(' failed')) failures.push(line);
    });
    return () => void setLogSink(previous);
  });
  return failures;
}
