import { useEffect, useState } from "react";

interface Disposable {
  dispose(): void;
}

/** What this module has disposed: such an object is never used again. */
const released = new WeakSet<object>();
/** Objects whose view ran its cleanup in the current task: disposed at its end unless remounted. */
const pendingRelease = new Set<object>();

/** Runs `release` once the current task ends, unless the target is mounted again before. */
function releaseAtEndOfTask(target: object, release: () => void): void {
  pendingRelease.add(target);
  queueMicrotask(() => {
    if (pendingRelease.delete(target)) release();
  });
}

/**
 * An object made for one mounted view and disposed when the view goes away, with `start` run
 * once after it mounts. React may run the effects' cleanups and then the effects again on a view
 * that stays mounted (strict mode does it right after the first mount): the release waits for
 * the end of the task, so such a remount keeps the same live object, started once, and whatever
 * the user typed into it meanwhile. A remount that comes after the release (a view hidden and
 * shown again) gets a fresh object made by the same factory, since a disposed one never comes
 * back to life.
 */
export function useOwned<T extends Disposable>(create: () => T, start?: (owned: T) => void): T {
  const [make] = useState(() => create);
  const [begin] = useState(() => start);
  const [owned, replace] = useState(make);
  const [started] = useState(() => new WeakSet<object>());
  useEffect(() => {
    if (released.has(owned)) {
      replace(make());
      return;
    }
    pendingRelease.delete(owned);
    if (!started.has(owned)) {
      started.add(owned);
      begin?.(owned);
    }
    return () => {
      releaseAtEndOfTask(owned, () => {
        released.add(owned);
        owned.dispose();
      });
    };
  }, [owned, make, begin, started]);
  return owned;
}

/**
 * Disposes an object handed in from outside once the view that holds it goes away. It cannot be
 * made again here, so the release waits for the end of the current task: a cleanup that React
 * follows at once with the effect again (strict mode's remount) keeps the object alive.
 */
export function useReleaseOnRemoval(target: Disposable): void {
  useEffect(() => {
    pendingRelease.delete(target);
    return () => {
      releaseAtEndOfTask(target, () => target.dispose());
    };
  }, [target]);
}
