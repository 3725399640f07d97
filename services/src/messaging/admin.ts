/*
 * Creates users and groups from the command line, working directly on the service's database file.
 * Each run opens the database, brings its tables up to date, builds a context and a messaging
 * service around it, carries out one command and closes the database again. Failures are thrown as
 * errors, which the command-line entry at the end turns into a message and an exit code.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createContext } from "../host/context.ts";
import { migrate, openDatabase } from "../host/db.ts";
import { createLog } from "../host/log.ts";
import { readSettings, type Settings } from "../host/settings.ts";
import { accountMigrations } from "../store/accounts.ts";
import { Hub } from "./hub.ts";
import { messagingMigrations } from "./migrations.ts";
import { Member, MessagingService } from "./service.ts";

const USAGE = `usage:
  KESTU_NEW_PASSWORD=… admin user <user name>
  admin group <owner user name> <group name> [<member user name>[:manager]]…
Works on the database of KESTU_DATA_DIR; a running service shows the change on its next read.`;

/** Creates demo users and groups in the database of the given settings; returns the output lines. */
export function runAdmin(argv: readonly string[], settings: Settings, env = process.env): string[] {
  const db = openDatabase(path.join(settings.dataDir, "kestu.db"));
  try {
    // Both sets of migrations run first, so the commands also work on a data folder that no
    // service has used yet.
    migrate(db, [...accountMigrations, ...messagingMigrations]);
    const ctx = createContext(
      settings,
      db,
      createLog("admin", true),
      path.join(settings.dataDir, "media"),
    );
    // This hub belongs to the admin run and has no sessions attached, so creating a group pushes
    // nothing to devices connected to a running service.
    const svc = new MessagingService(ctx, new Hub());
    const [command, ...rest] = argv;
    if (command === "user" && rest.length === 1) {
      // Taken from the environment, so it shows in no process list or shell history.
      const password = env.KESTU_NEW_PASSWORD ?? "";
      if (password.length < 6)
        throw new Error("KESTU_NEW_PASSWORD must hold at least 6 characters");
      const name = rest[0]!;
      if (ctx.accounts.byUserName(name)) throw new Error(`user name taken: ${name}`);
      return [`user ${ctx.accounts.create(name, password, "").id}`];
    }
    if (command === "group" && rest.length >= 2) {
      const [ownerName, groupName, ...memberArgs] = rest as [string, string, ...string[]];
      const idOf = (name: string): string => {
        const a = ctx.accounts.byUserName(name);
        if (!a) throw new Error(`no such user: ${name}`);
        return a.id;
      };
      // "bob:manager" splits into name and role; "bob" alone, or with another role, gives a normal
      // member. An unknown name throws here, before the group is created.
      const members = memberArgs.map((arg) => {
        const [name, role] = arg.split(":");
        return {
          userId: idOf(name ?? ""),
          type: role === "manager" ? Member.manager : Member.normal,
        };
      });
      return [`group ${svc.createGroup(idOf(ownerName), groupName, members)}`];
    }
    throw new Error(USAGE);
  } finally {
    db.close();
  }
}

// True only when this module is the script being run, so importing it for runAdmin executes no
// command.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    for (const line of runAdmin(process.argv.slice(2), readSettings())) console.log(line);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
