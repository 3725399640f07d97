import { ReplaySubject, observeOn, asapScheduler, type Observable, type Observer } from "rxjs";
import { createNavigatorKey, type NavigatorKey } from "../../toolkit/navigator/navigator-state.ts";
import { BaseBloc } from "./base-bloc.ts";

/** App-wide events. */
export enum Event {
  STOP_ALL_VOICE = "Event.STOP_ALL_VOICE",
}

/**
 * The app-wide bloc: the key of the app's navigator, for code outside the view tree, and the app
 * event stream, which hands a new listener the latest event and then every later one.
 */
export class MainBloc extends BaseBloc {
  private static shared: MainBloc | null = null;

  static get instance(): MainBloc {
    return (MainBloc.shared ??= new MainBloc());
  }

  readonly navigatorKey: NavigatorKey = createNavigatorKey();
  private readonly events = new ReplaySubject<Event>(1);
  private readonly stream = this.events.pipe(observeOn(asapScheduler));

  /** Adding an event publishes it; listeners get it asynchronously, in the order added. */
  get appEventSink(): Pick<Observer<Event>, "next"> {
    return { next: (e: Event) => this.events.next(e) };
  }

  get appEventStream(): Observable<Event> {
    return this.stream;
  }

  /** The root provider disposes of the bloc only when the app's view tree goes away. */
  override dispose(): void {
    this.events.complete();
  }
}
