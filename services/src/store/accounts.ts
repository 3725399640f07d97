import crypto from "node:crypto";
import type { Db, Migration } from "../host/db.ts";
import { Statements } from "../host/statements.ts";

/**
 * The one user record shared by the API and the messaging service: the API's "user_id" is the
 * messaging user id, and the display name and portrait are the same columns for both.
 */
export interface AccountRow {
  id: string;
  user_name: string;
  display_name: string;
  portrait: string;
  created_at: number;
  updated_at: number;
}

/**
 * A profile's gender while its user has not chosen one. The choices are the API's: 0 female, any
 * other value male. Only the messaging users carry this value; the API answers leave it null.
 */
export const GENDER_NOT_SET = -1;

export const accountMigrations: Migration[] = [
  {
    module: "accounts",
    version: 1,
    up: (db) => {
      db.exec(`
        CREATE TABLE accounts (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,
          display_name TEXT NOT NULL,
          portrait TEXT NOT NULL DEFAULT '',
          disabled INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE tokens (
          user_id TEXT PRIMARY KEY REFERENCES accounts(id),
          user_token_hash TEXT NOT NULL,
          chat_token_hash TEXT NOT NULL,
          client_id TEXT NOT NULL DEFAULT '',
          issued_at INTEGER NOT NULL
        );
      `);
    },
  },
];

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, "base64");
  const actual = crypto.scryptSync(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
}

function sha256(text: string): string {
  // The one-shot form: every signed-in call hashes its token, and a Hash object costs more.
  return crypto.hash("sha256", text, "hex");
}

/**
 * Whether the text hashes to the stored hex digest, compared in constant time. Compared as hex
 * text: a digest asked for as a Buffer, and the stored one decoded into another, cost the
 * signed-in call more than the hash itself.
 */
function hashesTo(text: string, storedHex: string): boolean {
  const actual = sha256(text);
  if (actual.length !== storedHex.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual.charCodeAt(i) ^ storedHex.charCodeAt(i);
  return diff === 0;
}

/** Longest display name, as both ways of changing it accept it. */
export const DISPLAY_NAME_MAX = 64;

/**
 * A display name as a user typed it, trimmed; undefined when it is empty, too long or holds
 * control characters. The profile edit of the API and the messaging path both go through here.
 */
export function cleanDisplayName(raw: string): string | undefined {
  const name = raw.trim();
  if (name.length === 0 || name.length > DISPLAY_NAME_MAX || /\p{Cc}/u.test(name)) return undefined;
  return name;
}

export interface IssuedTokens {
  userToken: string;
  chatToken: string;
}

/** A row when the account of the id bound is there and enabled; a statement may embed it. */
export const ENABLED_ACCOUNT = "SELECT 1 FROM accounts WHERE id = ? AND disabled = 0";

/** Accounts and their tokens. Only hashes of tokens and passwords are stored. */
export class Accounts {
  private readonly st: Statements;

  constructor(private readonly db: Db) {
    this.st = Statements.of(db);
  }

  create(userName: string, password: string, portrait: string, now = Date.now()): AccountRow {
    return this.db.transaction(() =>
      this.insert(userName, hashPassword(password), portrait, now),
    )();
  }

  /**
   * Accounts that share one password, hashed once, made together or not at all: tests and
   * benchmarks that need hundreds of users would otherwise spend seconds hashing the same text.
   */
  createMany(userNames: readonly string[], password: string, now = Date.now()): AccountRow[] {
    const hash = hashPassword(password);
    return this.db.transaction(() => userNames.map((name) => this.insert(name, hash, "", now)))();
  }

  private insert(
    userName: string,
    passwordHash: string,
    portrait: string,
    now: number,
  ): AccountRow {
    const seq = (
      this.st.sql("SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM accounts").get() as {
        next: number;
      }
    ).next;
    // Decimal ids: the clients' user search only matches ids made of digits.
    const id = String(10000 + seq);
    this.st
      .sql(
        "INSERT INTO accounts (seq, id, user_name, password_hash, display_name, portrait, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(seq, id, userName, passwordHash, userName, portrait, now, now);
    return this.byId(id)!;
  }

  byId(id: string): AccountRow | undefined {
    return this.st
      .sql(
        "SELECT id, user_name, display_name, portrait, created_at, updated_at FROM accounts WHERE id = ? AND disabled = 0",
      )
      .get(id) as AccountRow | undefined;
  }

  /** Whether an account is there and enabled: the check of every message's addressee. */
  exists(id: string): boolean {
    return this.st.sql(ENABLED_ACCOUNT).get(id) !== undefined;
  }

  byUserName(userName: string): AccountRow | undefined {
    return this.st
      .sql(
        "SELECT id, user_name, display_name, portrait, created_at, updated_at FROM accounts WHERE user_name = ? AND disabled = 0",
      )
      .get(userName) as AccountRow | undefined;
  }

  /** The account when the password matches; undefined otherwise. */
  authenticate(userName: string, password: string): AccountRow | undefined {
    const row = this.st
      .sql("SELECT id, password_hash FROM accounts WHERE user_name = ? AND disabled = 0")
      .get(userName) as { id: string; password_hash: string } | undefined;
    if (!row || !verifyPassword(password, row.password_hash)) return undefined;
    return this.byId(row.id);
  }

  setPassword(id: string, password: string): void {
    this.st
      .sql("UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?")
      .run(hashPassword(password), Date.now(), id);
  }

  updateProfile(id: string, change: { displayName?: string; portrait?: string }): void {
    const now = Date.now();
    if (change.displayName !== undefined)
      this.st
        .sql("UPDATE accounts SET display_name = ?, updated_at = ? WHERE id = ?")
        .run(change.displayName, now, id);
    if (change.portrait !== undefined)
      this.st
        .sql("UPDATE accounts SET portrait = ?, updated_at = ? WHERE id = ?")
        .run(change.portrait, now, id);
  }

  /** Issues a fresh token pair; the previous pair of that user stops working. */
  issueTokens(id: string, clientId: string): IssuedTokens {
    const userToken = crypto.randomBytes(24).toString("base64url");
    const chatToken = crypto.randomBytes(24).toString("base64url");
    this.st
      .sql(
        "INSERT INTO tokens (user_id, user_token_hash, chat_token_hash, client_id, issued_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET user_token_hash = excluded.user_token_hash, chat_token_hash = excluded.chat_token_hash, client_id = excluded.client_id, issued_at = excluded.issued_at",
      )
      .run(id, sha256(userToken), sha256(chatToken), clientId, Date.now());
    return { userToken, chatToken };
  }

  /** The account's tokens stop verifying until the next login issues a new pair. */
  revokeTokens(id: string): void {
    this.st.sql("DELETE FROM tokens WHERE user_id = ?").run(id);
  }

  verifyUserToken(id: string, token: string): boolean {
    return this.verify(id, token, "user_token_hash");
  }

  verifyChatToken(id: string, token: string): boolean {
    return this.verify(id, token, "chat_token_hash");
  }

  /**
   * Whether a token matches a stored hash that the caller read itself, joined into a statement
   * it needed anyway; the row must come from `tokens` joined with an enabled account, as in
   * `verifyUserToken`.
   */
  tokenMatches(storedHash: string, token: string): boolean {
    return token !== "" && hashesTo(token, storedHash);
  }

  private verify(
    id: string,
    token: string,
    column: "user_token_hash" | "chat_token_hash",
  ): boolean {
    if (!id || !token) return false;
    const row = this.st
      .sql(
        `SELECT t.${column} AS h FROM tokens t JOIN accounts a ON a.id = t.user_id WHERE t.user_id = ? AND a.disabled = 0`,
      )
      .get(id) as { h: string } | undefined;
    return row !== undefined && this.tokenMatches(row.h, token);
  }
}
