import type { Moment } from "../../core/models/feed.ts";
import { PagedMoments } from "./moment-feed.ts";

/**
 * The paging rule of both feeds: a page is asked for only on opening, a pull-down or a
 * pull-up; only the latest request's answer counts; each page is kept once by its number.
 */
export class FeedPaging<A> {
  page = 1;
  private seq = 0;
  /** Whether the last answer that counted was a list; a failed one stops the pull-up. */
  private lastOk = false;
  readonly store = new PagedMoments();

  constructor(
    private readonly request: (page: number) => Promise<A | null>,
    private readonly momentsOf: (answer: A) => readonly (Moment | null)[] | null,
    /** Called with each answer that counted (null for a failure) once the store holds it. */
    private readonly onAnswer: (answer: A | null) => void,
  ) {}

  refresh(): Promise<void> {
    this.page = 1;
    this.store.clear();
    return this.load();
  }

  /** Nothing before a first list has arrived or while nothing is listed. */
  more(): Promise<void> {
    if (!this.lastOk || this.store.all().length === 0) return Promise.resolve();
    this.page += 1;
    return this.load();
  }

  /**
   * Page 1 again without emptying the list first, for a return from a screen that may have
   * changed it: the list shown stays until the answer replaces it, and stays on a failure.
   */
  async reload(): Promise<void> {
    const seq = ++this.seq;
    const answer = await this.request(1).catch(() => null);
    if (seq !== this.seq || answer === null) return;
    this.page = 1;
    this.take(1, answer);
  }

  private async load(): Promise<void> {
    const seq = ++this.seq;
    const page = this.page;
    const answer = await this.request(page).catch(() => null);
    if (seq !== this.seq) return;
    this.take(page, answer);
  }

  private take(page: number, answer: A | null): void {
    if (page === 1) this.store.clear();
    this.lastOk = answer !== null;
    if (answer !== null) this.store.set(page, this.momentsOf(answer));
    this.onAnswer(answer);
  }
}
