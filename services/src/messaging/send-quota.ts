import type { RequestOf } from "@kestu/protocol";
import { RateLimit } from "../host/rate-limit.ts";
import type { Settings } from "../host/settings.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How many stored messages a send makes: one per listed user for a send without a target. */
export function copiesOf(r: RequestOf<"send">): number {
  return r.conversation.type === 0 && r.conversation.target === "" ? new Set(r.toUsers).size : 1;
}

/**
 * What one user, and one client address, may send: messages per minute and characters per hour.
 * Far above what a person types, so that only a script meets them.
 */
export class SendQuota {
  private readonly byUser: RateLimit;
  private readonly byAddress: RateLimit;
  private readonly charsByUser: RateLimit;

  constructor(settings: Settings, now: () => number = Date.now) {
    this.byUser = new RateLimit(settings.messagesPerUserPerMinute, MINUTE, now);
    this.byAddress = new RateLimit(settings.messagesPerAddressPerMinute, MINUTE, now);
    this.charsByUser = new RateLimit(settings.messageCharsPerUserPerHour, HOUR, now);
  }

  /** Counts a send of `copies` messages of `chars` characters when it is within every quota. */
  take(userId: string, address: string, copies: number, chars: number): boolean {
    if (
      !this.byUser.allows(userId, copies) ||
      !this.byAddress.allows(address, copies) ||
      !this.charsByUser.allows(userId, copies * chars)
    )
      return false;
    this.byUser.spend(userId, copies);
    this.byAddress.spend(address, copies);
    this.charsByUser.spend(userId, copies * chars);
    return true;
  }
}
