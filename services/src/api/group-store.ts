import type { Db } from "../host/db.ts";
import { Statements } from "../host/statements.ts";

/** Join request states: waiting, accepted, rejected. */
export const WAITING = 0;
export const ACCEPTED = 10;
export const REJECTED = 20;

export interface JoinRow {
  id: number;
  group_id: string;
  from_id: string;
  content: string;
  status: number;
  timestamp: number;
}

export interface AnnouncementRow {
  id: number;
  group_id: string;
  content: string;
  timestamp: number;
}

/**
 * What the API keeps about groups: requests to join and announcements. The groups, members and
 * roles themselves are the messaging service's.
 */
export class GroupApiStore {
  private readonly st: Statements;

  constructor(db: Db) {
    this.st = Statements.of(db);
  }

  /** Files a request to join, or refreshes the one still waiting. */
  askToJoin(groupId: string, userId: string, content: string, timestamp: number): void {
    const waiting = this.st
      .sql("SELECT id FROM join_requests WHERE group_id = ? AND from_id = ? AND status = ?")
      .get(groupId, userId, WAITING) as { id: number } | undefined;
    if (waiting) {
      // Asking again only refreshes the waiting request.
      this.st
        .sql("UPDATE join_requests SET timestamp = ?, content = ? WHERE id = ?")
        .run(timestamp, content, waiting.id);
    } else {
      this.st
        .sql(
          "INSERT INTO join_requests (group_id, from_id, content, status, timestamp) VALUES (?, ?, ?, ?, ?)",
        )
        .run(groupId, userId, content, WAITING, timestamp);
    }
  }

  /** Every request, newest first. */
  joinRequests(): JoinRow[] {
    return this.st
      .sql("SELECT * FROM join_requests ORDER BY timestamp DESC, id DESC")
      .all() as JoinRow[];
  }

  joinRequest(id: string): JoinRow | undefined {
    return this.st.sql("SELECT * FROM join_requests WHERE id = ?").get(id) as JoinRow | undefined;
  }

  /** Answers a waiting request; false when it was answered already. */
  answerJoin(id: number, status: number): boolean {
    return (
      this.st
        .sql("UPDATE join_requests SET status = ? WHERE id = ? AND status = ?")
        .run(status, id, WAITING).changes === 1
    );
  }

  /** Puts an answered request back to waiting, when what the answer was to do failed. */
  reopenJoin(id: number): void {
    this.st.sql("UPDATE join_requests SET status = ? WHERE id = ?").run(WAITING, id);
  }

  announce(groupId: string, authorId: string, content: string, timestamp: number): void {
    this.st
      .sql(
        "INSERT INTO announcements (group_id, author_id, content, timestamp) VALUES (?, ?, ?, ?)",
      )
      .run(groupId, authorId, content, timestamp);
  }

  /** The group of an announcement, undefined when there is no such announcement. */
  announcementGroup(id: string): string | undefined {
    const row = this.st.sql("SELECT group_id FROM announcements WHERE id = ?").get(id) as
      { group_id: string } | undefined;
    return row?.group_id;
  }

  deleteAnnouncement(id: string): void {
    this.st.sql("DELETE FROM announcements WHERE id = ?").run(id);
  }

  /** A group's announcements, newest first. */
  announcements(groupId: string): AnnouncementRow[] {
    return this.st
      .sql(
        "SELECT id, group_id, content, timestamp FROM announcements WHERE group_id = ? ORDER BY timestamp DESC, id DESC",
      )
      .all(groupId) as AnnouncementRow[];
  }
}
