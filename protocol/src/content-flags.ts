/** How the service treats a content type: stored or not, counted as unread or not. */
export const Flag = { notPersist: 0, persist: 1, persistAndCount: 3, transparent: 4 } as const;
export type Flag = (typeof Flag)[keyof typeof Flag];

const FLAGS = new Map<number, Flag>([
  [105, 1],
  [110, 1],
  [112, 1],
  [104, 1],
  [108, 1],
  [114, 1],
  [119, 1],
  [118, 1],
  [113, 1],
  [115, 1],
  [117, 1],
  [106, 1],
  [111, 1],
  [107, 1],
  [80, 1],
  [90, 1],
  [10, 3],
  [11, 3],
  [81, 0],
  [5, 3],
  [93, 1],
  [92, 1],
  [3, 3],
  [8, 3],
  [4, 3],
  [94, 0],
  [9, 1],
  [2, 3],
  [7, 3],
  [1, 3],
  [91, 4],
  [6, 3],
  [1004, 1],
  [1005, 3],
  [1002, 3],
  [1006, 3],
  [1003, 3],
  [1007, 1],
]);

/** The flag of a content type; types nobody registered are stored and counted. */
export function contentFlag(type: number): Flag {
  return FLAGS.get(type) ?? Flag.persistAndCount;
}

export function isStored(type: number): boolean {
  const f = contentFlag(type);
  return f === Flag.persist || f === Flag.persistAndCount;
}

/** Group notices the service generates. */
export const Notice = {
  recall: 80,
  createGroup: 104,
  addMember: 105,
  kickMember: 106,
  quitGroup: 107,
  dismissGroup: 108,
  changeName: 110,
  modifyAlias: 111,
  groupMute: 113,
  requestJoin: 1006,
} as const;

/** Contents whose figures name a record of the API: the message must match the record. */
export const MoneyContent = { redPacket: 1002, transfer: 1003 } as const;

/**
 * The content types that only the service creates, never a client: every notice of the registry
 * (recall, delete, tips, friend notices and all group notices: created, dismissed, members added,
 * kicked, quit, renamed, portrait, join rule, private chat, managers, mutes, owner handed over,
 * aliases) but the call record, which the caller's app writes itself, and the join-request line
 * the service writes to a group's owner and managers. A send of one of these is refused.
 */
export const SERVICE_ONLY_TYPES: ReadonlySet<number> = new Set([
  80, 81, 90, 92, 93, 104, 105, 106, 107, 108, 110, 111, 112, 113, 114, 115, 117, 118, 119, 1004,
  1006,
]);
