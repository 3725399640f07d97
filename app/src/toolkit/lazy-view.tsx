import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * A view whose code is downloaded the first time it is shown, so that it stays out of the entry
 * script. Until the code is there the view shows `fallback` (nothing by default); a page's own
 * transition covers the short wait.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Inner = lazy(async () => ({ default: await load() }));
  function LazyView(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Inner {...props} />
      </Suspense>
    );
  }
  return LazyView;
}
