/*
 * Checks FeedStore's selling of pets and counting of battles on a database made anew for each
 * test, so no purchase carries over. Money goes in through a Ledger on the same database, and the
 * balances read back there show what a purchase took.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../host/db.ts";
import { Accounts } from "../store/accounts.ts";
import { FeedStore } from "./feed-store.ts";
import { Ledger } from "./ledger.ts";
import { apiDatabase } from "./api-test-kit.ts";

const T0 = Date.UTC(2026, 5, 1, 4, 0, 0);

let db: Db;
let feed: FeedStore;
let ledger: Ledger;
let ann: string;
let bob: string;

beforeEach(() => {
  db = apiDatabase();
  const accounts = new Accounts(db);
  ann = accounts.create("ann", "secret1", "", T0).id;
  bob = accounts.create("bob", "secret1", "", T0).id;
  // Pet 1 costs 3_00 and pet 2 nothing. Pet 1 also has the higher pri, which puts it first in
  // shopPets.
  const pet = db.prepare(
    "INSERT INTO pets (id, txt, timestamp, imgs, price, cat, attack, defend, crit, des, assets, up, pri, level) VALUES (?, 'p', 0, '', ?, 0, 10, 5, 0, '', '', 0, ?, 1)",
  );
  pet.run(1, 3_00, 2);
  pet.run(2, 0, 1);
  feed = new FeedStore(db);
  ledger = new Ledger(db);
});
afterEach(() => db.close());

describe("pets", () => {
  it("sells a pet once, for its price, and not to a user short of money", () => {
    const pet = feed.pet(1)!;
    ledger.credit(ann, 5_00, "充值", T0);
    expect(feed.buyPet(bob, pet, T0)).toBe("poor");
    expect(feed.buyPet(ann, pet, T0)).toBe("ok");
    // The repeat is answered before any debit, so ann keeps 5_00 - 3_00 = 2_00.
    expect(feed.buyPet(ann, pet, T0 + 1)).toBe("owned");
    // A free pet never reaches the ledger, so bob's balance of 0 is enough.
    expect(feed.buyPet(bob, feed.pet(2)!, T0)).toBe("ok");
    expect([ledger.balance(ann), ledger.balance(bob)]).toEqual([2_00, 0]);
    expect(feed.ownedPets(bob).map((p) => p.id)).toEqual([2]);
    expect(feed.shopPets(ann, 10, 0).map((p) => [p.id, p.owned])).toEqual([
      [1, 1],
      [2, 0],
    ]);
  });

  it("counts a battle on both pets", () => {
    ledger.credit(ann, 3_00, "充值", T0);
    feed.buyPet(ann, feed.pet(1)!, T0);
    feed.buyPet(bob, feed.pet(2)!, T0);
    feed.recordBattle({ userId: ann, petId: 1 }, { userId: bob, petId: 2 }, true);
    feed.recordBattle({ userId: bob, petId: 2 }, { userId: ann, petId: 1 }, true);
    feed.recordBattle({ userId: ann, petId: 1 }, { userId: bob, petId: 2 }, true);
    // Pet 1 won the first and third battle and lost the second; pet 2's counts are the mirror of
    // that.
    expect(feed.ownedPets(ann).map((p) => [p.win, p.lose])).toEqual([[2, 1]]);
    expect(feed.ownedPets(bob).map((p) => [p.win, p.lose])).toEqual([[1, 2]]);
  });
});
