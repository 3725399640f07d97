/*
 * Checks how a join request moves between waiting and answered by calling the store directly, with
 * no HTTP in between. The hooks open a database before each test and close it after. Filing a
 * request returns nothing, so the tests read the id back from the list before they answer or
 * reopen it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../host/db.ts";
import { ACCEPTED, GroupApiStore, REJECTED, WAITING } from "./group-store.ts";
import { apiDatabase } from "./api-test-kit.ts";

let db: Db;
let groups: GroupApiStore;

beforeEach(() => {
  db = apiDatabase();
  groups = new GroupApiStore(db);
});
afterEach(() => db.close());

describe("join requests", () => {
  it("keeps one waiting request per asker, refreshed when asked again", () => {
    groups.askToJoin("g1", "u1", "first", 100);
    groups.askToJoin("g1", "u1", "again", 200);
    groups.askToJoin("g2", "u1", "other group", 150);
    // The refresh to 200 moves g1 ahead of g2's 150; with its first time of 100 it would come
    // second.
    expect(groups.joinRequests().map((r) => [r.group_id, r.content, r.timestamp])).toEqual([
      ["g1", "again", 200],
      ["g2", "other group", 150],
    ]);
  });

  it.each([ACCEPTED, REJECTED])("answers a request once (%i)", (status) => {
    groups.askToJoin("g1", "u1", "hi", 100);
    const { id } = groups.joinRequests()[0]!;
    expect(groups.answerJoin(id, status)).toBe(true);
    // The sum less one answer is the other one: 10 + 20 - 10 = 20.
    expect(groups.answerJoin(id, ACCEPTED + REJECTED - status)).toBe(false);
    expect(groups.joinRequest(String(id))?.status).toBe(status);
    // Asking after an answer files a new request; the answered one stays as it was.
    groups.askToJoin("g1", "u1", "hi again", 300);
    expect(groups.joinRequests().map((r) => r.status)).toEqual([WAITING, status]);
  });

  it("can answer a reopened request again", () => {
    groups.askToJoin("g1", "u1", "hi", 100);
    const { id } = groups.joinRequests()[0]!;
    groups.answerJoin(id, ACCEPTED);
    groups.reopenJoin(id);
    expect(groups.answerJoin(id, REJECTED)).toBe(true);
  });
});
