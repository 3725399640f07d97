import crypto from "node:crypto";
import type { Db } from "../host/db.ts";
import { Statements } from "../host/statements.ts";
import { seconds } from "./clock.ts";

/** A record id: sortable by time, unique by its random tail. */
export function newId(prefix: string, nowMs: number): string {
  return `${prefix}${nowMs.toString(36)}${crypto.randomBytes(6).toString("hex")}`;
}

/** Wallets and their bills: every movement of a user's money writes one bill. Amounts in cents. */
export class Ledger {
  private readonly st: Statements;

  constructor(private readonly db: Db) {
    this.st = Statements.of(db);
  }

  balance(userId: string): number {
    const row = this.st.sql("SELECT balance FROM wallets WHERE user_id = ?").get(userId) as
      { balance: number } | undefined;
    return row?.balance ?? 0;
  }

  credit(userId: string, cents: number, subject: string, nowMs: number): void {
    this.db.transaction(() => {
      this.st
        .sql(
          "INSERT INTO wallets (user_id, balance) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance = balance + excluded.balance",
        )
        .run(userId, cents);
      this.writeBill(userId, subject, cents, nowMs);
    })();
  }

  /** Takes money only when the balance covers it; false (and nothing written) otherwise. */
  debit(userId: string, cents: number, subject: string, nowMs: number): boolean {
    return this.debitBill(userId, cents, subject, nowMs) !== null;
  }

  /** As `debit`, answering the id of the bill written, or null when the balance falls short. */
  debitBill(userId: string, cents: number, subject: string, nowMs: number): string | null {
    return this.db.transaction(() => {
      const changed = this.st
        .sql("UPDATE wallets SET balance = balance - ? WHERE user_id = ? AND balance >= ?")
        .run(cents, userId, cents).changes;
      if (changed !== 1) return null;
      return this.writeBill(userId, subject, -cents, nowMs);
    })();
  }

  /** `cents` is negative for money going out. */
  private writeBill(userId: string, subject: string, cents: number, nowMs: number): string {
    const id = newId("B", nowMs);
    this.st
      .sql("INSERT INTO bills (id, user_id, subject, amount, created) VALUES (?, ?, ?, ?, ?)")
      .run(id, userId, subject, cents, seconds(nowMs));
    return id;
  }
}
