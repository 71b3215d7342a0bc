import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startService, type RunningService, type ServiceOptions } from '../../dev/service/server.ts';
import { setLogSink } from '../platform/log';

interface LocalServiceSetup extends ServiceOptions {
  /**
   * What happens to the log lines of each test: dropped ('quiet'), or kept in `logLines` ('collect',
   * emptied before every test). Unset, the log is left as it is.
   */
  log?: 'quiet' | 'collect';
  /** Before every test, forget the enveloped requests and the queued secure-reply faults. */
  reset?: boolean;
}

interface LocalService {
  /** The running service, from the file's first test on. */
  readonly service: RunningService;
  /** The current test's log lines when `log` is 'collect'. */
  readonly logLines: string[];
}

/** Starts the local service once for the test file and closes it after the last test. */
export function localService(setup: LocalServiceSetup = {}): LocalService {
  const { log, reset = false, ...options } = setup;
  let running: RunningService | undefined;
  const logLines: string[] = [];

  beforeAll(async () => {
    running = await startService(options);
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => {
    if (reset && running) {
      running.secureRequests.length = 0;
      running.faults.secureReplies.length = 0;
    }
    if (!log) return;
    logLines.length = 0;
    const previous = setLogSink(log === 'quiet' ? () => undefined : (line) => void logLines.push(line));
    return () => void setLogSink(previous);
  });

  return {
    get service() {
      if (!running) throw new Error('the local service starts before the first test');
      return running;
    },
    logLines,
  };
}
