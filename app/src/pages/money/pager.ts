/** One page of a paged list as the server answers it. */
export interface PageAnswer<T> {
  readonly data: readonly T[] | null;
  readonly has_more: boolean | null;
}

export interface PagerSnapshot<T> {
  /** Null until the first page has arrived, and after a first page that failed. */
  readonly items: readonly T[] | null;
  readonly page: number;
  readonly hasMore: boolean;
}

/**
 * Pages numbered from 1: a refresh asks page 1 and replaces the list, a load-more asks the page
 * after the last one asked and appends. An answer to a load-more that a refresh overtook is
 * dropped, and a load-more waits for the one before it, so pages never arrive out of order.
 */
export class Pager<T> {
  private state: PagerSnapshot<T> = { items: null, page: 1, hasMore: true };
  private generation = 0;
  private loadingMore = false;

  constructor(
    private readonly fetch: (page: number) => Promise<PageAnswer<T> | null>,
    private readonly changed: (snapshot: PagerSnapshot<T>) => void,
  ) {}

  get snapshot(): PagerSnapshot<T> {
    return this.state;
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.loadingMore = false;
    this.state = { ...this.state, page: 1 };
    const answer = await this.fetch(1);
    if (generation !== this.generation) return;
    this.state = {
      items: answer ? [...(answer.data ?? [])] : null,
      page: 1,
      hasMore: answer?.has_more === true,
    };
    this.changed(this.state);
  }

  async loadMore(): Promise<void> {
    // Before the first page there is nothing to continue from.
    if (!this.state.hasMore || this.state.items === null || this.loadingMore) return;
    const generation = this.generation;
    const page = this.state.page + 1;
    this.state = { ...this.state, page };
    this.loadingMore = true;
    let answer: PageAnswer<T> | null;
    try {
      answer = await this.fetch(page);
    } finally {
      if (generation === this.generation) this.loadingMore = false;
    }
    if (!answer || generation !== this.generation || this.state.items === null) return;
    this.state = {
      items: [...this.state.items, ...(answer.data ?? [])],
      page,
      hasMore: answer.has_more === true,
    };
    this.changed(this.state);
  }
}
