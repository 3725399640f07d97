// A screen toast (over the whole phone) and a page's toast (over its body) would both sit in the
// middle of the screen. Each toast claims this one slot when it appears, and only the toast
// holding it is drawn, so the later toast replaces the earlier one instead of covering it.

let owner = 0;
let nextSlot = 1;
const listeners = new Set<() => void>();

/** Makes the caller the toast on show; returns its claim, to compare with `toastSlotOwner`. */
export function claimToastSlot(): number {
  owner = nextSlot++;
  for (const l of [...listeners]) l();
  return owner;
}

/** The claim of the toast that is drawn now. */
export function toastSlotOwner(): number {
  return owner;
}

export function subscribeToastSlot(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
