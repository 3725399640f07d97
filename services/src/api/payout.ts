import type { ServiceContext } from "../host/context.ts";
import { credit } from "./ledger.ts";
import { prep } from "./sql.ts";

/** What the operator needs to pay one withdrawal out by hand. */
export interface PendingWithdrawal {
  id: string;
  user_id: string;
  user_name: string;
  channel: string;
  account: string;
  name: string;
  phone: string;
  /** Cents. */
  amount: number;
  /** Seconds since the epoch. */
  created: number;
}

/** How a withdrawal reads in the bill list, by the state of the request behind it. */
const STATE_LABEL: Readonly<Record<string, string>> = {
  pending: "（待打款）",
  paid: "（已打款）",
  refused: "（已退回）",
};

/** The bill's subject with the state of its withdrawal; other bills keep their subject. */
export function withdrawalSubject(subject: string, state: string | null): string {
  return state === null ? subject : subject + (STATE_LABEL[state] ?? "");
}

/** The requests still waiting for their payout, oldest first. */
export function pendingWithdrawals(ctx: ServiceContext): PendingWithdrawal[] {
  return prep(
    ctx.db,
    "SELECT w.id, w.user_id, COALESCE(a.user_name, '') AS user_name, w.channel, w.account, w.name, w.phone, w.amount, w.created FROM withdrawals w LEFT JOIN accounts a ON a.id = w.user_id WHERE w.status = 'pending' ORDER BY w.created, w.rowid",
  ).all() as PendingWithdrawal[];
}

export type PayoutOutcome = "done" | "unknown" | "settled";

function outcome(ctx: ServiceContext, id: string, changed: number): PayoutOutcome {
  if (changed === 1) return "done";
  return prep(ctx.db, "SELECT 1 FROM withdrawals WHERE id = ?").get(id) ? "settled" : "unknown";
}

/** Records that the money went out; a request is settled once, either way. */
export function markWithdrawalPaid(ctx: ServiceContext, id: string): PayoutOutcome {
  const changed = prep(
    ctx.db,
    "UPDATE withdrawals SET status = 'paid' WHERE id = ? AND status = 'pending'",
  ).run(id).changes;
  return outcome(ctx, id, changed);
}

/** Refuses the request and gives the coins back with their own bill, in one transaction. */
export function refuseWithdrawal(ctx: ServiceContext, id: string, nowMs: number): PayoutOutcome {
  return ctx.db.transaction((): PayoutOutcome => {
    const row = prep(
      ctx.db,
      "SELECT user_id, amount FROM withdrawals WHERE id = ? AND status = 'pending'",
    ).get(id) as { user_id: string; amount: number } | undefined;
    if (!row) return outcome(ctx, id, 0);
    prep(ctx.db, "UPDATE withdrawals SET status = 'refused' WHERE id = ?").run(id);
    credit(ctx, row.user_id, row.amount, "提现退回", nowMs);
    return "done";
  })();
}
