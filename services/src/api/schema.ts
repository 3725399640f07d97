/*
 * Builds the API's tables in three steps, each a function that runs plain SQL on the database it
 * is handed. The first step lays down profiles, wallets, bills, phone checks and group data, the
 * second adds money transfers, the feed and pets, and the third extends a table of the second.
 * Many rules live in the constraints rather than in code, so a broken rule surfaces as a failed
 * statement in whichever store wrote the row.
 */
import type { Migration } from "../host/db.ts";

/**
 * The entries depend on their order: version 3 alters the withdrawals table that version 2
 * creates. The statements have no IF NOT EXISTS, so running an entry twice on one database fails
 * on the first table, column or index that is already there.
 */
export const apiMigrations: Migration[] = [
  {
    module: "api",
    version: 1,
    // Profiles and wallets hang on an accounts table that is not created here. Phone numbers are
    // unique, but SQLite lets a unique column hold many nulls, so any number of users may have
    // none. Gender defaults to 0, which is answered as female, so an insert must name the not-set
    // value itself, as ensureProfile does. Balances are in cents, and the check makes an overdraft
    // fail instead of storing a negative amount; a user without a wallet row is shown a balance of
    // zero.
    up: (db) => {
      // Captchas and verifications hold one row per phone, and the upserts in ProfileStore need
      // that primary key as their conflict target. Bills carry a growing seq beside their own id,
      // so the index on user and seq can list one user's bills in the order they were written.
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
  {
    module: "api",
    version: 2,
    // Several keys here stop an action from happening twice: one sign-in per user and day, one
    // like per user and moment, one of each pet per user, and one claim per user in a red packet.
    // Unclaimed shares have a null claimer, and nulls never clash, so a packet can hold five open
    // shares at once yet refuse a second share to the same claimer. A block has a direction: the
    // pair (a, b) says nothing about (b, a).
    up: (db) => {
      // Pets must be inserted before the user_pets rows that refer to them, and red packets before
      // their shares. The indexes on status and creation time let a query pick rows of one status
      // by age without scanning the whole table.
      db.exec(`
        CREATE TABLE red_packets (
          id TEXT PRIMARY KEY,
          sender TEXT NOT NULL,
          recipient TEXT NOT NULL,
          is_group INTEGER NOT NULL,
          amount INTEGER NOT NULL CHECK (amount > 0),
          count INTEGER NOT NULL CHECK (count > 0),
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          description TEXT NOT NULL,
          extra TEXT NOT NULL,
          created_ms INTEGER NOT NULL,
          status TEXT NOT NULL,
          refunded INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX red_packets_open ON red_packets(status, created_ms);
        CREATE TABLE red_packet_shares (
          packet_id TEXT NOT NULL REFERENCES red_packets(id),
          idx INTEGER NOT NULL,
          amount INTEGER NOT NULL CHECK (amount > 0),
          claimer TEXT,
          claim_id TEXT UNIQUE,
          claimed_at INTEGER,
          PRIMARY KEY (packet_id, idx),
          UNIQUE (packet_id, claimer)
        );
        CREATE TABLE transfers (
          id TEXT PRIMARY KEY,
          sender TEXT NOT NULL,
          recipient TEXT NOT NULL,
          amount INTEGER NOT NULL CHECK (amount > 0),
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          description TEXT NOT NULL,
          extra TEXT NOT NULL,
          created_ms INTEGER NOT NULL,
          status TEXT NOT NULL
        );
        CREATE INDEX transfers_open ON transfers(status, created_ms);
        CREATE TABLE sign_ins (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL,
          day INTEGER NOT NULL,
          amount INTEGER NOT NULL,
          create_time INTEGER NOT NULL,
          UNIQUE (user_id, day)
        );
        CREATE TABLE withdrawals (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          channel TEXT NOT NULL,
          account TEXT NOT NULL,
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          amount INTEGER NOT NULL CHECK (amount > 0),
          status TEXT NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE TABLE ads (
          id INTEGER PRIMARY KEY,
          txt TEXT NOT NULL,
          timestamp INTEGER NOT NULL,
          imgs TEXT NOT NULL,
          url TEXT NOT NULL
        );
        CREATE TABLE categories (
          id INTEGER PRIMARY KEY,
          txt TEXT NOT NULL,
          timestamp INTEGER NOT NULL,
          imgs TEXT NOT NULL,
          url TEXT NOT NULL,
          status INTEGER NOT NULL
        );
        CREATE TABLE moments (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          user_id TEXT NOT NULL,
          txt TEXT NOT NULL,
          imgs TEXT NOT NULL,
          timestamp INTEGER NOT NULL
        );
        CREATE INDEX moments_user ON moments(user_id, seq);
        CREATE TABLE moment_likes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          moment_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          create_time INTEGER NOT NULL,
          UNIQUE (moment_id, user_id)
        );
        CREATE TABLE moment_comments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          moment_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          txt TEXT NOT NULL,
          create_time INTEGER NOT NULL
        );
        CREATE INDEX moment_comments_moment ON moment_comments(moment_id, id);
        CREATE TABLE reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL,
          obj_id TEXT NOT NULL,
          cat INTEGER NOT NULL,
          txt TEXT NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE TABLE blocks (
          user_id TEXT NOT NULL,
          blocked_id TEXT NOT NULL,
          PRIMARY KEY (user_id, blocked_id)
        );
        CREATE TABLE pets (
          id INTEGER PRIMARY KEY,
          txt TEXT NOT NULL,
          timestamp INTEGER NOT NULL,
          imgs TEXT NOT NULL,
          price INTEGER NOT NULL,
          cat INTEGER NOT NULL,
          attack REAL NOT NULL,
          defend REAL NOT NULL,
          crit REAL NOT NULL,
          des TEXT NOT NULL,
          assets TEXT NOT NULL,
          up INTEGER NOT NULL,
          pri INTEGER NOT NULL,
          level INTEGER NOT NULL
        );
        CREATE TABLE user_pets (
          user_id TEXT NOT NULL,
          pet_id INTEGER NOT NULL REFERENCES pets(id),
          win INTEGER NOT NULL DEFAULT 0,
          lose INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL,
          PRIMARY KEY (user_id, pet_id)
        );
        CREATE TABLE horoscopes (
          sign TEXT PRIMARY KEY,
          body TEXT NOT NULL
        );
      `);
    },
  },
  {
    module: "api",
    version: 3,
    // Withdrawals made before this step get a null bill_id, so readers must expect rows without a
    // bill.
    up: (db) => {
      // A withdrawal's own bill, so the bill list can tell how the request ended.
      db.exec(`
        ALTER TABLE withdrawals ADD COLUMN bill_id TEXT;
        CREATE INDEX withdrawals_bill ON withdrawals(bill_id);
        CREATE INDEX withdrawals_open ON withdrawals(status, created);
      `);
    },
  },
];
