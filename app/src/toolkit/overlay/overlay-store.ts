import type { ReactNode } from "react";
import { pushOverlayBackHandler } from "../back/back-button.ts";

/** A view floating over every page (above the navigator, below modals). */
export interface FloatingEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  /** Bumped by `markNeedsBuild` so the host calls `build` again. */
  readonly version: number;
}

/** An open modal: dialog, bottom sheet, action sheet or popup menu. */
export interface ModalItem {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly dismiss: () => void;
}

export interface Toast {
  readonly id: number;
  readonly text: string;
  /** Its claim on the one place toasts show (toast-slot.ts). */
  readonly slot: number;
}

export interface OverlaySnapshot {
  readonly entries: readonly FloatingEntry[];
  readonly modals: readonly ModalItem[];
  readonly toast: Toast | null;
  readonly loading: boolean;
}

let snap: OverlaySnapshot = { entries: [], modals: [], toast: null, loading: false };
const listeners = new Set<() => void>();
let nextId = 1;

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlaySnapshot(): OverlaySnapshot {
  return snap;
}

export function updateOverlays(change: (s: OverlaySnapshot) => OverlaySnapshot): void {
  snap = change(snap);
  for (const l of [...listeners]) l();
}

export function newOverlayId(): number {
  return nextId++;
}

/**
 * Opens a modal whose view is `render(close)`. The promise resolves with what `close` is given;
 * back closes it with undefined. Closing twice is harmless.
 */
export function openModal<T>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = newOverlayId();
    let open = true;
    const close = (result?: T): void => {
      if (!open) return;
      open = false;
      removeBack();
      updateOverlays((s) => ({ ...s, modals: s.modals.filter((m) => m.id !== id) }));
      resolve(result);
    };
    const removeBack = pushOverlayBackHandler(() => {
      close(undefined);
      return true;
    });
    const item: ModalItem = { id, render: () => render(close), dismiss: () => close(undefined) };
    updateOverlays((s) => ({ ...s, modals: [...s.modals, item] }));
  });
}

/** Closes every open modal (each resolves with undefined); for tests and sign-out. */
export function dismissAllModals(): void {
  for (const m of [...snap.modals].reverse()) m.dismiss();
}
