import { useSyncExternalStore } from "react";

type Listener = () => void;

/** A value holder that notifies its listeners when it changes (the base of every controller). */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  addListener(listener: Listener): void {
    if (this.isDisposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** `useSyncExternalStore`-shaped subscription. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    if (this.isDisposed) return;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}

/**
 * Re-renders the component when the notifier changes and returns `read()`. `read` must give the
 * same value (a primitive, or the same object) while nothing changed.
 */
export function useListenable<T>(notifier: ChangeNotifier, read: () => T): T {
  return useSyncExternalStore(notifier.subscribe, read);
}
