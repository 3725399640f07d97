import type { Migration } from "../host/db.ts";

export const messagingMigrations: Migration[] = [
  {
    module: "messaging",
    version: 1,
    up: (db) => {
      db.exec(`
        CREATE TABLE msg_groups (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          owner TEXT NOT NULL,
          portrait TEXT NOT NULL DEFAULT '',
          extra TEXT NOT NULL DEFAULT '',
          type INTEGER NOT NULL DEFAULT 0,
          mute INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE msg_members (
          group_id TEXT NOT NULL REFERENCES msg_groups(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL,
          type INTEGER NOT NULL DEFAULT 0,
          alias TEXT NOT NULL DEFAULT '',
          joined_seq INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (group_id, user_id)
        );
        CREATE INDEX msg_members_user ON msg_members(user_id);
        CREATE TABLE msg_friends (
          user_id TEXT NOT NULL,
          friend_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, friend_id)
        );
        CREATE TABLE msg_friend_requests (
          from_id TEXT NOT NULL,
          to_id TEXT NOT NULL,
          reason TEXT NOT NULL,
          status INTEGER NOT NULL,
          read_status INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (from_id, to_id)
        );
        CREATE INDEX msg_friend_requests_to ON msg_friend_requests(to_id, updated_at);
        CREATE TABLE msg_messages (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_type INTEGER NOT NULL,
          conv_key TEXT NOT NULL,
          target TEXT NOT NULL,
          sender TEXT NOT NULL,
          to_users TEXT NOT NULL DEFAULT '[]',
          content TEXT NOT NULL,
          counted INTEGER NOT NULL,
          client_id TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (sender, client_id)
        );
        CREATE INDEX msg_messages_conv ON msg_messages(conv_key, seq);
        CREATE INDEX msg_messages_sender ON msg_messages(conv_type, sender);
        CREATE INDEX msg_messages_target ON msg_messages(conv_type, target);
        CREATE TABLE msg_inbox (
          rev INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL,
          seq INTEGER NOT NULL
        );
        CREATE INDEX msg_inbox_user ON msg_inbox(user_id, rev);
        CREATE TABLE msg_conv_state (
          user_id TEXT NOT NULL,
          conv_key TEXT NOT NULL,
          last_read_seq INTEGER NOT NULL DEFAULT 0,
          is_top INTEGER NOT NULL DEFAULT 0,
          is_silent INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (user_id, conv_key)
        );
      `);
    },
  },
  {
    module: "messaging",
    version: 2,
    up: (db) => {
      // Group messages are queued once for the whole group (recipient "g:<id>"). A member's
      // share of that queue runs from the position at joining to the position at leaving, so a
      // resync never misses what was sent while they belonged, nor shows what was not theirs.
      db.exec(`
        ALTER TABLE msg_members RENAME COLUMN joined_seq TO joined_rev;
        CREATE TABLE msg_past_members (
          group_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          joined_rev INTEGER NOT NULL,
          left_rev INTEGER NOT NULL
        );
        CREATE INDEX msg_past_members_user ON msg_past_members(user_id);
      `);
    },
  },
  {
    module: "messaging",
    version: 3,
    up: (db) => {
      // A delivery is kept once per message and recipient, so a resync never reports it again.
      // `msg_acks` holds how far each user's device has acknowledged its deliveries.
      db.exec(`
        CREATE TABLE msg_deliveries (
          seq INTEGER NOT NULL,
          user_id TEXT NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (seq, user_id)
        ) WITHOUT ROWID;
        CREATE TABLE msg_acks (
          user_id TEXT PRIMARY KEY,
          rev INTEGER NOT NULL
        );
      `);
    },
  },
  {
    module: "messaging",
    version: 4,
    up: (db) => {
      // Every stored message wrote ten pages; these steps take three of them away. The
      // conversation list reads a user's one-to-one conversations from their queue, so the
      // message indexes by sender and by target go. Neither messages nor queue entries are ever
      // deleted, so the next row number is always past every id given out: AUTOINCREMENT's
      // counter, one more page per commit, is not needed to keep ids unique for ever.
      // The rows keep their ids and columns; the tables are copied as they stand.
      db.exec(`
        DROP INDEX msg_messages_sender;
        DROP INDEX msg_messages_target;
        CREATE TABLE msg_messages_v4 (
          seq INTEGER PRIMARY KEY,
          conv_type INTEGER NOT NULL,
          conv_key TEXT NOT NULL,
          target TEXT NOT NULL,
          sender TEXT NOT NULL,
          to_users TEXT NOT NULL DEFAULT '[]',
          content TEXT NOT NULL,
          counted INTEGER NOT NULL,
          client_id TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (sender, client_id)
        );
        INSERT INTO msg_messages_v4
          (seq, conv_type, conv_key, target, sender, to_users, content, counted, client_id, created_at)
          SELECT seq, conv_type, conv_key, target, sender, to_users, content, counted, client_id, created_at
          FROM msg_messages ORDER BY seq;
        DROP TABLE msg_messages;
        ALTER TABLE msg_messages_v4 RENAME TO msg_messages;
        CREATE INDEX msg_messages_conv ON msg_messages(conv_key, seq);
        CREATE TABLE msg_inbox_v4 (
          rev INTEGER PRIMARY KEY,
          user_id TEXT NOT NULL,
          seq INTEGER NOT NULL
        );
        INSERT INTO msg_inbox_v4 (rev, user_id, seq) SELECT rev, user_id, seq FROM msg_inbox ORDER BY rev;
        DROP TABLE msg_inbox;
        ALTER TABLE msg_inbox_v4 RENAME TO msg_inbox;
        CREATE INDEX msg_inbox_user ON msg_inbox(user_id, rev);
      `);
    },
  },
  {
    module: "messaging",
    version: 5,
    up: (db) => {
      // A stored message is its own first delivery: its id is its queue position, and a user's
      // share of it is found through the conversations they belong to, so a one-to-one message
      // no longer writes a queue entry and its index for each side. Ids and queue positions
      // come from one sequence from here on, the next being past both. The older entries stay
      // where they are: every message below `first_seq` was queued by them, and a device's
      // saved position still means what it meant. `msg_inbox` keeps what is delivered again
      // (a recalled message) and what a leaving member still gets.
      db.exec(`
        CREATE TABLE msg_user_convs (
          user_id TEXT NOT NULL,
          conv_key TEXT NOT NULL,
          PRIMARY KEY (user_id, conv_key)
        ) WITHOUT ROWID;
        INSERT OR IGNORE INTO msg_user_convs (user_id, conv_key)
          SELECT sender, conv_key FROM msg_messages WHERE conv_type = 0
          UNION SELECT target, conv_key FROM msg_messages WHERE conv_type = 0;
        CREATE TABLE msg_queue_start (first_seq INTEGER NOT NULL);
        INSERT INTO msg_queue_start (first_seq) SELECT MAX(
          IFNULL((SELECT MAX(seq) FROM msg_messages), 0),
          IFNULL((SELECT MAX(rev) FROM msg_inbox), 0)) + 1;
      `);
    },
  },
];
