/*
 * An in-memory Permissions whose outcomes are set through two maps instead of a real prompt. A
 * request reads the current status first, consults the scripted answer only if that is not
 * "granted", and writes the answer back so later checks agree with it.
 */
import type { PermissionKind, PermissionStatus, Permissions } from "./permissions.ts";

/** Scripted permissions: `status` is the current state, `answers` what the user answers. */
export class FakePermissions implements Permissions {
  readonly status = new Map<PermissionKind, PermissionStatus>();
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  /**
   * Holds repeats and requests for kinds already granted too, in call order.
   */
  readonly requests: PermissionKind[] = [];

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [k, v] of Object.entries(initial) as [PermissionKind, PermissionStatus][]) {
      this.status.set(k, v);
    }
  }

  /** Grants everything from the start. */
  static granted(): FakePermissions {
    return new FakePermissions({
      microphone: "granted",
      location: "granted",
      notifications: "granted",
      camera: "granted",
    });
  }

  check(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.status.get(kind) ?? "prompt");
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const now = this.status.get(kind) ?? "prompt";
    if (now === "granted") return Promise.resolve(now);
    // A kind with no scripted answer is refused, even though its check said "prompt" before.
    const answer = this.answers.get(kind) ?? "denied";
    this.status.set(kind, answer);
    return Promise.resolve(answer);
  }
}
