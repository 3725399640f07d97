/** The height a row of no known guess is given before anything at all has been measured. */
const FIRST_GUESS_PX = 64;
/** Heights closer than this are the same: the layout's unit is a fraction of a pixel. */
const SAME_PX = 0.01;

/**
 * The measured heights of a conversation's rows, by row key, kept while the list is shown: a row
 * scrolled out and back, or kept across a page put in front, is placed at its height at once.
 * A row not measured yet takes the height last measured for a row of its shape (a message of the
 * same kind, side and, for a text, length), which for the common one-line texts is exact; with
 * none of its shape measured, its own guess, or else the height last measured of any row.
 */
export class RowHeights {
  private readonly byKey = new Map<string, number>();
  private readonly byShape = new Map<string, number>();
  private guess = FIRST_GUESS_PX;
  /** Grows with every change, so a layout built earlier knows to look again. */
  version = 0;

  of(key: string, shape: string, guess?: number): number {
    return this.byKey.get(key) ?? this.estimate(shape, guess);
  }

  measured(key: string): number | undefined {
    return this.byKey.get(key);
  }

  estimate(shape: string, guess?: number): number {
    return this.byShape.get(shape) ?? guess ?? this.guess;
  }

  record(key: string, shape: string, height: number): void {
    this.byKey.set(key, height);
    this.byShape.set(shape, height);
    this.guess = height;
    this.version++;
  }
}

/** Where the view stands relative to a row: `within` pixels below the row's top. */
export interface RowAnchor {
  readonly key: string;
  readonly within: number;
}

/**
 * The vertical places of one list of rows, top to bottom: each row's offset is the sum of the
 * heights above it, measured or estimated. Built once per list of rows; measurements change it in
 * place, from the first row that changed downwards.
 */
export class RowLayout {
  readonly count: number;
  private readonly index = new Map<string, number>();
  private readonly sizes: Float64Array;
  private readonly offsets: Float64Array;
  private version: number;

  /** `guesses`: per row, the height it most likely has, where one is known before measuring. */
  constructor(
    private readonly keys: readonly string[],
    private readonly shapes: readonly string[],
    private readonly heights: RowHeights,
    guesses: readonly (number | undefined)[] = [],
  ) {
    this.count = keys.length;
    this.sizes = new Float64Array(this.count);
    this.offsets = new Float64Array(this.count + 1);
    keys.forEach((key, i) => this.index.set(key, i));
    this.version = heights.version;
    for (let i = 0; i < this.count; i++)
      this.sizes[i] = heights.of(keys[i]!, shapes[i]!, guesses[i]);
    this.sumFrom(0);
  }

  get total(): number {
    return this.offsets[this.count]!;
  }

  keyAt(i: number): string {
    return this.keys[i]!;
  }

  indexOf(key: string): number {
    return this.index.get(key) ?? -1;
  }

  offsetOf(i: number): number {
    return this.offsets[i]!;
  }

  /** True when the row of this key is placed at this height. */
  isSized(key: string, height: number): boolean {
    const i = this.index.get(key);
    return i !== undefined && Math.abs(this.sizes[i]! - height) < SAME_PX;
  }

  /** The first row whose bottom is below `y`; the last row when `y` is past the end. */
  indexAt(y: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The rows that meet the view from `top` down `viewport` pixels, widened by `margin` each way. */
  range(top: number, viewport: number, margin: number): readonly [number, number] {
    if (this.count === 0 || viewport <= 0) return EMPTY_RANGE;
    return [this.indexAt(Math.max(0, top - margin)), this.indexAt(top + viewport + margin)];
  }

  /** The row at the view's top edge and how far into it the edge is. */
  anchorAt(top: number): RowAnchor | null {
    if (this.count === 0) return null;
    const i = this.indexAt(top);
    return { key: this.keys[i]!, within: top - this.offsets[i]! };
  }

  /** The view's top that puts the anchor's row where it stood; null when the row is not here. */
  topOf(anchor: RowAnchor): number | null {
    const i = this.indexOf(anchor.key);
    return i < 0 ? null : this.offsets[i]! + anchor.within;
  }

  /**
   * Takes in measured heights of rows by key (keys of other lists are ignored); true when a place
   * moved. Each measurement also becomes the estimate for rows of its shape.
   */
  measure(measured: Iterable<readonly [string, number]>): boolean {
    let first = this.count;
    for (const [key, height] of measured) {
      const i = this.index.get(key);
      if (i === undefined) continue;
      this.heights.record(key, this.shapes[i]!, height);
      if (Math.abs(this.sizes[i]! - height) < SAME_PX) continue;
      this.sizes[i] = height;
      first = Math.min(first, i);
    }
    this.version = this.heights.version;
    if (first === this.count) return false;
    this.sumFrom(first);
    return true;
  }

  /**
   * Takes in what was measured since this layout was built (a layout is built ahead of being
   * shown, while rows of the one shown are still measured); true when a place moved.
   */
  catchUp(): boolean {
    if (this.version === this.heights.version) return false;
    this.version = this.heights.version;
    let first = this.count;
    for (let i = 0; i < this.count; i++) {
      const height = this.heights.measured(this.keys[i]!);
      if (height === undefined || Math.abs(this.sizes[i]! - height) < SAME_PX) continue;
      this.sizes[i] = height;
      first = Math.min(first, i);
    }
    if (first === this.count) return false;
    this.sumFrom(first);
    return true;
  }

  private sumFrom(first: number): void {
    let offset = this.offsets[first]!;
    for (let i = first; i < this.count; i++) {
      offset += this.sizes[i]!;
      this.offsets[i + 1] = offset;
    }
  }
}

const EMPTY_RANGE: readonly [number, number] = [0, -1];

/**
 * The rows to draw: those the view needs and, while fewer are needed than are drawn, up to
 * `spare` of the drawn ones beside them, those above first. The count a view needs wavers by a
 * row or two as rows of different heights cross its edges; without this, each waver would throw
 * a row away and build one afresh a frame later. Only rows drawn already are kept.
 */
export function drawnRange(
  needed: readonly [number, number],
  drawn: readonly [number, number],
  spare: number,
): readonly [number, number] {
  const [first, last] = needed;
  const [from, to] = drawn;
  let keep = Math.min(spare, to - from - (last - first));
  if (keep <= 0 || last < first || to < first - 1 || from > last + 1) return needed;
  const above = Math.min(keep, Math.max(0, first - from));
  keep -= above;
  const below = Math.min(keep, Math.max(0, to - last));
  return above === 0 && below === 0 ? needed : [first - above, last + below];
}

/**
 * Which row shows which message: a message drawn before keeps its row, and a message new to the
 * drawn rows takes the lowest of the rows whose messages are no longer drawn, or else a new one.
 * A row let go of is still in the page, so it is given again before any other: the row numbers
 * in use are not always 0..n-1 (the drawn rows grow and shrink), and a message given a number
 * no row has would be built afresh while the row it could have taken is thrown away.
 */
export function slotsFor(
  before: ReadonlyMap<string, number>,
  keys: readonly string[],
): Map<string, number> {
  // Called at each scroll step: one row in and one out, as little built for it as can be.
  const next = new Map<string, number>();
  let arriving = 0;
  for (const key of keys) {
    const kept = before.get(key);
    if (kept === undefined) arriving++;
    else next.set(key, kept);
  }
  if (arriving === 0) return next;
  const freed: number[] = [];
  before.forEach((slot, key) => {
    if (!next.has(key)) freed.push(slot);
  });
  if (freed.length > 1) freed.sort((a, b) => a - b);
  // Rows in use, made only when a new row is needed: the drawn rows grew.
  let used: boolean[] | null = null;
  let reused = 0;
  let slot = 0;
  for (const key of keys) {
    if (next.has(key)) continue;
    let given = freed[reused];
    if (given !== undefined) reused++;
    else {
      if (used === null) {
        used = [];
        for (const s of next.values()) used[s] = true;
      }
      while (used[slot] === true) slot++;
      given = slot;
    }
    next.set(key, given);
    if (used !== null) used[given] = true;
  }
  return next;
}

/**
 * Which rows stay where they stand as the rows are put in the order wanted, given each one's
 * place in the page now in that order (undefined for one not in the page): the longest run of
 * them whose places rise. Every other row is moved, so a step either way moves only the one row
 * given to another message, and rows in order move not at all.
 */
function staying(places: readonly (number | undefined)[]): boolean[] {
  const stays = new Array<boolean>(places.length).fill(false);
  // tails[k]: the index of the row ending the best rising run of length k + 1 found so far.
  const tails: number[] = [];
  const before = new Array<number>(places.length).fill(-1);
  for (let i = 0; i < places.length; i++) {
    const place = places[i];
    if (place === undefined) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (places[tails[mid]!]! < place) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  for (let i = tails.at(-1) ?? -1; i >= 0; i = before[i]!) stays[i] = true;
  return stays;
}

/**
 * Puts `child` before `before` in `parent`: moved within the page with the focus and whatever
 * else a move would lose kept, where the browser can; else taken out and put back in.
 */
function move(parent: Element, child: Element, before: Element | null): void {
  const keeping = parent as Element & { moveBefore?: (node: Node, child: Node | null) => void };
  if (keeping.moveBefore !== undefined && child.parentNode === parent && parent.isConnected)
    keeping.moveBefore(child, before);
  else parent.insertBefore(child, before);
}

/**
 * Puts in the elements of `wanted` that are not children of `parent`, each before the next of
 * `wanted` that is one (or last), and leaves the children where they stand, in whatever order.
 */
export function putInNew(parent: Element, wanted: readonly Element[]): void {
  let anchor: Element | null = null;
  for (let k = wanted.length - 1; k >= 0; k--) {
    const child = wanted[k]!;
    if (child.parentNode !== parent) parent.insertBefore(child, anchor);
    anchor = child;
  }
}

/**
 * Puts `parent`'s children in the order of `wanted` (every child of `parent` among them), moving
 * only those `staying` does not keep where they stand.
 */
export function putInOrder(parent: Element, wanted: readonly Element[]): void {
  const children = parent.children;
  const count = children.length;
  let from = 0;
  while (from < wanted.length && from < count && children[from] === wanted[from]) from++;
  if (from === wanted.length && count === wanted.length) return;
  if (count === wanted.length && movedOne(parent, children, wanted, from)) return;
  const places = new Map<Element, number>();
  for (let i = 0; i < count; i++) places.set(children[i]!, i);
  const stays = staying(wanted.map((child) => places.get(child)));
  let anchor: Element | null = null;
  for (let k = wanted.length - 1; k >= 0; k--) {
    const child = wanted[k]!;
    if (!stays[k]) move(parent, child, anchor);
    anchor = child;
  }
}

/**
 * Where `wanted` is the children with one of them moved (a scroll rested after one step), moves
 * that one alone and says so. `from` is the first place where the two differ.
 */
function movedOne(
  parent: Element,
  children: HTMLCollection,
  wanted: readonly Element[],
  from: number,
): boolean {
  const n = wanted.length;
  let to = n - 1;
  while (to > from && children[to] === wanted[to]) to--;
  // Between from and to, one row moved from one end of the span to the other.
  let later = true;
  for (let i = from; later && i < to; i++) later = wanted[i] === children[i + 1];
  if (later && wanted[to] === children[from]) {
    move(parent, wanted[to]!, wanted[to + 1] ?? null);
    return true;
  }
  let earlier = true;
  for (let i = from + 1; earlier && i <= to; i++) earlier = wanted[i] === children[i - 1];
  if (earlier && wanted[from] === children[to]) {
    move(parent, wanted[from]!, children[from]!);
    return true;
  }
  return false;
}
