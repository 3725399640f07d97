import { EventEmitter } from "node:events";
import type { Db } from "./db.ts";
import type { Log } from "./log.ts";
import type { Settings } from "./settings.ts";
import { Accounts } from "../store/accounts.ts";

/**
 * What the API needs from the messaging service when one of its actions has a messaging side
 * (an accepted join request adds a member, a join request reaches the managers as a message).
 * The messaging module provides it; the API reaches it through `ServiceContext.messaging`.
 */
export interface MessagingPort {
  /** Adds a member to a group and raises the group and member events with an add-member notice. */
  addGroupMember(groupId: string, memberId: string, operatorId: string): void;
  /** Delivers a message of the given content from one user to another, as if that user had sent it. */
  deliverDirect(
    fromId: string,
    toId: string,
    content: { type: number; searchableContent?: string; content?: string },
  ): void;
  /** Ends every live messaging session of a user with the given connection status. */
  endSessions(userId: string, status: number): void;
  /** Group roles for the API's checks: the member's type, or undefined when not a member. */
  memberType(groupId: string, userId: string): number | undefined;
  groupExists(groupId: string): boolean;
  groupOwnerAndManagers(groupId: string): string[];
}

export interface ServiceContext {
  readonly settings: Settings;
  readonly db: Db;
  readonly log: Log;
  readonly accounts: Accounts;
  /** Folder of uploaded and seeded media, served under "/media/". */
  readonly mediaDir: string;
  /** The ports actually bound; known once the servers listen (tests use port 0). */
  readonly ports: { api: number; messaging: number; signalling: number };
  /** Public address of a stored media file, e.g. "http://localhost:7789/media/ab12.png". */
  mediaUrl(fileName: string): string;
  /** In-process notifications between the services. */
  readonly events: EventEmitter;
  messaging: MessagingPort | undefined;
}

export function createContext(
  settings: Settings,
  db: Db,
  log: Log,
  mediaDir: string,
): ServiceContext {
  const ports = {
    api: settings.apiPort,
    messaging: settings.messagingPort,
    signalling: settings.signallingPort,
  };
  return {
    settings,
    db,
    log,
    accounts: new Accounts(db),
    mediaDir,
    ports,
    mediaUrl: (fileName) =>
      `http://${settings.host}:${ports.api}/media/${encodeURIComponent(fileName)}`,
    events: new EventEmitter(),
    messaging: undefined,
  };
}
