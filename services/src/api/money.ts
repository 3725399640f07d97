import type { ServiceContext } from "../host/context.ts";
import { seconds } from "./clock.ts";
import { credit } from "./ledger.ts";
import { yuan } from "./profiles.ts";
import { prep } from "./sql.ts";
import { wholeCents } from "../host/cents.ts";

/** Packets not taken and transfers not accepted go back to their senders after this long. */
export const EXPIRY_MS = 24 * 60 * 60 * 1000;
/** Sign-in days are counted in China Standard Time, which has no daylight saving. */
const DAY_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export function signInDay(nowMs: number): number {
  return Math.floor((nowMs + DAY_OFFSET_MS) / DAY_MS);
}

/**
 * Cents of a request amount: a finite number, above zero, in whole hundredths (allowing for the
 * binary error of a decimal like 0.1, never a third decimal); undefined otherwise.
 */
export function toCents(amount: number, maxCents = 100_000_000_00): number | undefined {
  const cents = wholeCents(amount);
  if (cents === undefined || cents <= 0 || cents > maxCents) return undefined;
  return cents;
}

/**
 * Splits a packet into `count` random shares of at least one cent that add up to `total`.
 * Each share takes at most twice the average of what is left, so no share dwarfs the others.
 */
export function splitShares(total: number, count: number, random: () => number): number[] {
  const shares: number[] = [];
  let rest = total;
  for (let i = 0; i < count - 1; i++) {
    const left = count - i;
    const cap = Math.max(1, Math.min(Math.floor((rest * 2) / left), rest - (left - 1)));
    const share = Math.min(cap, 1 + Math.floor(random() * cap));
    shares.push(share);
    rest -= share;
  }
  shares.push(rest);
  return shares;
}

export interface PacketRow {
  id: string;
  sender: string;
  recipient: string;
  is_group: number;
  amount: number;
  count: number;
  subject: string;
  body: string;
  description: string;
  extra: string;
  created_ms: number;
  /** "pending" while shares are left, "finished" when all are taken, "refunded" after expiry. */
  status: string;
  refunded: number;
}

export interface TransferRow {
  id: string;
  sender: string;
  recipient: string;
  amount: number;
  subject: string;
  body: string;
  description: string;
  extra: string;
  created_ms: number;
  /** "pending", "succeeded" once accepted, "refunded" when declined or expired. */
  status: string;
}

/** The fields red packets and transfers share in the app's reading of them. */
function record(
  row: PacketRow | TransferRow,
  object: string,
  status: string,
  received: boolean,
  refunded: boolean,
) {
  return {
    object,
    amount: yuan(row.amount),
    amount_settle: yuan(row.amount),
    app: "kestu",
    body: row.body,
    channel: "balance",
    created: seconds(row.created_ms),
    currency: "cny",
    description: row.description,
    extra: row.extra,
    failure_msg: "",
    id: row.id,
    livemode: false,
    order_no: row.id,
    received: String(received),
    recipient: row.recipient,
    refunded: String(refunded),
    sender: row.sender,
    status,
    subject: row.subject,
    transaction_no: row.id,
  };
}

export function transferAnswer(row: TransferRow) {
  return record(row, "transfer", row.status, row.status === "succeeded", row.status === "refunded");
}

/** A packet as one caller sees it: "succeeded" once there is nothing more for that caller. */
export function packetAnswer(ctx: ServiceContext, row: PacketRow, viewer: string) {
  const claimed = prep(
    ctx.db,
    "SELECT 1 FROM red_packet_shares WHERE packet_id = ? AND claimer = ?",
  ).get(row.id, viewer);
  const done = row.status !== "pending" || claimed !== undefined;
  const sender = ctx.accounts.byId(row.sender);
  return {
    ...record(
      row,
      "redenvelope",
      done ? "succeeded" : "pending",
      claimed !== undefined,
      row.status === "refunded",
    ),
    name: sender?.display_name ?? "",
    avatar: sender?.portrait ?? "",
  };
}

/**
 * The earliest time at which a pending packet or transfer of a database falls due, as the last
 * sweep found it and lowered by every one opened since. Before that time a sweep has nothing to
 * do, so the requests that sweep first pay no query for it.
 */
const nextDue = new WeakMap<ServiceContext["db"], number>();

/** Tells the sweep of a packet or transfer opened at `createdMs`; call it with every insert. */
export function noteOpened(ctx: ServiceContext, createdMs: number): void {
  const due = nextDue.get(ctx.db);
  if (due !== undefined) nextDue.set(ctx.db, Math.min(due, createdMs + EXPIRY_MS));
}

/**
 * Gives back what expired packets and transfers still hold, each refund with its bill. True
 * when it refunded any.
 */
export function sweepExpired(ctx: ServiceContext, nowMs: number): boolean {
  const due = nextDue.get(ctx.db);
  if (due !== undefined && nowMs < due) return false;
  const cutoff = nowMs - EXPIRY_MS;
  const swept = ctx.db.transaction(() => {
    const packets = prep(
      ctx.db,
      "SELECT id, sender FROM red_packets WHERE status = 'pending' AND created_ms <= ?",
    ).all(cutoff) as { id: string; sender: string }[];
    for (const p of packets) {
      const left = (
        prep(
          ctx.db,
          "SELECT COALESCE(SUM(amount), 0) AS s FROM red_packet_shares WHERE packet_id = ? AND claimer IS NULL",
        ).get(p.id) as { s: number }
      ).s;
      prep(ctx.db, "UPDATE red_packets SET status = 'refunded', refunded = ? WHERE id = ?").run(
        left,
        p.id,
      );
      if (left > 0) credit(ctx, p.sender, left, "红包退回", nowMs);
    }
    const transfers = prep(
      ctx.db,
      "SELECT id, sender, amount FROM transfers WHERE status = 'pending' AND created_ms <= ?",
    ).all(cutoff) as { id: string; sender: string; amount: number }[];
    for (const t of transfers) {
      prep(ctx.db, "UPDATE transfers SET status = 'refunded' WHERE id = ?").run(t.id);
      credit(ctx, t.sender, t.amount, "转账退回", nowMs);
    }
    // What is still pending was opened after the cutoff; the oldest of it falls due next.
    const oldest = prep(
      ctx.db,
      "SELECT MIN(m) AS m FROM (SELECT MIN(created_ms) AS m FROM red_packets WHERE status = 'pending' UNION ALL SELECT MIN(created_ms) FROM transfers WHERE status = 'pending')",
    ).get() as { m: number | null };
    return { refunded: packets.length + transfers.length > 0, oldest: oldest.m };
  })();
  // Only once the refunds are committed: a sweep that failed is tried again by the next one.
  nextDue.set(ctx.db, swept.oldest === null ? Infinity : swept.oldest + EXPIRY_MS);
  return swept.refunded;
}
