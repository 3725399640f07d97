/** Runs a synchronous step as a future: its result completes it, its failure fails it. */
export function settle<T>(step: () => T): Promise<T> {
  return new Promise<T>((resolve) => {
    resolve(step());
  });
}
