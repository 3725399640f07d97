import crypto from "node:crypto";
import path from "node:path";

/** Everything the stand-in services read from the environment, with the defaults of a demo run. */
export interface Settings {
  /** The host name the app is told to use for every service. */
  host: string;
  /** Interface the servers bind to. */
  bind: string;
  apiPort: number;
  signallingPort: number;
  messagingPort: number;
  dataDir: string;
  /** Folder of the built app, served at "/" of the API port; absent when not serving it. */
  webRoot: string | undefined;
  /** Address of the user agreement; absent means the page the API port serves itself. */
  agreementUrl: string | undefined;
  /** Default page of the web screen; absent means the page the API port serves itself. */
  webDefaultUrl: string | undefined;
  supportPhone: string;
  supportEmail: string;
  amapKey: string;
  /** Seed demo users, groups, feed and pets into an empty database. */
  seedDemo: boolean;
  /** Fixed phone captcha for demos and tests, since no SMS exists here; empty means random. */
  fixedCaptcha: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /**
   * Failed logins allowed in a sliding window: of one account from one client address, of one
   * account from everywhere (a much higher ceiling), and of one client address.
   */
  loginFailuresPerAccountAddress: number;
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginFailureWindowMs: number;
  /** Captchas sent to one phone number in a sliding window. */
  captchasPerPhone: number;
  captchaWindowMs: number;
  /** A messaging socket that has not signed in within this time is closed. */
  messagingAuthTimeoutMs: number;
  /** Messaging sockets one client address may hold open at once. */
  messagingConnectionsPerAddress: number;
  /** Bytes queued for one messaging socket past which its requests wait until it drains. */
  messagingHighWaterBytes: number;
  /** How long a messaging socket may stay past that mark before it is closed. */
  messagingSlowCloseMs: number;
  /** Messages one user may send per minute (a send to several users counts each copy). */
  messagesPerUserPerMinute: number;
  /** Messages sent from one client address per minute, whoever sends them. */
  messagesPerAddressPerMinute: number;
  /** Characters of messages one user may send per hour. */
  messageCharsPerUserPerHour: number;
  /** Registrations from one client address per hour. */
  registrationsPerAddressPerHour: number;
  /** Uploads per user, and per client address, per minute; and upload bytes per user per hour. */
  uploadsPerUserPerMinute: number;
  uploadsPerAddressPerMinute: number;
  uploadBytesPerUserPerHour: number;
  /** STUN server of the calls' default ICE configuration; empty leaves it out. */
  stunServer: string;
  /** Shared secret of the TURN credentials; a random one per start when unset. */
  turnSecret: string;
  /** TURN server addresses handed out with the credentials; none unless one is configured. */
  turnUris: string[];
  /** Lifetime of a TURN credential, in seconds. */
  turnTtlS: number;
  /** How long a call rings unanswered before the caller hears that nobody answers. */
  callRingTimeoutMs: number;
  /** Signalling sockets one client address may hold open at once. */
  signallingConnectionsPerAddress: number;
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v === "") return dflt;
  if (!/^\d+$/.test(v)) throw new Error(`not a port or size: ${v}`);
  return Number(v);
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === "") return dflt;
  return v === "1" || v.toLowerCase() === "true";
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.KESTU_HOST ?? "localhost";
  const apiPort = int(env.KESTU_API_PORT, 7789);
  return {
    host,
    bind: env.KESTU_BIND ?? "127.0.0.1",
    apiPort,
    signallingPort: int(env.KESTU_SIGNALLING_PORT, 8086),
    messagingPort: int(env.KESTU_MESSAGING_PORT, 7790),
    dataDir: path.resolve(env.KESTU_DATA_DIR ?? ".data"),
    webRoot: env.KESTU_WEB_ROOT ? path.resolve(env.KESTU_WEB_ROOT) : undefined,
    agreementUrl: env.KESTU_AGREEMENT_URL || undefined,
    webDefaultUrl: env.KESTU_WEB_DEFAULT_URL || undefined,
    supportPhone: env.KESTU_SUPPORT_PHONE ?? "400-000-0000",
    supportEmail: env.KESTU_SUPPORT_EMAIL ?? "support@kestu.example",
    amapKey: env.KESTU_AMAP_KEY ?? "",
    seedDemo: flag(env.KESTU_SEED_DEMO, false),
    fixedCaptcha: env.KESTU_FIXED_CAPTCHA ?? "",
    maxUploadBytes: int(env.KESTU_MAX_UPLOAD_BYTES, 20 * 1024 * 1024),
    loginFailuresPerAccountAddress: int(env.KESTU_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS, 10),
    loginFailuresPerAccount: int(env.KESTU_LOGIN_FAILURES_PER_ACCOUNT, 200),
    loginFailuresPerAddress: int(env.KESTU_LOGIN_FAILURES_PER_ADDRESS, 50),
    loginFailureWindowMs: int(env.KESTU_LOGIN_FAILURE_WINDOW_S, 15 * 60) * 1000,
    captchasPerPhone: int(env.KESTU_CAPTCHAS_PER_PHONE, 5),
    captchaWindowMs: int(env.KESTU_CAPTCHA_WINDOW_S, 60 * 60) * 1000,
    messagingAuthTimeoutMs: int(env.KESTU_MESSAGING_AUTH_TIMEOUT_S, 10) * 1000,
    messagingConnectionsPerAddress: int(env.KESTU_MESSAGING_CONNECTIONS_PER_ADDRESS, 200),
    messagingHighWaterBytes: int(env.KESTU_MESSAGING_HIGH_WATER_BYTES, 8 * 1024 * 1024),
    messagingSlowCloseMs: int(env.KESTU_MESSAGING_SLOW_CLOSE_S, 30) * 1000,
    messagesPerUserPerMinute: int(env.KESTU_MESSAGES_PER_USER_PER_MINUTE, 600),
    messagesPerAddressPerMinute: int(env.KESTU_MESSAGES_PER_ADDRESS_PER_MINUTE, 3000),
    messageCharsPerUserPerHour: int(env.KESTU_MESSAGE_CHARS_PER_USER_PER_HOUR, 16_000_000),
    registrationsPerAddressPerHour: int(env.KESTU_REGISTRATIONS_PER_ADDRESS_PER_HOUR, 30),
    uploadsPerUserPerMinute: int(env.KESTU_UPLOADS_PER_USER_PER_MINUTE, 30),
    uploadsPerAddressPerMinute: int(env.KESTU_UPLOADS_PER_ADDRESS_PER_MINUTE, 120),
    uploadBytesPerUserPerHour: int(env.KESTU_UPLOAD_BYTES_PER_USER_PER_HOUR, 500 * 1024 * 1024),
    stunServer: env.KESTU_STUN_SERVER ?? "stun:stun.l.google.com:19302",
    turnSecret: env.KESTU_TURN_SECRET || crypto.randomBytes(32).toString("base64url"),
    turnUris: (env.KESTU_TURN_URIS ?? "")
      .split(",")
      .map((u) => u.trim())
      .filter((u) => u !== ""),
    turnTtlS: int(env.KESTU_TURN_TTL_S, 86400),
    callRingTimeoutMs: int(env.KESTU_CALL_RING_TIMEOUT_S, 45) * 1000,
    signallingConnectionsPerAddress: int(env.KESTU_CALL_SOCKETS_PER_ADDRESS, 200),
  };
}
