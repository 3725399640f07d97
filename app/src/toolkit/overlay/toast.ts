import { newOverlayId, updateOverlays } from "./overlay-store.ts";
import { claimToastSlot } from "./toast-slot.ts";

let timer: ReturnType<typeof setTimeout> | undefined;

/** A toast lasts a whole number of seconds, at least one: fractions round up. */
export function toastSeconds(seconds: number): number {
  if (!Number.isFinite(seconds)) return 1;
  return Math.max(1, Math.ceil(seconds));
}

/**
 * Shows a short message in the middle of the screen for `seconds` (whole seconds). A new toast
 * replaces the one showing, with its own full duration, and a page's toast shown after it
 * replaces it in turn.
 */
export function showToastText(text: string, seconds = 1): void {
  const id = newOverlayId();
  clearTimeout(timer);
  const slot = claimToastSlot();
  updateOverlays((s) => ({ ...s, toast: { id, text, slot } }));
  timer = setTimeout(
    () => {
      timer = undefined;
      updateOverlays((s) => (s.toast?.id === id ? { ...s, toast: null } : s));
    },
    toastSeconds(seconds) * 1000,
  );
}

export function hideToast(): void {
  clearTimeout(timer);
  timer = undefined;
  updateOverlays((s) => (s.toast ? { ...s, toast: null } : s));
}
