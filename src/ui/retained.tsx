import { memo, type ReactNode } from 'react';

/**
 * Keeps what `children` rendered until one of `deps` changes (by `Object.is`): a large subtree
 * whose parent re-renders for changes it does not show.
 */
export const Retained = memo(
  function Retained({ children }: { deps: readonly unknown[]; children: ReactNode }) {
    return <>{children}</>;
  },
  (before, after) => before.deps.length === after.deps.length && before.deps.every((dep, index) => Object.is(dep, after.deps[index])),
);
