import type { FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { ServiceContext } from "../host/context.ts";
import { AddressCount } from "../host/address-count.ts";
import { startHeartbeat } from "../host/heartbeat.ts";
import type { ServiceModule } from "../host/module.ts";
import {
  encodeSignal,
  SignallingRelay,
  UNAUTHORIZED,
  type RelayOptions,
  type SignalPeer,
} from "./relay.ts";
import { turnCredential } from "./turn.ts";

/** Path of the signalling socket. */
export const SIGNALLING_PATH = "/ws";
/** How often each socket is pinged; one left unanswered until the next ends it. */
export const PING_MS = 30_000;

const OPEN = 1;

function param(req: FastifyRequest, name: string): string {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[name];
  return typeof v === "string" ? v : "";
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === "string" ? v : "";
}

function textOf(data: unknown): string | null {
  if (typeof data === "string") return data;
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  return null;
}

const relays = new WeakMap<ServiceContext, SignallingRelay>();

/** The relay of a running context (tests look at who is online through it). */
export function signallingRelayOf(ctx: ServiceContext): SignallingRelay {
  const relay = relays.get(ctx);
  if (!relay) throw new Error("signalling module not registered");
  return relay;
}

/** How long a new socket has to sign in with its "new" frame. */
export const AUTH_TIMEOUT_MS = 5_000;
/** Close code of a socket past its address's share. */
const TOO_MANY = 4029;
/** Bytes queued for a socket past which it is dropped: a reader that stopped reading. */
const MAX_BUFFERED = 1024 * 1024;

export interface SignallingOptions {
  pingMs?: number;
  authTimeoutMs?: number;
  /** Settings of the relay beyond the sign-in check (tests shorten the ringing). */
  relay?: Omit<RelayOptions, "authenticate">;
}

/** The signalling service's options (tests shorten the ping, the sign-in and the ringing). */
export function signallingModuleWith(opts: SignallingOptions = {}): ServiceModule {
  const pingMs = opts.pingMs ?? PING_MS;
  const authTimeoutMs = opts.authTimeoutMs ?? AUTH_TIMEOUT_MS;
  return {
    name: "signalling",
    register(ctx, servers) {
      const s = ctx.settings;
      const active = new SignallingRelay({
        ringTimeoutMs: s.callRingTimeoutMs,
        ...opts.relay,
        authenticate: (id, token) => ctx.accounts.verifyUserToken(id, token),
      });
      relays.set(ctx, active);
      const server = servers.signalling;

      // The login comes in the first frame, not in the address: a browser prints a failed
      // socket's address on its console, and servers log addresses.
      const perAddress = new AddressCount(s.signallingConnectionsPerAddress);
      server.get(SIGNALLING_PATH, { websocket: true }, (socket: WebSocket, req) => {
        const address = req.socket.remoteAddress ?? "";
        if (!perAddress.enter(address)) {
          socket.close(TOO_MANY, "too many connections");
          return;
        }
        const peer: SignalPeer = {
          send(text) {
            if (socket.readyState !== OPEN) return;
            if (socket.bufferedAmount > MAX_BUFFERED) socket.terminate();
            else socket.send(text);
          },
          close(code, reason) {
            socket.close(code, reason);
          },
        };
        const heartbeat = startHeartbeat(socket, pingMs);
        const signIn = setTimeout(() => {
          if (!active.isSignedIn(peer)) socket.close(UNAUTHORIZED, "sign-in timed out");
        }, authTimeoutMs);
        signIn.unref();
        socket.on("message", (data: unknown, isBinary: boolean) => {
          heartbeat.alive();
          const text = isBinary ? null : textOf(data);
          if (text === null) {
            peer.send(encodeSignal("error", { type: "", message: "binary frame" }));
            return;
          }
          try {
            active.onText(peer, text);
          } catch (e) {
            // The frame itself is never logged: a sign-in frame holds a token.
            ctx.log.error("signalling frame failed", {
              error: e instanceof Error ? e.name : "unknown",
            });
          }
        });
        socket.on("close", () => {
          perAddress.leave(address);
          clearTimeout(signIn);
          heartbeat.stop();
          active.onClose(peer);
        });
      });

      server.get("/api/turn", async (req, reply) => {
        const userId = header(req, "user_id");
        // Credentials only for the signed-in user, and only under their own name.
        if (
          param(req, "service") !== "turn" ||
          param(req, "username") !== userId ||
          !ctx.accounts.verifyUserToken(userId, header(req, "user_token"))
        ) {
          await reply.code(401).send({ error: "unauthorized" });
          return;
        }
        // Without a TURN server of its own the client keeps its STUN configuration.
        const answer =
          s.turnUris.length === 0
            ? { uris: [] }
            : turnCredential({ secret: s.turnSecret, ttlS: s.turnTtlS, uris: s.turnUris }, userId);
        await reply.header("cache-control", "no-store").send(answer);
      });
    },
  };
}

/** The call-signalling server: the websocket relay and the TURN credentials. */
export const signallingModule: ServiceModule = signallingModuleWith();
