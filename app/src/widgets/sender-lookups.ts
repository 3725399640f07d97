import { useCallback, useMemo, useSyncExternalStore } from "react";
import type { UserInfo } from "../talvix/model/user-info.ts";
import { messageRowViews } from "./message-row-views.ts";

/**
 * Answers kept by key and shared by every row that shows the same key. A key is asked for once
 * while rows show it; its listeners hear when the answer arrives. A failed lookup, or a null
 * answer (not known yet), keeps nothing, so the next row that shows the key asks again.
 */
class Lookups<T> {
  private readonly values = new Map<string, T>();
  // The question in flight per key; an answer to an older question of that key is dropped.
  private readonly pending = new Map<string, object>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly load: (key: string) => Promise<T | null>) {}

  peek(key: string): T | undefined {
    return this.values.get(key);
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (set === undefined) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    if (!this.values.has(key)) this.ask(key);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Drops the answers whose key matches; the keys rows still show are asked for again. */
  forget(matches: (key: string) => boolean): void {
    for (const key of [...this.pending.keys()]) if (matches(key)) this.pending.delete(key);
    for (const key of [...this.values.keys()]) {
      // A shown key keeps its answer on screen until the new one arrives.
      if (matches(key) && !this.listeners.has(key)) this.values.delete(key);
    }
    for (const key of this.listeners.keys()) if (matches(key)) this.ask(key);
  }

  private ask(key: string): void {
    if (this.pending.has(key)) return;
    const question = {};
    this.pending.set(key, question);
    this.load(key).then(
      (value) => {
        if (this.pending.get(key) !== question) return;
        this.pending.delete(key);
        if (value === null) return;
        this.values.set(key, value);
        for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
      },
      () => {
        if (this.pending.get(key) === question) this.pending.delete(key);
      },
    );
  }
}

const MEMBER_KEY_SEPARATOR = "\u0000";

/**
 * The senders' records the conversation's rows show: portraits and names by user, display names
 * by group member. A row scrolled into view reads the answer an earlier row already had in its
 * first render, instead of asking the messaging library again and drawing a second time.
 */
export class SenderLookups {
  readonly users = new Lookups<UserInfo>((userId) => messageRowViews().getUserInfo(userId, false));
  readonly members = new Lookups<string>(async (key) => {
    const [groupId = "", memberId = ""] = key.split(MEMBER_KEY_SEPARATOR);
    const deps = messageRowViews();
    const alias = (await deps.getGroupMemberDisplayName(groupId, memberId)).alias ?? "";
    if (alias !== "") return alias;
    // No alias in this group (the services keep a missing one as ""): the user's own name.
    const user = await deps.getUserInfo(memberId, false);
    return user?.displayName || user?.name || "";
  });

  static memberKey(groupId: string, memberId: string): string {
    return `${groupId}${MEMBER_KEY_SEPARATOR}${memberId}`;
  }

  /** Users' records changed: every user is asked for again, and so are the member names. */
  usersChanged(): void {
    this.users.forget(() => true);
    this.members.forget(() => true);
  }

  /** A group's members changed: its members' names are asked for again. */
  membersChanged(groupId: string): void {
    const prefix = `${groupId}${MEMBER_KEY_SEPARATOR}`;
    this.members.forget((key) => key.startsWith(prefix));
  }
}

/** The lookups the row was handed by its list; a row on its own keeps its own. */
export function useSenderLookups(shared: SenderLookups | undefined): SenderLookups {
  return useMemo(() => shared ?? new SenderLookups(), [shared]);
}

function useLookupValue<T>(store: Lookups<T>, key: string | null): T | undefined {
  const subscribe = useCallback(
    (listener: () => void) => (key === null ? () => undefined : store.subscribe(key, listener)),
    [store, key],
  );
  return useSyncExternalStore(subscribe, () => (key === null ? undefined : store.peek(key)));
}

/** The sender's record as last looked up; undefined while unknown (pending, failed, no sender). */
export function useSenderInfo(
  lookups: SenderLookups,
  userId: string | null | undefined,
): UserInfo | undefined {
  return useLookupValue(
    lookups.users,
    userId === null || userId === undefined || userId === "" ? null : userId,
  );
}

/** The member's display name in the group; "" until it is known or when the lookup fails. */
export function useMemberDisplayName(
  lookups: SenderLookups,
  groupId: string,
  memberId: string,
): string {
  return useLookupValue(lookups.members, SenderLookups.memberKey(groupId, memberId)) ?? "";
}
