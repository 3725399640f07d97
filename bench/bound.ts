/** The note of a figure that has a bound: the bound, and whether this run met it. */
export function bound(met: boolean, text: string): string {
  return `bound ${text}: ${met ? "met" : "MISSED"}`;
}

/** One row of the printed table: the figure's name, its value, and a note (reference, bound). */
export type Row = [string, string, string];
