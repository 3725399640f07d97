import type { ReactNode } from "react";
import { newOverlayId, updateOverlays } from "./overlay-store.ts";

export interface OverlayEntryHandle {
  /** Takes the view off the screen; further calls do nothing. */
  remove(): void;
  /** Calls the builder again (for a view whose content lives outside React state). */
  markNeedsBuild(): void;
}

/**
 * Puts a view above every page. The view lays itself out inside the phone frame (absolute
 * positions); outside its own boxes it lets taps through to the page below.
 */
export function insertOverlayEntry(build: () => ReactNode): OverlayEntryHandle {
  const id = newOverlayId();
  let present = true;
  updateOverlays((s) => ({ ...s, entries: [...s.entries, { id, build, version: 0 }] }));
  return {
    remove() {
      if (!present) return;
      present = false;
      updateOverlays((s) => ({ ...s, entries: s.entries.filter((e) => e.id !== id) }));
    },
    markNeedsBuild() {
      if (!present) return;
      updateOverlays((s) => ({
        ...s,
        entries: s.entries.map((e) => (e.id === id ? { ...e, version: e.version + 1 } : e)),
      }));
    },
  };
}
