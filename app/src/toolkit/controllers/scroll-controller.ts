import { ChangeNotifier } from "./listenable.ts";
import { Ticker, type FrameSource } from "./ticker.ts";

export type Axis = "vertical" | "horizontal";

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * The scroll position of one scrolling element. Attach it with `ref={controller.attach}`;
 * listeners hear every scroll, whether the user or the code moved it.
 */
export class ScrollController extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private animation: { ticker: Ticker; finish: () => void } | null = null;

  constructor(
    readonly axis: Axis = "vertical",
    private readonly frames?: FrameSource,
  ) {
    super();
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    const el = this.element;
    if (!el) return 0;
    return this.axis === "vertical" ? el.scrollTop : el.scrollLeft;
  }

  /** The largest offset the content allows (0 when it fits). */
  get maxScrollExtent(): number {
    const el = this.element;
    if (!el) return 0;
    const extent =
      this.axis === "vertical"
        ? el.scrollHeight - el.clientHeight
        : el.scrollWidth - el.clientWidth;
    return Math.max(0, extent);
  }

  readonly attach = (element: HTMLElement | null): void => {
    if (this.element === element) return;
    this.stopAnimation();
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = element;
    element?.addEventListener("scroll", this.onScroll, { passive: true });
  };

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.set(offset);
  }

  /** Scrolls to `offset` over `durationMs`; resolves when it arrives or is interrupted. */
  animateTo(offset: number, durationMs: number): Promise<void> {
    this.stopAnimation();
    if (!this.element) return Promise.resolve();
    const from = this.offset;
    const to = this.clamp(offset);
    if (durationMs <= 0 || from === to) {
      this.set(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const ticker = new Ticker((elapsed) => {
        const t = Math.min(1, elapsed / durationMs);
        this.set(from + (to - from) * easeInOut(t));
        if (t >= 1) this.stopAnimation();
      }, this.frames);
      this.animation = { ticker, finish: resolve };
      ticker.start();
    });
  }

  override dispose(): void {
    this.attach(null);
    super.dispose();
  }

  private clamp(offset: number): number {
    return Math.min(Math.max(0, offset), this.maxScrollExtent);
  }

  private set(offset: number): void {
    const el = this.element;
    if (!el) return;
    const value = this.clamp(offset);
    if (this.axis === "vertical") el.scrollTop = value;
    else el.scrollLeft = value;
    // Setting the position fires a scroll event later (or not at all when it did not move);
    // listeners hear the change now.
    this.notifyListeners();
  }

  private stopAnimation(): void {
    const a = this.animation;
    if (!a) return;
    this.animation = null;
    a.ticker.dispose();
    a.finish();
  }

  private readonly onScroll = (): void => this.notifyListeners();
}
