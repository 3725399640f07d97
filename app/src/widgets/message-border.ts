/** The side of a speech bubble's arrow. */
export enum BorderDirection {
  LEFT = "LEFT",
  RIGHT = "RIGHT",
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BorderSide {
  readonly color: number;
  readonly width: number;
}

const fmt = (n: number): string => String(Math.round(n * 1000) / 1000);

function roundedRect(l: number, t: number, r: number, b: number, radius: number): string {
  const k = Math.max(0, Math.min(radius, (r - l) / 2, (b - t) / 2));
  const p = (x: number, y: number) => `${fmt(x)} ${fmt(y)}`;
  return [
    `M ${p(l + k, t)}`,
    `L ${p(r - k, t)}`,
    `Q ${p(r, t)} ${p(r, t + k)}`,
    `L ${p(r, b - k)}`,
    `Q ${p(r, b)} ${p(r - k, b)}`,
    `L ${p(l + k, b)}`,
    `Q ${p(l, b)} ${p(l, b - k)}`,
    `L ${p(l, t + k)}`,
    `Q ${p(l, t)} ${p(l + k, t)}`,
    "Z",
  ].join(" ");
}

/**
 * The shape of a text bubble: a rounded body beside a small arrow with a rounded tip. The arrow's
 * base runs from 10 to 10 + arrow size below the top, so it stays put however tall the bubble is.
 */
export class MessageBorder {
  constructor(
    readonly side: BorderSide = { color: 0xff72ab26, width: 1 },
    readonly borderRadius = 8,
    readonly arrowSize = 16,
    readonly direction: BorderDirection = BorderDirection.LEFT,
  ) {}

  /** Equal insets of the side's width on every side. */
  get dimensions(): { left: number; top: number; right: number; bottom: number } {
    const w = this.side.width;
    return { left: w, top: w, right: w, bottom: w };
  }

  getOuterPath(rect: Rect): string {
    return this.getPath(rect);
  }

  getInnerPath(rect: Rect): string {
    return this.getPath(rect);
  }

  /** The border is a fill: it does not grow with the view. */
  scale(_factor: number): MessageBorder {
    return this;
  }

  /** The arrow alone, as a path in the rectangle's own coordinates. */
  arrowPath(rect: Rect): string {
    const a = this.arrowSize;
    const { left: l, top: t, right: r } = rect;
    const x = this.direction === BorderDirection.LEFT ? (d: number) => l + d : (d: number) => r - d;
    const p = (dx: number, dy: number) => `${fmt(x(dx))} ${fmt(t + dy)}`;
    const base = 10;
    const mid = base + a / 2;
    const tip = a - 0.7 * a + a / 8;
    const ctrl = a - 0.7 * a;
    return (
      `M ${p(a, base)} L ${p(tip, mid - a / 8)} Q ${p(ctrl, mid)} ${p(tip, mid + a / 8)} ` +
      `L ${p(a, base + a)} Z`
    );
  }

  /** The body: the rectangle less the arrow's strip on the arrow side. */
  bodyPath(rect: Rect): string {
    const a = this.arrowSize;
    const { left: l, top: t, right: r, bottom: b } = rect;
    return this.direction === BorderDirection.LEFT
      ? roundedRect(l + a, t, r, b, this.borderRadius)
      : roundedRect(l, t, r - a, b, this.borderRadius);
  }

  private getPath(rect: Rect): string {
    return `${this.arrowPath(rect)} ${this.bodyPath(rect)}`;
  }
}
