/** The three arcs of a voice bubble: centre x, radius, and the frame from which each shows. */
interface Arc {
  readonly cx: number;
  readonly r: number;
  readonly from: number;
}

const SWEEP = 0.45 * Math.PI;
const COLOR = "#8bc34a";
const ARC_COLOR = "rgba(0,0,0,0.38)";

function arcPath(cx: number, cy: number, r: number, start: number): string {
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + SWEEP);
  const y1 = cy + r * Math.sin(start + SWEEP);
  const f = (n: number) => n.toFixed(2);
  return `M ${f(x0)} ${f(y0)} A ${r} ${r} 0 0 1 ${f(x1)} ${f(y1)}`;
}

/** The arcs that show at `frame`, for a bubble `w` wide pointing left or right. */
export function visibleArcs(frame: number, left: boolean, w: number): Arc[] {
  const arcs: Arc[] = left
    ? [
        { cx: 24, r: 5, from: 3 },
        { cx: 26, r: 10, from: 2 },
        { cx: 29, r: 15, from: 1 },
      ]
    : [
        { cx: w - 30, r: 15, from: 3 },
        { cx: w - 28, r: 9, from: 2 },
        { cx: w - 27, r: 3, from: 1 },
      ];
  return arcs.filter((a) => frame >= a.from);
}

/**
 * The body's outline: a rectangle with 6 px corners and the arrow on the sender's side, both
 * drawn the same way round so that the one path fills them as one shape.
 */
function bodyPath(left: boolean, w: number, h: number): string {
  const mid = h / 2;
  const [x0, x1] = left ? [10, w - 10] : [0, w - 10];
  const r = 6;
  const rect =
    `M ${x0 + r} 0 H ${x1 - r} A ${r} ${r} 0 0 1 ${x1} ${r} V ${h - r} ` +
    `A ${r} ${r} 0 0 1 ${x1 - r} ${h} H ${x0 + r} A ${r} ${r} 0 0 1 ${x0} ${h - r} V ${r} ` +
    `A ${r} ${r} 0 0 1 ${x0 + r} 0 Z`;
  const arrow = left
    ? `M 0 ${mid} L 11 ${mid - 10} L 11 ${mid + 10} Z`
    : `M ${w} ${mid} L ${w - 11} ${mid + 10} L ${w - 11} ${mid - 10} Z`;
  return `${rect} ${arrow}`;
}

/**
 * The painted voice bubble: a light green rounded body with an arrow on the sender's side, and
 * sound arcs that open away from the arrow. Each is one path: a list mounts a bubble with every
 * voice row it shows.
 */
export function BubblePainter({
  frame,
  left,
  width,
  height,
}: {
  frame: number;
  left: boolean;
  width: number;
  height: number;
}) {
  const w = width;
  const h = height;
  const mid = h / 2;
  const start = left ? -Math.PI / 4 : (3 * Math.PI) / 4;
  const arcs = visibleArcs(frame, left, w);
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      className="mv-voice-paint"
      data-frame={frame}
      aria-hidden="true"
    >
      <path d={bodyPath(left, w, h)} fill={COLOR} />
      {arcs.length > 0 && (
        <path
          className="mv-voice-arcs"
          d={arcs.map((a) => arcPath(a.cx, mid, a.r, start)).join(" ")}
          fill="none"
          stroke={ARC_COLOR}
          strokeWidth={2.4}
        />
      )}
    </svg>
  );
}
