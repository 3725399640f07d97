import { LifecycleHub, type AppLifecycleState } from "./lifecycle.ts";

/** A lifecycle for tests: the test sets the state and presses back. */
export class FakeLifecycle extends LifecycleHub {
  exitRequests = 0;
  canExit = false;

  constructor(initial: AppLifecycleState = "resumed") {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }

  back(): void {
    this.pressBack();
  }

  exitApp(): Promise<boolean> {
    this.exitRequests++;
    return Promise.resolve(this.canExit);
  }
}
