/**
 * The selected row of one wheel. A jump changes the row at once and reports the change within
 * the call, as a user's turn of the wheel does; the view follows the controller.
 */
export class WheelController {
  private item: number;
  private onChanged: ((index: number) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(initialItem: number) {
    this.item = initialItem;
  }

  get selectedItem(): number {
    return this.item;
  }

  /** The wheel's own handler of a changed row. */
  setOnSelectedItemChanged(handler: ((index: number) => void) | null): void {
    this.onChanged = handler;
  }

  jumpToItem(index: number): void {
    this.select(index);
    for (const l of [...this.listeners]) l();
  }

  /** A row change made by the user's scrolling (the view already shows it). */
  select(index: number): void {
    if (index === this.item) return;
    this.item = index;
    this.onChanged?.(index);
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose(): void {
    this.onChanged = null;
    this.listeners.clear();
  }
}
