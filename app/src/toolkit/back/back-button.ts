/**
 * One place that decides what "back" means, whichever button sent it (the browser's, Android's):
 * the newest open overlay closes first, then the primary navigator tries `maybePop`, and at the
 * root only a registered root handler acts.
 */

/** Returns true when it consumed the back event. */
export type BackHandler = () => boolean | Promise<boolean>;

/** Subscribes to a platform back event and returns the unsubscribe. */
export type BackButtonSource = (onBack: () => void) => () => void;

const overlayHandlers: BackHandler[] = [];
let navigatorHandler: BackHandler | null = null;
let rootHandler: (() => void) | null = null;
let source: BackButtonSource | null = null;
let unsubscribeSource: (() => void) | null = null;

/** Registers an overlay's back handler; the newest registered runs first. Returns the removal. */
export function pushOverlayBackHandler(handler: BackHandler): () => void {
  overlayHandlers.push(handler);
  return () => {
    const i = overlayHandlers.lastIndexOf(handler);
    if (i >= 0) overlayHandlers.splice(i, 1);
  };
}

/** The primary navigator takes part here; an inner navigator does not. Returns the removal. */
export function setNavigatorBackHandler(handler: BackHandler): () => void {
  navigatorHandler = handler;
  return () => {
    if (navigatorHandler === handler) navigatorHandler = null;
  };
}

/**
 * What back does once the primary navigator is at its root (for example: leave the app). Without
 * one, back at the root does nothing. Pass null to remove it.
 */
export function setRootBackHandler(handler: (() => void) | null): void {
  rootHandler = handler;
}

/** Runs when the navigator could not pop because it is at its root. */
export function runRootBackHandler(): void {
  rootHandler?.();
}

/**
 * Routes a platform's back button here (Android's hardware back, for instance). The browser's own
 * back button is handled by the navigator's history sync and needs no source. Null detaches.
 */
export function setBackButtonSource(next: BackButtonSource | null): void {
  unsubscribeSource?.();
  unsubscribeSource = null;
  source = next;
  if (source) {
    unsubscribeSource = source(() => {
      void dispatchBack();
    });
  }
}

/** Handles one back event. Resolves true when something acted on it. */
export async function dispatchBack(): Promise<boolean> {
  const top = overlayHandlers[overlayHandlers.length - 1];
  if (top) {
    if (await top()) return true;
  }
  if (navigatorHandler) return navigatorHandler();
  return false;
}
