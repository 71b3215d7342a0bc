import type { ReactElement } from 'react';
import { LazyModule, useLazyModule } from './lazy_module';

// MUI's tooltip and its positioning library weigh more than any one tab; they load once a view
// with a tooltip is on screen and the browser is idle: a tooltip only shows on a long press.
export const tooltipModule = new LazyModule('Tooltip', () => import('./loaded_tooltip'));

/** A tooltip with a text title; until the tooltip has loaded the child shows alone (its aria-label names it). */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const Loaded = useLazyModule(tooltipModule, { whenIdle: true })?.LoadedTooltip;
  return Loaded ? <Loaded title={title}>{children}</Loaded> : children;
}
