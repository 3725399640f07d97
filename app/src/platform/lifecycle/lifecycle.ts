export type AppLifecycleState = "inactive" | "resumed" | "paused" | "detached";

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface Lifecycle {
  readonly state: AppLifecycleState;
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
  /** Android's back button; returns a function that stops listening. Never fires on the web. */
  onBackButton(callback: () => void): () => void;
  /** Asks the platform to close the app; resolves false where it cannot (the web). */
  exitApp(): Promise<boolean>;
}

/**
 * Observers and state changes shared by every implementation. Between resumed and paused the app
 * always passes through inactive, in both directions, so observers see every step; a repeated
 * state is not reported again. One observer's error does not keep the others from hearing.
 */
export abstract class LifecycleHub implements Lifecycle {
  private current: AppLifecycleState;
  private readonly observers: LifecycleObserver[] = [];
  private readonly backListeners = new Set<() => void>();

  protected constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  onBackButton(callback: () => void): () => void {
    this.backListeners.add(callback);
    return () => this.backListeners.delete(callback);
  }

  abstract exitApp(): Promise<boolean>;

  protected moveTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    const crossing =
      (this.current === "resumed" && target === "paused") ||
      (this.current === "paused" && target === "resumed");
    if (crossing) this.report("inactive");
    this.report(target);
  }

  protected pressBack(): void {
    for (const listener of [...this.backListeners]) {
      try {
        listener();
      } catch (e) {
        reportError(e);
      }
    }
  }

  private report(state: AppLifecycleState): void {
    this.current = state;
    // A copy, so an observer that removes itself does not make the next one miss the change.
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (e) {
        reportError(e);
      }
    }
  }
}

function reportError(e: unknown): void {
  // Logged, not rethrown: the other listeners still hear the change.
  console.error("lifecycle listener failed", e);
}
