import { useEffect, useState, type ComponentType, type ReactNode } from "react";

let reportLoadError: (e: unknown) => void = (e) => console.error(e);

/**
 * Where a failed download of a view's code is logged. The toolkit sits below the app's log, so
 * the app hands its log in at start.
 */
export function setLazyViewErrorLog(log: (e: unknown) => void): void {
  reportLoadError = log;
}

/** A view loaded on demand; `preload` fetches its code ahead, so that it shows at once. */
export type LazyView<P extends object> = ComponentType<P> & {
  preload(): Promise<ComponentType<P>>;
};

/**
 * A view whose code is downloaded the first time it is shown (or preloaded), so that it stays
 * out of the entry script. Until the code is there the view shows `fallback` (nothing by
 * default); once loaded it renders at once, with no suspense throttling. A failed download is
 * logged and tried again the next time the view is shown or preloaded.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const get = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  function LazyView(props: P) {
    const [View, setView] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (View) return;
      let live = true;
      get()
        .then((view) => live && setView(() => view))
        .catch((e: unknown) => reportLoadError(e));
      return () => {
        live = false;
      };
    }, [View]);
    return View ? <View {...props} /> : fallback;
  }
  return Object.assign(LazyView, { preload: get });
}
