import type { ServiceContext } from "../host/context.ts";

const outcomes = new WeakMap<ServiceContext, boolean>();

/** The outcome that the test mode has fixed for every battle (true: the challenger wins). */
export function seededPkOutcome(ctx: ServiceContext): boolean | undefined {
  return outcomes.get(ctx);
}

export function seedPkOutcome(ctx: ServiceContext, won: boolean | null): void {
  if (won === null) outcomes.delete(ctx);
  else outcomes.set(ctx, won);
}
