import type { Subscription } from "rxjs";

type Listener = () => void;
type Teardown = (() => void) | Subscription | { dispose(): void };

/**
 * The logic of one screen: it owns the screen's controllers, timers and subscriptions and exposes an
 * immutable snapshot that the view renders. Once disposed it changes nothing visible and every
 * resource it registered with `own` (or through its timer helpers) has been released.
 */
export abstract class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private readonly teardowns = new Set<Teardown>();
  private isMounted = true;
  private started = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get snapshot(): S {
    return this.current;
  }

  /** Called once when the view first mounts; start subscriptions and loads here. */
  protected init(): void {}

  /** Called by the binding hook; idempotent so that re-renders never start work twice. */
  start(): void {
    if (this.started || !this.isMounted) return;
    this.started = true;
    this.init();
  }

  protected setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    if (!this.isMounted) return;
    const change = typeof patch === "function" ? patch(this.current) : patch;
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** Re-render without a state change (for controllers that keep their own values). */
  protected markNeedsBuild(): void {
    if (!this.isMounted) return;
    this.current = { ...this.current };
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Registers something to release on dispose and returns it. */
  protected own<T extends Teardown>(teardown: T): T {
    if (!this.isMounted) {
      release(teardown);
      return teardown;
    }
    this.teardowns.add(teardown);
    return teardown;
  }

  protected setTimer(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      this.teardowns.delete(cancel);
      if (this.isMounted) fn();
    }, ms);
    const cancel = (): void => {
      clearTimeout(id);
      this.teardowns.delete(cancel);
    };
    return this.own(cancel);
  }

  protected setPeriodic(fn: () => void, ms: number): () => void {
    const id = setInterval(() => {
      if (this.isMounted) fn();
    }, ms);
    const cancel = (): void => {
      clearInterval(id);
      this.teardowns.delete(cancel);
    };
    return this.own(cancel);
  }

  dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    const all = [...this.teardowns];
    this.teardowns.clear();
    for (const t of all) release(t);
    this.listeners.clear();
  }
}

function release(t: Teardown): void {
  if (typeof t === "function") t();
  else if ("unsubscribe" in t) t.unsubscribe();
  else t.dispose();
}
