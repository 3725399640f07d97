/*
 * Asks one SQL text for rows and for first-column values and checks that each caller gets its own
 * shape. Each pass opens a fresh in-memory database, so its cache starts empty and the order of
 * first use is what varies.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { Statements } from "./statements.ts";

describe("the statement cache", () => {
  it("answers rows and first-column values for one text, in either order of first use", () => {
    for (const columnFirst of [false, true]) {
      const db = openDatabase(":memory:");
      db.exec("CREATE TABLE m (user_id TEXT, group_id TEXT)");
      db.exec("INSERT INTO m VALUES ('u1', 'g'), ('u2', 'g')");
      const st = Statements.of(db);
      const text = "SELECT user_id FROM m WHERE group_id = ? ORDER BY user_id";
      const column = () => st.column(text).all("g");
      const rows = () => st.sql(text).all("g");
      // Array elements are evaluated left to right, so this order decides which form is prepared
      // first.
      const [first, second] = columnFirst ? [column(), rows()] : [rows(), column()];
      const values = columnFirst ? first : second;
      const records = columnFirst ? second : first;
      expect(values).toEqual(["u1", "u2"]);
      expect(records).toEqual([{ user_id: "u1" }, { user_id: "u2" }]);
      db.close();
    }
  });
});
