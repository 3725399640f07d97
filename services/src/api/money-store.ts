import type { Db } from "../host/db.ts";
import { Statements } from "../host/statements.ts";
import { seconds } from "./clock.ts";
import { Ledger } from "./ledger.ts";
import { EXPIRY_MS, splitShares } from "./money.ts";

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

/** What a sender puts into a red packet or a transfer; amounts in cents. */
export interface Payment {
  id: string;
  sender: string;
  recipient: string;
  amount: number;
  subject: string;
  body: string;
  description: string;
  extra: string;
}

export interface ClaimRow {
  amount: number;
  claimed_at: number;
  claim_id: string;
  claimer: string;
  display_name: string | null;
  portrait: string | null;
}

export interface BillRow {
  id: string;
  user_id: string;
  subject: string;
  amount: number;
  created: number;
  /** The state of the withdrawal the bill paid for, null for other bills. */
  withdrawal: string | null;
}

export interface Withdrawal {
  id: string;
  userId: string;
  channel: string;
  account: string;
  name: string;
  phone: string;
  amount: number;
}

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

export type PayoutOutcome = "done" | "unknown" | "settled";

/**
 * The earliest time at which a pending packet or transfer of a database falls due, as the last
 * sweep found it and lowered by every one opened since. Before that time a sweep has nothing to
 * do, so the requests that sweep first pay no query for it. Kept per database, so that every
 * store of one database sees what the others opened.
 */
const nextDue = new WeakMap<Db, number>();

/** Red packets, transfers, withdrawals and sign-ins, each with its movement of money. */
export class MoneyStore {
  private readonly st: Statements;
  private readonly ledger: Ledger;

  constructor(private readonly db: Db) {
    this.st = Statements.of(db);
    this.ledger = new Ledger(db);
  }

  packet(id: string): PacketRow | undefined {
    return this.st.sql("SELECT * FROM red_packets WHERE id = ?").get(id) as PacketRow | undefined;
  }

  transfer(id: string): TransferRow | undefined {
    return this.st.sql("SELECT * FROM transfers WHERE id = ?").get(id) as TransferRow | undefined;
  }

  hasClaimed(packetId: string, userId: string): boolean {
    return (
      this.st
        .sql("SELECT 1 FROM red_packet_shares WHERE packet_id = ? AND claimer = ?")
        .get(packetId, userId) !== undefined
    );
  }

  /**
   * Takes the packet's amount from the sender and splits it into `count` random shares; false,
   * with nothing written, when the balance falls short.
   */
  openPacket(
    p: Payment & { isGroup: boolean; count: number },
    random: () => number,
    nowMs: number,
  ): boolean {
    return this.db.transaction(() => {
      if (!this.ledger.debit(p.sender, p.amount, "红包", nowMs)) return false;
      this.st
        .sql(
          "INSERT INTO red_packets (id, sender, recipient, is_group, amount, count, subject, body, description, extra, created_ms, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')",
        )
        .run(
          p.id,
          p.sender,
          p.recipient,
          p.isGroup ? 1 : 0,
          p.amount,
          p.count,
          p.subject,
          p.body,
          p.description,
          p.extra,
          nowMs,
        );
      this.noteOpened(nowMs);
      const insert = this.st.sql(
        "INSERT INTO red_packet_shares (packet_id, idx, amount) VALUES (?, ?, ?)",
      );
      splitShares(p.amount, p.count, random).forEach((share, i) => insert.run(p.id, i, share));
      return true;
    })();
  }

  /**
   * Gives the claimer the next share of a pending packet: its amount in cents, "claimed" when
   * this claimer already took one, "finished" when none is left.
   */
  claim(
    packetId: string,
    userId: string,
    claimId: string,
    nowMs: number,
  ): number | "claimed" | "finished" {
    return this.db.transaction((): number | "claimed" | "finished" => {
      const row = this.st.sql("SELECT status FROM red_packets WHERE id = ?").get(packetId) as {
        status: string;
      };
      if (row.status !== "pending") return "finished";
      if (this.hasClaimed(packetId, userId)) return "claimed";
      const share = this.st
        .sql(
          "SELECT idx, amount FROM red_packet_shares WHERE packet_id = ? AND claimer IS NULL ORDER BY idx LIMIT 1",
        )
        .get(packetId) as { idx: number; amount: number } | undefined;
      if (!share) return "finished";
      this.st
        .sql(
          "UPDATE red_packet_shares SET claimer = ?, claim_id = ?, claimed_at = ? WHERE packet_id = ? AND idx = ?",
        )
        .run(userId, claimId, seconds(nowMs), packetId, share.idx);
      this.ledger.credit(userId, share.amount, "领取红包", nowMs);
      const left = this.st
        .sql("SELECT 1 FROM red_packet_shares WHERE packet_id = ? AND claimer IS NULL")
        .get(packetId);
      if (!left)
        this.st.sql("UPDATE red_packets SET status = 'finished' WHERE id = ?").run(packetId);
      return share.amount;
    })();
  }

  /** The claimed shares in the order they were taken. */
  claims(packetId: string, limit: number, offset: number): ClaimRow[] {
    return this.st
      .sql(
        "SELECT s.amount, s.claimed_at, s.claim_id, s.claimer, a.display_name, a.portrait FROM red_packet_shares s LEFT JOIN accounts a ON a.id = s.claimer WHERE s.packet_id = ? AND s.claimer IS NOT NULL ORDER BY s.claimed_at, s.idx LIMIT ? OFFSET ?",
      )
      .all(packetId, limit, offset) as ClaimRow[];
  }

  /** Takes the amount from the sender until the recipient answers; false when it falls short. */
  openTransfer(t: Payment, nowMs: number): boolean {
    return this.db.transaction(() => {
      if (!this.ledger.debit(t.sender, t.amount, "转账", nowMs)) return false;
      this.st
        .sql(
          "INSERT INTO transfers (id, sender, recipient, amount, subject, body, description, extra, created_ms, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')",
        )
        .run(
          t.id,
          t.sender,
          t.recipient,
          t.amount,
          t.subject,
          t.body,
          t.description,
          t.extra,
          nowMs,
        );
      this.noteOpened(nowMs);
      return true;
    })();
  }

  /**
   * Pays a pending transfer to its recipient, or back to its sender; false when it was settled
   * already.
   */
  settleTransfer(tr: TransferRow, accept: boolean, nowMs: number): boolean {
    return this.db.transaction(() => {
      const changed = this.st
        .sql("UPDATE transfers SET status = ? WHERE id = ? AND status = 'pending'")
        .run(accept ? "succeeded" : "refunded", tr.id).changes;
      if (changed !== 1) return false;
      if (accept) this.ledger.credit(tr.recipient, tr.amount, "收到转账", nowMs);
      else this.ledger.credit(tr.sender, tr.amount, "转账退回", nowMs);
      return true;
    })();
  }

  /** A user's bills, newest first. */
  bills(userId: string, limit: number, offset: number): BillRow[] {
    return this.st
      .sql(
        "SELECT b.id, b.user_id, b.subject, b.amount, b.created, w.status AS withdrawal FROM bills b LEFT JOIN withdrawals w ON w.bill_id = b.id WHERE b.user_id = ? ORDER BY b.seq DESC LIMIT ? OFFSET ?",
      )
      .all(userId, limit, offset) as BillRow[];
  }

  /** Takes the amount and files the request for the operator; false when the balance falls short. */
  withdraw(w: Withdrawal, nowMs: number): boolean {
    return this.db.transaction(() => {
      const billId = this.ledger.debitBill(w.userId, w.amount, "零钱-提现", nowMs);
      if (billId === null) return false;
      this.st
        .sql(
          "INSERT INTO withdrawals (id, user_id, channel, account, name, phone, amount, status, created, bill_id) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)",
        )
        .run(
          w.id,
          w.userId,
          w.channel,
          w.account,
          w.name,
          w.phone,
          w.amount,
          seconds(nowMs),
          billId,
        );
      return true;
    })();
  }

  /** The requests still waiting for their payout, oldest first. */
  pendingWithdrawals(): PendingWithdrawal[] {
    return this.st
      .sql(
        "SELECT w.id, w.user_id, COALESCE(a.user_name, '') AS user_name, w.channel, w.account, w.name, w.phone, w.amount, w.created FROM withdrawals w LEFT JOIN accounts a ON a.id = w.user_id WHERE w.status = 'pending' ORDER BY w.created, w.rowid",
      )
      .all() as PendingWithdrawal[];
  }

  /** Records that the money went out; a request is settled once, either way. */
  markWithdrawalPaid(id: string): PayoutOutcome {
    const changed = this.st
      .sql("UPDATE withdrawals SET status = 'paid' WHERE id = ? AND status = 'pending'")
      .run(id).changes;
    return this.payoutOutcome(id, changed);
  }

  /** Refuses the request and gives the coins back with their own bill, in one transaction. */
  refuseWithdrawal(id: string, nowMs: number): PayoutOutcome {
    return this.db.transaction((): PayoutOutcome => {
      const row = this.st
        .sql("SELECT user_id, amount FROM withdrawals WHERE id = ? AND status = 'pending'")
        .get(id) as { user_id: string; amount: number } | undefined;
      if (!row) return this.payoutOutcome(id, 0);
      this.st.sql("UPDATE withdrawals SET status = 'refused' WHERE id = ?").run(id);
      this.ledger.credit(row.user_id, row.amount, "提现退回", nowMs);
      return "done";
    })();
  }

  private payoutOutcome(id: string, changed: number): PayoutOutcome {
    if (changed === 1) return "done";
    return this.st.sql("SELECT 1 FROM withdrawals WHERE id = ?").get(id) ? "settled" : "unknown";
  }

  /** Pays the day's sign-in bonus; false when the user signed in that day already. */
  signIn(userId: string, day: number, cents: number, nowMs: number): boolean {
    return this.db.transaction(() => {
      // Checked first: a refused insert would still use up a row number of the table.
      if (this.st.sql("SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?").get(userId, day))
        return false;
      this.st
        .sql("INSERT INTO sign_ins (user_id, day, amount, create_time) VALUES (?, ?, ?, ?)")
        .run(userId, day, cents, seconds(nowMs));
      this.ledger.credit(userId, cents, "签到", nowMs);
      return true;
    })();
  }

  signInOf(
    userId: string,
    day: number,
  ): { id: number; user_id: string; create_time: number; amount: number } | undefined {
    return this.st
      .sql("SELECT id, user_id, create_time, amount FROM sign_ins WHERE user_id = ? AND day = ?")
      .get(userId, day) as
      { id: number; user_id: string; create_time: number; amount: number } | undefined;
  }

  /**
   * Gives back what expired packets and transfers still hold, each refund with its bill. True
   * when it refunded any.
   */
  sweepExpired(nowMs: number): boolean {
    const due = nextDue.get(this.db);
    if (due !== undefined && nowMs < due) return false;
    const cutoff = nowMs - EXPIRY_MS;
    const swept = this.db.transaction(() => {
      const packets = this.st
        .sql("SELECT id, sender FROM red_packets WHERE status = 'pending' AND created_ms <= ?")
        .all(cutoff) as { id: string; sender: string }[];
      for (const p of packets) {
        const left = (
          this.st
            .sql(
              "SELECT COALESCE(SUM(amount), 0) AS s FROM red_packet_shares WHERE packet_id = ? AND claimer IS NULL",
            )
            .get(p.id) as { s: number }
        ).s;
        this.st
          .sql("UPDATE red_packets SET status = 'refunded', refunded = ? WHERE id = ?")
          .run(left, p.id);
        if (left > 0) this.ledger.credit(p.sender, left, "红包退回", nowMs);
      }
      const transfers = this.st
        .sql(
          "SELECT id, sender, amount FROM transfers WHERE status = 'pending' AND created_ms <= ?",
        )
        .all(cutoff) as { id: string; sender: string; amount: number }[];
      for (const t of transfers) {
        this.st.sql("UPDATE transfers SET status = 'refunded' WHERE id = ?").run(t.id);
        this.ledger.credit(t.sender, t.amount, "转账退回", nowMs);
      }
      // What is still pending was opened after the cutoff; the oldest of it falls due next.
      const oldest = this.st
        .sql(
          "SELECT MIN(m) AS m FROM (SELECT MIN(created_ms) AS m FROM red_packets WHERE status = 'pending' UNION ALL SELECT MIN(created_ms) FROM transfers WHERE status = 'pending')",
        )
        .get() as { m: number | null };
      return { refunded: packets.length + transfers.length > 0, oldest: oldest.m };
    })();
    // Only once the refunds are committed: a sweep that failed is tried again by the next one.
    nextDue.set(this.db, swept.oldest === null ? Infinity : swept.oldest + EXPIRY_MS);
    return swept.refunded;
  }

  /** Tells the sweep of a packet or transfer opened at `createdMs`; called with every insert. */
  private noteOpened(createdMs: number): void {
    const due = nextDue.get(this.db);
    if (due !== undefined) nextDue.set(this.db, Math.min(due, createdMs + EXPIRY_MS));
  }
}
