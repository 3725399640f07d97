import { ChangeNotifier } from "./listenable.ts";

/** Which of `length` tabs is selected; the tab bar and the tab view both follow it. */
export class TabController extends ChangeNotifier {
  private current: number;
  private previous: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (!Number.isInteger(length) || length < 1) throw new RangeError("a TabController needs tabs");
    this.current = this.clamp(initialIndex);
    this.previous = this.current;
  }

  get index(): number {
    return this.current;
  }

  set index(value: number) {
    this.animateTo(value);
  }

  get previousIndex(): number {
    return this.previous;
  }

  /** Selects a tab (the views slide to it); out-of-range indexes are clamped. */
  animateTo(index: number): void {
    const next = this.clamp(index);
    if (next === this.current) return;
    this.previous = this.current;
    this.current = next;
    this.notifyListeners();
  }

  readonly getIndex = (): number => this.current;

  private clamp(i: number): number {
    return Math.min(Math.max(0, Math.trunc(i)), this.length - 1);
  }
}
