/*
 * Tests `Pager` against a fake server whose answers the test releases one by one, which makes it
 * possible to overlap a refresh with a load-more. The tests follow the rows, the page number and
 * `hasMore` in the snapshot, and the list of pages asked for.
 */
import { describe, expect, it } from "vitest";
import { Pager, type PageAnswer } from "./pager.ts";

/** A server of `total` numbered rows, ten to a page, answering only when told. */
function server(total: number) {
  // `asked` keeps every page requested, while `pending` holds just the requests still waiting for
  // an answer.
  const asked: number[] = [];
  const pending: { page: number; answer: (a: PageAnswer<number> | null) => void }[] = [];
  const fetch = (page: number) =>
    new Promise<PageAnswer<number> | null>((answer) => {
      asked.push(page);
      pending.push({ page, answer });
    });
  const reply = (fail = false) => {
    // Answers the oldest waiting request first.
    const next = pending.shift();
    if (!next) throw new Error("nothing asked");
    // With 25 rows, page 3 is `slice(20, 30)`, which gives rows 21 to 25, and `has_more` is false
    // because 30 is not below 25.
    const rows = Array.from({ length: total }, (_, i) => i + 1).slice(
      (next.page - 1) * 10,
      next.page * 10,
    );
    next.answer(fail ? null : { data: rows, has_more: next.page * 10 < total });
  };
  return { asked, fetch, reply };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("Pager", () => {
  it("pages through 25 rows and then stops asking", async () => {
    const s = server(25);
    const p = new Pager(s.fetch, () => undefined);
    // Not awaited before `reply`, since the refresh cannot finish until its request is answered.
    const first = p.refresh();
    s.reply();
    await first;
    expect(p.snapshot.items).toHaveLength(10);
    for (const expected of [20, 25]) {
      const more = p.loadMore();
      s.reply();
      await more;
      expect(p.snapshot.items).toHaveLength(expected);
    }
    await p.loadMore();
    expect(s.asked).toEqual([1, 2, 3]);
    expect(p.snapshot.hasMore).toBe(false);
  });

  it("does nothing on load-more before the first page, and ends paging after a failed first page", async () => {
    const s = server(25);
    const p = new Pager(s.fetch, () => undefined);
    await p.loadMore();
    expect(s.asked).toEqual([]);
    const first = p.refresh();
    // The first page is still on its way, so this load-more asks for nothing.
    await p.loadMore();
    s.reply(true);
    await first;
    await p.loadMore();
    expect(s.asked).toEqual([1]);
    expect(p.snapshot).toEqual({ items: null, page: 1, hasMore: false });
  });

  it("keeps the rows after a failed load-more and asks the page after it next", async () => {
    const s = server(35);
    const p = new Pager(s.fetch, () => undefined);
    const first = p.refresh();
    s.reply();
    await first;
    const failed = p.loadMore();
    s.reply(true);
    await failed;
    expect(p.snapshot.items).toHaveLength(10);
    // The failed request was for page 2, so this one asks for page 3, whose last row is 30.
    const next = p.loadMore();
    s.reply();
    await next;
    expect(s.asked).toEqual([1, 2, 3]);
    expect(p.snapshot.items?.slice(-1)).toEqual([30]);
  });

  it("drops a load-more answer that a refresh overtook, and starts over at page 1", async () => {
    const s = server(25);
    const p = new Pager(s.fetch, () => undefined);
    const first = p.refresh();
    s.reply();
    await first;
    void p.loadMore();
    const again = p.refresh();
    // Two requests are waiting: the first reply goes to the overtaken load-more for page 2, the
    // second to the refresh.
    s.reply();
    s.reply();
    await again;
    // Gives the overtaken load-more time to finish, so that rows it wrongly added would show up
    // below.
    await settle();
    expect(p.snapshot.items).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(p.snapshot.page).toBe(1);
  });

  it("treats a missing has_more as the end and a missing list as no rows", async () => {
    const p = new Pager<number>(
      () => Promise.resolve({ data: null, has_more: null }),
      () => {},
    );
    await p.refresh();
    expect(p.snapshot).toEqual({ items: [], page: 1, hasMore: false });
  });
});
