// The code of the screens a player opens most from the tabs, loaded one after the other while the
// browser is idle once home is up: opening one then waits neither for its download nor for its
// evaluation.

import { createLogger } from '../platform/log';
import { afterIdle } from '../ui/lazy_module';

const log = createLogger('ScreenPrefetch');

const frequentScreens: readonly (() => Promise<unknown>)[] = [
  () => import('../cloud/tasks_page'),
  () => import('../cloud/task_detail_page'),
  () => import('../local_analysis/analysis_records_page'),
  () => import('../membership/points_page'),
  () => import('../membership/vip_membership_page'),
  () => import('../auth/login_page'),
];

/** Loads each of `screens` in an idle moment of its own; answers a stop. A failed load is only logged: the screen loads when opened. */
export function prefetchScreens(screens = frequentScreens, whenIdle: (run: () => void) => () => void = afterIdle): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (index: number) => {
    if (stopped || index >= screens.length) return;
    cancel = whenIdle(() => {
      screens[index]()
        .catch((error: unknown) => log.failure('prefetch', error))
        .finally(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
