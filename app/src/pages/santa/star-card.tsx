/*
 * Draws one period's horoscope as a card, either brief or full. Both cards share the same index
 * rows and differ in the texts below them: one summary, or four headed sections. Rows are built
 * from label and value pairs. Missing data, down to a null star, leaves the values blank but keeps
 * the labels.
 */
import type { StarInfo } from "../../core/models/feed.ts";
import "./santa.css";

/**
 * The value may be absent, so callers can pass `star?.field` without checking first.
 */
type Pair = readonly [label: string, value: string | null | undefined];

/**
 * Without a right pair the row holds the left one alone.
 */
function PairRow({ left, right }: { left: Pair; right?: Pair }) {
  return (
    <div className="kz-row">
      <LabelValue pair={left} />
      {right ? <LabelValue pair={right} /> : null}
    </div>
  );
}

/**
 * Null and undefined become an empty text here, which spares the callers a fallback for each
 * field.
 */
function LabelValue({ pair: [label, value], wrap = false }: { pair: Pair; wrap?: boolean }) {
  return (
    <span className={wrap ? "kz-pair kz-wrap" : "kz-pair"}>
      <span className="kz-label">{label}</span>
      <span className="kz-value">{value ?? ""}</span>
    </span>
  );
}

/**
 * The reminder gets a row to itself and the wrapping style.
 */
function IndexRows({ star }: { star: StarInfo | null }) {
  return (
    <>
      <PairRow left={["综合指数", star?.summary_star]} right={["财富指数", star?.money_star]} />
      <PairRow left={["爱情指数", star?.love_star]} right={["工作指数", star?.work_star]} />
      <PairRow left={["幸运数字", star?.lucky_num]} right={["幸运时间", star?.lucky_time]} />
      <PairRow left={["幸运方位", star?.lucky_direction]} right={["幸运颜色", star?.lucky_color]} />
      <div className="kz-row">
        <LabelValue pair={["今日提醒", star?.day_notice]} wrap />
      </div>
    </>
  );
}

/** The short card of the home feed: the indexes, the reminder and the first lines of the summary. */
export function StarBrief({ star }: { star: StarInfo | null }) {
  return (
    <div className="kz-card kz-brief">
      <IndexRows star={star} />
      <div className="kz-label kz-heading">运势简评</div>
      <div className="kz-text kz-text-cut">{star?.general_txt ?? ""}</div>
    </div>
  );
}

/** The full card of one period. */
export function StarCard({ star }: { star: StarInfo | null }) {
  // Each label is also the React key of its section, so the labels must stay distinct.
  const texts: Pair[] = [
    ["运势简评", star?.general_txt],
    ["财富运势", star?.money_txt],
    ["爱情运势", star?.love_txt],
    ["工作运势", star?.work_txt],
  ];
  return (
    <div className="kz-card">
      <IndexRows star={star} />
      {texts.map(([label, text]) => (
        <div key={label}>
          <div className="kz-label kz-heading">{label}</div>
          <div className="kz-text">{text ?? ""}</div>
        </div>
      ))}
    </div>
  );
}
