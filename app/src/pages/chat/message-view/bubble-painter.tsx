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
 * The painted voice bubble: a light green rounded body with an arrow on the sender's side, and
 * sound arcs that open away from the arrow.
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
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      className="mv-voice-paint"
      data-frame={frame}
      aria-hidden="true"
    >
      {left ? (
        <>
          <rect x={10} y={0} width={w - 20} height={h} rx={6} fill={COLOR} />
          <path d={`M 0 ${mid} L 11 ${mid - 10} L 11 ${mid + 10} Z`} fill={COLOR} />
        </>
      ) : (
        <>
          <rect x={0} y={0} width={w - 10} height={h} rx={6} fill={COLOR} />
          <path
            d={`M ${w} ${mid} L ${w - 11} ${mid - 10} L ${w - 11} ${mid + 10} Z`}
            fill={COLOR}
          />
        </>
      )}
      {visibleArcs(frame, left, w).map((a) => (
        <path
          key={a.r}
          className="mv-voice-arc"
          d={arcPath(a.cx, mid, a.r, start)}
          fill="none"
          stroke={ARC_COLOR}
          strokeWidth={2.4}
        />
      ))}
    </svg>
  );
}
