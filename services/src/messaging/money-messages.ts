import { ErrorCode, MoneyContent, type WireContent, type WireConversation } from "@kestu/protocol";
import { wholeCents } from "../host/cents.ts";
import { OpError } from "./op-error.ts";
import type { Statements } from "../host/statements.ts";

interface MoneyRecord {
  sender: string;
  recipient: string;
  /** In hundredths. */
  amount: number;
  isGroup: number;
}

/** The figures a red-packet or transfer message carries in its content's JSON. */
function figures(content: WireContent): { id: string; amount: number } | null {
  let v: unknown;
  try {
    v = JSON.parse(content.content ?? "");
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null) return null;
  const { id, amount } = v as { id?: unknown; amount?: unknown };
  if (typeof id !== "string" || typeof amount !== "number" || !Number.isFinite(amount)) return null;
  return { id, amount };
}

/**
 * The money figures of a chat message are the API's, never its sender's: a red-packet or
 * transfer message is stored only when it names a record that exists, that its sender made for
 * this very conversation, and carries that record's amount. Without the API's tables beside the
 * messaging service there is no record, and no such message.
 */
export class MoneyMessages {
  private tables: boolean | undefined;

  constructor(private readonly st: Statements) {}

  private hasTables(): boolean {
    this.tables ??=
      (
        this.st
          .sql(
            "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('red_packets', 'transfers')",
          )
          .get() as { n: number }
      ).n === 2;
    return this.tables;
  }

  private record(type: number, id: string): MoneyRecord | undefined {
    const sql =
      type === MoneyContent.redPacket
        ? "SELECT sender, recipient, amount, is_group AS isGroup FROM red_packets WHERE id = ?"
        : "SELECT sender, recipient, amount, 0 AS isGroup FROM transfers WHERE id = ?";
    return this.st.sql(sql).get(id) as MoneyRecord | undefined;
  }

  /** Whether a content is a red packet or a transfer, whose figures are checked. */
  static isMoney(content: WireContent): boolean {
    return content.type === MoneyContent.redPacket || content.type === MoneyContent.transfer;
  }

  /** Refuses a money message whose record does not back it; other contents pass. */
  check(me: string, conv: WireConversation, content: WireContent): void {
    if (!MoneyMessages.isMoney(content)) return;
    const f = figures(content);
    if (!f) throw new OpError(ErrorCode.invalid);
    const r = this.hasTables() ? this.record(content.type, f.id) : undefined;
    if (!r) throw new OpError(ErrorCode.notFound);
    const group = conv.type === 1 ? 1 : 0;
    if (r.sender !== me || r.recipient !== conv.target || r.isGroup !== group)
      throw new OpError(ErrorCode.forbidden);
    if (wholeCents(f.amount) !== r.amount) throw new OpError(ErrorCode.invalid);
  }
}
