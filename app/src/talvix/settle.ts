/** Runs a synchronous step as a future: its result completes it, its failure fails it. */
export function settle<T>(step: () => T): Promise<T> {
  return new Promise<T>((resolve) => {
    resolve(step());
  });
}

/**
 * Resolves in a task of its own, after the tasks already queued: work that follows it leaves the
 * task that is running now. Timers of one delay run in the order they were set, so steps that
 * wait here keep their order.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });
}
