import { ReplaySubject, type Observable } from "rxjs";
import { claimToastSlot } from "../toolkit/overlay/toast-slot.ts";

/** One overlay request. "event" is one of the four names below; a toast carries its text. */
export interface LoadingEvent {
  event: string;
  message?: string;
}

export interface ToastOptions {
  /** Seconds until the toast is hidden again. */
  duration?: number;
}

/**
 * The loading indicator and toast of one screen. It keeps its latest event and hands it to a new
 * listener at once, and delivers every event within the call that adds it. Once disposed every
 * call, and every pending toast timer, does nothing.
 */
export class LoadingController {
  private readonly subject = new ReplaySubject<LoadingEvent>(1);
  private last: LoadingEvent | null = null;
  private closed = false;
  private slot = 0;

  get stream(): Observable<LoadingEvent> {
    return this.subject;
  }

  /** The event the overlay shows now: null before the first event and after disposal. */
  get latest(): LoadingEvent | null {
    return this.closed ? null : this.last;
  }

  /** The claim of this controller's latest toast on the one place toasts show. */
  get toastSlot(): number {
    return this.slot;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  showLoading(): void {
    this.add({ event: "showLoading" });
  }

  hideLoading(): void {
    this.add({ event: "hideLoading" });
  }

  /**
   * The timer is not tied to the message: a later event that replaced this toast is hidden by it
   * all the same, which is what screens rely on when they toast and then load.
   */
  showToast(message: string, { duration = 2 }: ToastOptions = {}): void {
    if (this.closed) return;
    this.slot = claimToastSlot();
    this.add({ event: "showToast", message });
    setTimeout(() => this.add({ event: "hideToast" }), duration * 1000);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.last = null;
    this.subject.complete();
  }

  private add(e: LoadingEvent): void {
    if (this.closed) return;
    this.last = e;
    this.subject.next(e);
  }
}
