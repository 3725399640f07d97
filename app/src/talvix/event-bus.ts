import { Observable } from "rxjs";

type Listener = (event: object) => void;

/**
 * A broadcast bus of event objects. Firing returns at once; each listener present at that moment
 * receives the event later, in a microtask, in the order the events were fired.
 */
export class EventBus {
  private readonly listeners = new Set<Listener>();

  fire(event: object): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }

  /** The events of one class (and its subclasses), or all events when no class is given. */
  on<T extends object>(eventClass?: abstract new (...args: never[]) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listener: Listener = (event) => {
        if (eventClass === undefined || event instanceof eventClass) subscriber.next(event as T);
      };
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    });
  }
}
