import type { Migration } from "../host/db.ts";

export const apiMigrations: Migration[] = [
  {
    module: "api",
    version: 1,
    up: (db) => {
      db.exec(`
        CREATE TABLE profiles (
          user_id TEXT PRIMARY KEY REFERENCES accounts(id),
          nick_name TEXT NOT NULL DEFAULT '',
          gender INTEGER NOT NULL DEFAULT 0,
          birthday INTEGER NOT NULL DEFAULT 0,
          age INTEGER NOT NULL DEFAULT 0,
          location TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '',
          photos TEXT NOT NULL DEFAULT '',
          phone_number TEXT UNIQUE,
          email TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE wallets (
          user_id TEXT PRIMARY KEY REFERENCES accounts(id),
          balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
        );
        CREATE TABLE bills (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          user_id TEXT NOT NULL,
          subject TEXT NOT NULL,
          amount INTEGER NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE INDEX bills_user ON bills(user_id, seq);
        CREATE TABLE phone_captchas (
          phone_number TEXT PRIMARY KEY,
          code_hash TEXT NOT NULL,
          sent_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE phone_verifications (
          phone_number TEXT PRIMARY KEY,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE announcements (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          group_id TEXT NOT NULL,
          author_id TEXT NOT NULL,
          content TEXT NOT NULL,
          timestamp INTEGER NOT NULL
        );
        CREATE INDEX announcements_group ON announcements(group_id);
        CREATE TABLE join_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          group_id TEXT NOT NULL,
          from_id TEXT NOT NULL,
          content TEXT NOT NULL,
          status INTEGER NOT NULL DEFAULT 0,
          timestamp INTEGER NOT NULL
        );
        CREATE INDEX join_requests_group ON join_requests(group_id);
      `);
    },
  },
];
