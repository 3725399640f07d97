import type { ServiceContext } from "./context.ts";
import { RateLimit } from "./rate-limit.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Uploads per user and per client address each minute, and the bytes one user stores each hour,
 * over every upload route together: far above a person sending pictures, files and voice clips.
 */
export class UploadQuota {
  private readonly byUser: RateLimit;
  private readonly byAddress: RateLimit;
  private readonly bytesByUser: RateLimit;

  constructor(ctx: ServiceContext, now: () => number = Date.now) {
    const s = ctx.settings;
    this.byUser = new RateLimit(s.uploadsPerUserPerMinute, MINUTE, now);
    this.byAddress = new RateLimit(s.uploadsPerAddressPerMinute, MINUTE, now);
    this.bytesByUser = new RateLimit(s.uploadBytesPerUserPerHour, HOUR, now);
  }

  /** Whether an upload of the user (when known) from the address may start; counts it if so. */
  begin(userId: string | undefined, address: string): boolean {
    if (userId !== undefined && (!this.byUser.allows(userId) || !this.bytesByUser.allows(userId)))
      return false;
    if (!this.byAddress.allows(address)) return false;
    if (userId !== undefined) this.byUser.spend(userId);
    this.byAddress.spend(address);
    return true;
  }

  /** An upload of the user was stored: its bytes count against the hour's allowance. */
  stored(userId: string | undefined, bytes: number): void {
    if (userId !== undefined) this.bytesByUser.spend(userId, bytes);
  }
}

const quotas = new WeakMap<ServiceContext, UploadQuota>();

/** The upload quota of a running context, shared by its upload routes. */
export function uploadQuotaOf(ctx: ServiceContext): UploadQuota {
  let q = quotas.get(ctx);
  if (!q) quotas.set(ctx, (q = new UploadQuota(ctx)));
  return q;
}
