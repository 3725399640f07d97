/*
 * Starts the API on real services for tests and gives them a client, with time and messaging under
 * the test's control. startApi builds the module around a FakeClock, puts a FakeMessaging into the
 * service context and returns a Harness whose post method the register and credit helpers also
 * use. The fakes live as long as their harness, so what they record adds up over its tests. The
 * caller must close the harness; a store can be tested without one through apiDatabase.
 */
import type { MessagingPort } from "../host/context.ts";
import { migrate, openDatabase, type Db } from "../host/db.ts";
import type { RunningServices } from "../host/host.ts";
import type { Settings } from "../host/settings.ts";
import { accountMigrations } from "../store/accounts.ts";
import { startTestServices } from "../testing.ts";
import { createApiModule, type ApiModule, type ApiOptions } from "./index.ts";
import { apiMigrations } from "./schema.ts";

export interface Answer {
  code: number;
  message: string;
  data: unknown;
}

export interface Session {
  userId: string;
  userName: string;
  token: string;
  chatToken: string;
}

/** A settable clock for tests that cross day boundaries and expiry times. */
export class FakeClock {
  /**
   * Months count from zero, so 5 is June: the clock starts on 1 June 2026 at 04:00 UTC.
   */
  constructor(public ms = Date.UTC(2026, 5, 1, 4, 0, 0)) {}
  /**
   * An arrow property and not a method, because startApi hands clock.now over on its own and a
   * method would lose its this.
   */
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Groups and roles as the messaging service would keep them, recording what the API asks of it. */
export class FakeMessaging implements MessagingPort {
  /** group id -> member id -> member type (0 normal, 1 manager, 2 owner). */
  readonly groups = new Map<string, Map<string, number>>();
  readonly delivered: { fromId: string; toId: string; type: number; content?: string }[] = [];
  readonly ended: { userId: string; status: number }[] = [];
  readonly added: { groupId: string; memberId: string; operatorId: string }[] = [];

  /**
   * Later entries win: someone listed both as owner and as member ends up with type 0. Calling it
   * again with the same id replaces the whole group.
   */
  group(id: string, owner: string, managers: string[] = [], members: string[] = []): void {
    const m = new Map<string, number>([[owner, 2]]);
    for (const x of managers) m.set(x, 1);
    for (const x of members) m.set(x, 0);
    this.groups.set(id, m);
  }
  addGroupMember(groupId: string, memberId: string, operatorId: string): void {
    // In an unknown group nobody is added, but the call is still recorded below. A manager added
    // again drops to type 0.
    this.groups.get(groupId)?.set(memberId, 0);
    this.added.push({ groupId, memberId, operatorId });
  }
  deliverDirect(
    fromId: string,
    toId: string,
    content: { type: number; searchableContent?: string; content?: string },
  ): void {
    // The content key is left out when undefined, so strict comparisons see no extra key.
    // searchableContent is not recorded.
    this.delivered.push({
      fromId,
      toId,
      type: content.type,
      ...(content.content !== undefined && { content: content.content }),
    });
  }
  endSessions(userId: string, status: number): void {
    this.ended.push({ userId, status });
  }
  memberType(groupId: string, userId: string): number | undefined {
    return this.groups.get(groupId)?.get(userId);
  }
  groupExists(groupId: string): boolean {
    return this.groups.has(groupId);
  }
  groupOwnerAndManagers(groupId: string): string[] {
    // An unknown group gives an empty list, not an error.
    return [...(this.groups.get(groupId) ?? [])]
      .filter(([, t]) => t === 1 || t === 2)
      .map(([id]) => id);
  }
}

export interface Harness {
  s: RunningServices;
  api: ApiModule;
  messaging: FakeMessaging;
  clock: FakeClock;
  post(
    path: string,
    body: unknown,
    who?: Session | { userId: string; token: string },
  ): Promise<Answer>;
  register(userName: string, password?: string): Promise<Session>;
  credit(who: Session, cents: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Only the presence of data is checked, as null is a valid value for it in a refusal.
 */
function isAnswer(v: unknown): v is Answer {
  return (
    typeof v === "object" &&
    v !== null &&
    "code" in v &&
    typeof v.code === "number" &&
    "message" in v &&
    typeof v.message === "string" &&
    "data" in v
  );
}

/**
 * Gives undefined for null or a non-object, so reading a field of a refused answer fails in the
 * test's expectation and not with a TypeError.
 */
export function field(v: unknown, key: string): unknown {
  return typeof v === "object" && v !== null ? (Reflect.get(v, key) as unknown) : undefined;
}

/** The API alone on free ports, with a fake messaging service, a fake clock and test hooks. */
export async function startApi(
  opts: ApiOptions & { maxUploadBytes?: number; settings?: Partial<Settings> } = {},
): Promise<Harness> {
  const clock = new FakeClock();
  const { settings, maxUploadBytes, ...api } = opts;
  // The caller's options are spread last, so a test can replace the clock or turn the hooks off.
  // The upload limit is taken out above because it belongs to the settings.
  const mod = createApiModule({ now: clock.now, testHooks: true, ...api });
  const s = await startTestServices({
    modules: [mod],
    settings: { ...settings, ...(maxUploadBytes !== undefined && { maxUploadBytes }) },
  });
  const messaging = new FakeMessaging();
  // Replaced after the services have started but before the first request can be sent, since only
  // the returned harness exposes them.
  s.ctx.messaging = messaging;
  const post: Harness["post"] = async (path, body, who) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (who) {
      headers.user_id = who.userId;
      headers.user_token = "token" in who ? who.token : "";
    }
    const res = await fetch(
      `${s.apiBase}${path.startsWith("/") ? path : `/api/v1/kestu/${path}`}`,
      {
        method: "POST",
        headers,
        body: typeof body === "string" ? body : JSON.stringify(body),
      },
    );
    // Any other status is an error here, so a test that expects one, such as a 404, must call
    // fetch itself.
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    const json: unknown = await res.json();
    if (!isAnswer(json)) throw new Error(`not an envelope: ${JSON.stringify(json)}`);
    return json;
  };
  return {
    s,
    api: mod,
    messaging,
    clock,
    post,
    async register(userName, password = "secret1") {
      const a = await post("register", {
        user_name: userName,
        password,
        client_id: "c",
        avatar: "",
      });
      // Throws at once, so a failed setup is not mistaken for a fault in what the test checks.
      if (a.code !== 0) throw new Error(`register ${userName}: ${a.code}`);
      return {
        userId: String(field(a.data, "user_id")),
        userName,
        token: String(field(a.data, "user_token")),
        chatToken: String(field(a.data, "chat_token")),
      };
    },
    // Works only while the test hooks are on, as the route belongs to them.
    async credit(who, cents) {
      const a = await post("/api/test/credit", { user_id: who.userId, cents });
      if (a.code !== 0) throw new Error("credit failed");
    },
    close: () => s.close(),
  };
}

/** A database in memory with the API's tables, for testing a store without HTTP. */
export function apiDatabase(): Db {
  // Each call opens a new, empty database, so tests share no rows.
  const db = openDatabase(":memory:");
  migrate(db, [...accountMigrations, ...apiMigrations]);
  return db;
}
