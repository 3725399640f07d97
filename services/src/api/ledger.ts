import crypto from "node:crypto";
import type { ServiceContext } from "../host/context.ts";
import { seconds } from "./clock.ts";
import { prep } from "./sql.ts";

/** A record id: sortable by time, unique by its random tail. */
export function newId(prefix: string, nowMs: number): string {
  return `${prefix}${nowMs.toString(36)}${crypto.randomBytes(6).toString("hex")}`;
}

/** One bill per movement of one user's money; `cents` is negative for money going out. */
export function writeBill(
  ctx: ServiceContext,
  userId: string,
  subject: string,
  cents: number,
  nowMs: number,
): string {
  const id = newId("B", nowMs);
  prep(
    ctx.db,
    "INSERT INTO bills (id, user_id, subject, amount, created) VALUES (?, ?, ?, ?, ?)",
  ).run(id, userId, subject, cents, seconds(nowMs));
  return id;
}

export function credit(
  ctx: ServiceContext,
  userId: string,
  cents: number,
  subject: string,
  nowMs: number,
): void {
  ctx.db.transaction(() => {
    prep(
      ctx.db,
      "INSERT INTO wallets (user_id, balance) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance = balance + excluded.balance",
    ).run(userId, cents);
    writeBill(ctx, userId, subject, cents, nowMs);
  })();
}

/** Takes money only when the balance covers it; false (and nothing written) otherwise. */
export function debit(
  ctx: ServiceContext,
  userId: string,
  cents: number,
  subject: string,
  nowMs: number,
): boolean {
  return debitBill(ctx, userId, cents, subject, nowMs) !== null;
}

/** As `debit`, answering the id of the bill written, or null when the balance falls short. */
export function debitBill(
  ctx: ServiceContext,
  userId: string,
  cents: number,
  subject: string,
  nowMs: number,
): string | null {
  return ctx.db.transaction(() => {
    const changed = prep(
      ctx.db,
      "UPDATE wallets SET balance = balance - ? WHERE user_id = ? AND balance >= ?",
    ).run(cents, userId, cents).changes;
    if (changed !== 1) return null;
    return writeBill(ctx, userId, subject, -cents, nowMs);
  })();
}
