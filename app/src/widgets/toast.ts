import { showToastText } from "../toolkit/index.ts";

export interface ShowToastOptions {
  /** Whole seconds, 1 unless told otherwise. */
  duration?: number;
}

/** A short message over the current screen, at the toast facility's usual place. */
export function showToast(message: string, { duration = 1 }: ShowToastOptions = {}): void {
  showToastText(message, duration);
}
