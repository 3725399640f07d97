/*
 * Looks up, searches and changes user records for messaging requests. The user method builds the
 * form sent to clients, and both the search and the change go through it, so a user looks the same
 * in an answer and in a push. Gender and phone number come from a table that may not exist, which
 * is asked once and then remembered.
 */
import { ErrorCode, type RequestOf, type Results, type WireUser } from "@kestu/protocol";
import type { ServiceContext } from "../host/context.ts";
import { GENDER_NOT_SET } from "../store/accounts.ts";
import type { Delivery } from "./delivery.ts";
import type { Friends } from "./friends.ts";
import { cleanDisplayName } from "../store/accounts.ts";
import { OpError } from "./op-error.ts";
import { Statements } from "../host/statements.ts";

/**
 * Users as the messaging clients see them: the accounts' names and portraits, with gender and
 * phone from the API's profiles when that service runs beside this one. A change of one's own
 * info reaches oneself and one's friends.
 */
export class Users {
  private readonly st: Statements;
  private profilesTable: boolean | undefined;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly friends: Friends,
    private readonly delivery: Delivery,
  ) {
    this.st = Statements.of(ctx.db);
  }

  /**
   * A false answer is kept as well, since ??= asks again only on undefined. The first call must
   * therefore come after the tables have been created.
   */
  private hasProfiles(): boolean {
    this.profilesTable ??=
      this.st
        .sql("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'profiles'")
        .get() !== undefined;
    return this.profilesTable;
  }

  user(id: string): WireUser | null {
    const a = id ? this.ctx.accounts.byId(id) : undefined;
    if (!a) return null;
    const profile = this.hasProfiles()
      ? (this.st.sql("SELECT gender FROM profiles WHERE user_id = ?").get(id) as
          { gender: number } | undefined)
      : undefined;
    return {
      userId: a.id,
      name: a.user_name,
      displayName: a.display_name,
      gender: profile?.gender ?? GENDER_NOT_SET,
      portrait: a.portrait,
    };
  }

  getUser(_me: string, r: RequestOf<"getUser">): Results["getUser"] {
    return this.user(r.userId);
  }

  searchUser(_me: string, r: RequestOf<"searchUser">): Results["searchUser"] {
    const keyword = r.keyword.trim();
    if (!keyword) return [];
    // Escapes the LIKE wildcards so they match literally: "50%" becomes "%50\%%", which finds
    // names containing "50%".
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Both variants hold exactly one placeholder, so the four bound values fit either way. The
    // keyword is never null, which makes the second variant match nothing.
    const byPhone = this.hasProfiles()
      ? "OR a.id IN (SELECT user_id FROM profiles WHERE phone_number = ?)"
      : "OR ? IS NULL";
    const rows = this.st
      .sql(
        `SELECT a.id FROM accounts a
         WHERE a.disabled = 0 AND (a.id = ? ${byPhone}
           OR a.user_name LIKE ? ESCAPE '\\' OR a.display_name LIKE ? ESCAPE '\\')
         ORDER BY a.seq LIMIT 50`,
      )
      .all(keyword, keyword, like, like) as { id: string }[];
    return rows.flatMap((row) => this.user(row.id) ?? []);
  }

  modifyMyInfo(me: string, r: RequestOf<"modifyMyInfo">): null {
    const change: { displayName?: string; portrait?: string } = {};
    if (r.displayName !== undefined) {
      // Checked before anything is written, so an invalid name leaves the portrait unchanged too.
      const name = cleanDisplayName(r.displayName);
      if (name === undefined) throw new OpError(ErrorCode.invalid);
      change.displayName = name;
    }
    if (r.portrait !== undefined) change.portrait = r.portrait;
    this.ctx.accounts.updateProfile(me, change);
    // Read again after the update, so that the push carries the stored values and not the
    // requested ones.
    const user = this.user(me);
    if (!user) throw new OpError(ErrorCode.notFound);
    this.delivery.pushTo([me, ...this.friends.ids(me)], { ev: "users", users: [user] });
    return null;
  }
}
