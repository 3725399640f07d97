import type { Db } from "../host/db.ts";
import { Statements } from "../host/statements.ts";
import { GENDER_NOT_SET, type Accounts } from "../store/accounts.ts";
import type { ProfileRow, UserRecord } from "./profiles.ts";
import { SELF, selfOf, type SignedInSelf } from "./self-record.ts";

/** What a user edits of the profile; a field left out keeps its value. */
export interface ProfileChange {
  gender?: number;
  age?: number;
  birthday?: number;
  description?: string;
  photos?: string;
  tags?: string;
  location?: string;
  nick_name?: string;
  /** The account's portrait, kept with the account. */
  portrait?: string;
}

/** The profile columns an edit may set, in the order they are written. */
const EDITED = [
  "gender",
  "age",
  "birthday",
  "description",
  "photos",
  "tags",
  "location",
  "nick_name",
] as const;

// One statement rather than one per table: each statement costs a read transaction of its own,
// which is most of the time a record takes.
const RECORD = `SELECT a.id, a.display_name, a.portrait, a.created_at,
  p.user_id, p.nick_name, p.gender, p.birthday, p.age, p.location, p.description, p.tags,
  p.photos, p.phone_number, p.email, w.balance, p.user_id IS NOT NULL AS has_profile
  FROM accounts a
  LEFT JOIN profiles p ON p.user_id = a.id
  LEFT JOIN wallets w ON w.user_id = a.id
  WHERE a.id = ? AND a.disabled = 0`;

/**
 * The API's side of an account: its profile, the phone captchas and verifications that recover
 * it, and the records the account answers read.
 */
export class ProfileStore {
  private readonly st: Statements;

  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
  ) {
    this.st = Statements.of(db);
  }

  /** The user's profile, made first when the user has none yet. */
  ensureProfile(userId: string): ProfileRow {
    const read = (): ProfileRow | undefined =>
      this.st.sql("SELECT * FROM profiles WHERE user_id = ?").get(userId) as ProfileRow | undefined;
    const found = read();
    if (found) return found;
    // A new profile has no gender until its user picks one.
    this.st
      .sql("INSERT OR IGNORE INTO profiles (user_id, gender) VALUES (?, ?)")
      .run(userId, GENDER_NOT_SET);
    return read()!;
  }

  byPhone(phone: string): ProfileRow | undefined {
    return this.st.sql("SELECT * FROM profiles WHERE phone_number = ?").get(phone) as
      ProfileRow | undefined;
  }

  /** Binds a phone number to a user; false when another user has it. */
  bindPhone(userId: string, phone: string): boolean {
    this.ensureProfile(userId);
    const taken = this.st.sql("SELECT user_id FROM profiles WHERE phone_number = ?").get(phone) as
      { user_id: string } | undefined;
    if (taken && taken.user_id !== userId) return false;
    this.st.sql("UPDATE profiles SET phone_number = ? WHERE user_id = ?").run(phone, userId);
    return true;
  }

  /** Writes the given fields of the profile and the account together. */
  updateProfile(userId: string, change: ProfileChange): void {
    this.ensureProfile(userId);
    this.db.transaction(() => {
      for (const column of EDITED) {
        const value = change[column];
        // Column names come from the list above only, never from the request.
        if (value !== undefined)
          this.st.sql(`UPDATE profiles SET ${column} = ? WHERE user_id = ?`).run(value, userId);
      }
      const account: { displayName?: string; portrait?: string } = {};
      if (change.nick_name !== undefined) account.displayName = change.nick_name;
      if (change.portrait !== undefined) account.portrait = change.portrait;
      this.accounts.updateProfile(userId, account);
    })();
  }

  /** The record of an enabled account, its profile row made first when it has none yet. */
  record(userId: string): UserRecord | undefined {
    const read = () => this.st.sql(RECORD).get(userId) as UserRecord | undefined;
    const row = read();
    if (!row || row.has_profile) return row;
    this.ensureProfile(userId);
    return read();
  }

  /**
   * What "self" answers from, or undefined when the account is unknown, disabled or holds no
   * token. The token itself is for the caller to check against `user_token_hash`.
   */
  signedInSelf(userId: string): SignedInSelf | undefined {
    return selfOf(this.st.column(SELF).get(userId) as string);
  }

  /** A new password ends every login of the account: its tokens stop verifying. */
  resetPassword(userId: string, password: string): void {
    this.db.transaction(() => {
      this.accounts.setPassword(userId, password);
      this.accounts.revokeTokens(userId);
    })();
  }

  /** When the last captcha went to the phone, in milliseconds. */
  captchaSentAt(phone: string): number | undefined {
    const row = this.st
      .sql("SELECT sent_at FROM phone_captchas WHERE phone_number = ?")
      .get(phone) as { sent_at: number } | undefined;
    return row?.sent_at;
  }

  /** Keeps the hash of a captcha sent, replacing the phone's earlier one and its attempts. */
  saveCaptcha(phone: string, codeHash: string, sentAt: number, expiresAt: number): void {
    this.st
      .sql(
        "INSERT INTO phone_captchas (phone_number, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0) ON CONFLICT(phone_number) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0",
      )
      .run(phone, codeHash, sentAt, expiresAt);
  }

  /**
   * Checks a captcha against the phone's last one, counting a wrong one against its attempts. A
   * right one is used up and leaves the phone verified until `verifiedUntil`.
   */
  verifyCaptcha(
    phone: string,
    matches: (codeHash: string) => boolean,
    nowMs: number,
    maxAttempts: number,
    verifiedUntil: number,
  ): boolean {
    return this.db.transaction(() => {
      const row = this.st
        .sql("SELECT code_hash, expires_at, attempts FROM phone_captchas WHERE phone_number = ?")
        .get(phone) as { code_hash: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at <= nowMs || row.attempts >= maxAttempts) return false;
      if (!matches(row.code_hash)) {
        this.st
          .sql("UPDATE phone_captchas SET attempts = attempts + 1 WHERE phone_number = ?")
          .run(phone);
        return false;
      }
      // A captcha is good for one verification; the rate limit keeps counting from sent_at.
      this.st.sql("UPDATE phone_captchas SET expires_at = 0 WHERE phone_number = ?").run(phone);
      this.st
        .sql(
          "INSERT INTO phone_verifications (phone_number, expires_at) VALUES (?, ?) ON CONFLICT(phone_number) DO UPDATE SET expires_at = excluded.expires_at",
        )
        .run(phone, verifiedUntil);
      return true;
    })();
  }

  /** Uses up the phone's verification; false when it has none that is still good. */
  consumeVerification(phone: string, nowMs: number): boolean {
    return (
      this.st
        .sql("DELETE FROM phone_verifications WHERE phone_number = ? AND expires_at > ?")
        .run(phone, nowMs).changes === 1
    );
  }
}
