/*
 * Command-line tool with which an operator lists the waiting withdrawals and settles them one at a
 * time as paid or refused. Each run opens the service's database file, carries out one command and
 * closes it again. The function returns its output as lines and reports failure by throwing, so
 * tests can call it without a process.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { migrate, openDatabase } from "../host/db.ts";
import { readSettings, type Settings } from "../host/settings.ts";
import { accountMigrations } from "../store/accounts.ts";
import { MoneyStore } from "./money-store.ts";
import { yuan } from "./profiles.ts";
import { apiMigrations } from "./schema.ts";

const USAGE = `usage:
  payout list              withdrawals waiting for their payout
  payout paid <id>         the money went out to the payee's account
  payout refuse <id>       refuse the request and give the coins back
Works on the database of KESTU_DATA_DIR; a running service shows the change on its next read.`;

/** The operator's side of withdrawals; returns the output lines. */
export function runPayout(
  argv: readonly string[],
  settings: Settings,
  nowMs = Date.now(),
): string[] {
  const db = openDatabase(path.join(settings.dataDir, "kestu.db"));
  try {
    // Brings the tables up to the schema before the store queries them.
    migrate(db, [...accountMigrations, ...apiMigrations]);
    const money = new MoneyStore(db);
    const [command, ...rest] = argv;
    if (command === "list" && rest.length === 0) {
      const rows = money.pendingWithdrawals();
      if (rows.length === 0) return ["no pending withdrawals"];
      // Fields are joined by two spaces with the id first, so the id can be cut off and passed to
      // the other commands. `created` is in seconds, hence the factor of 1000.
      return rows.map((w) =>
        [
          w.id,
          `user ${w.user_id} (${w.user_name})`,
          `${yuan(w.amount).toFixed(2)} coins`,
          new Date(w.created * 1000).toISOString(),
          `${w.channel} ${w.account} ${w.name} ${w.phone}`,
        ].join("  "),
      );
    }
    const id = rest[0];
    if ((command === "paid" || command === "refuse") && rest.length === 1 && id) {
      // Only a refusal needs the time.
      const result =
        command === "paid" ? money.markWithdrawalPaid(id) : money.refuseWithdrawal(id, nowMs);
      if (result === "unknown") throw new Error(`no such withdrawal: ${id}`);
      if (result === "settled") throw new Error(`withdrawal already settled: ${id}`);
      return [`${command === "paid" ? "paid" : "refused"} ${id}`];
    }
    // Reached by an unknown command, a missing id or surplus arguments.
    throw new Error(USAGE);
  } finally {
    db.close();
  }
}

// True only when started as a script, so importing the module runs nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    for (const line of runPayout(process.argv.slice(2), readSettings())) console.log(line);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    // Sets the code instead of exiting at once, so pending output can still be written.
    process.exitCode = 1;
  }
}
