import type { ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

/** Builds its content again on each notification of `notifier` (a pushed page that follows a state object). */
export function NotifierView({ notifier, children }: { notifier: ChangeNotifier; children: () => ReactNode }) {
  useNotifier(notifier);
  return <>{children()}</>;
}
