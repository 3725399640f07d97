import { updateOverlays } from "./overlay-store.ts";

/** Shows the one loading indicator over the whole screen; it blocks taps while it shows. */
export function showLoadingOverlay(): void {
  updateOverlays((s) => (s.loading ? s : { ...s, loading: true }));
}

export function hideLoadingOverlay(): void {
  updateOverlays((s) => (s.loading ? { ...s, loading: false } : s));
}
