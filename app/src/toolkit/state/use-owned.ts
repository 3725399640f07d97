import { useEffect, useState } from "react";

interface Disposable {
  dispose(): void;
}

/** What this module has disposed: such an object is never used again. */
const released = new WeakSet<object>();

/**
 * An object made for one mounted view and disposed when the view goes away, with `start` run
 * after each mount. React may run the effects' cleanups and then the effects again on a view
 * that stays mounted (strict mode does it right after the first mount); a disposed object never
 * comes back to life, so such a remount gets a fresh object made by the same factory.
 */
export function useOwned<T extends Disposable>(create: () => T, start?: (owned: T) => void): T {
  const [make] = useState(() => create);
  const [begin] = useState(() => start);
  const [owned, replace] = useState(make);
  useEffect(() => {
    if (released.has(owned)) {
      replace(make());
      return;
    }
    begin?.(owned);
    return () => {
      released.add(owned);
      owned.dispose();
    };
  }, [owned, make, begin]);
  return owned;
}

const pendingRelease = new Set<object>();

/**
 * Disposes an object handed in from outside once the view that holds it goes away. It cannot be
 * made again here, so the release waits for the end of the current task: a cleanup that React
 * follows at once with the effect again (strict mode's remount) keeps the object alive.
 */
export function useReleaseOnRemoval(target: Disposable): void {
  useEffect(() => {
    pendingRelease.delete(target);
    return () => {
      pendingRelease.add(target);
      queueMicrotask(() => {
        if (pendingRelease.delete(target)) target.dispose();
      });
    };
  }, [target]);
}
