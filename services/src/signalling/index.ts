import type { FastifyReply, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { ServiceContext } from "../host/context.ts";
import { startHeartbeat } from "../host/heartbeat.ts";
import type { ServiceModule } from "../host/module.ts";
import { SignallingRelay, type SignalPeer } from "./relay.ts";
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

/** The signalling service's options (tests shorten the ping). */
export function signallingModuleWith(opts: { pingMs?: number } = {}): ServiceModule {
  const pingMs = opts.pingMs ?? PING_MS;
  return {
    name: "signalling",
    register(ctx, servers) {
      const relay = new SignallingRelay();
      relays.set(ctx, relay);
      const server = servers.signalling;
      const s = ctx.settings;

      // The websocket cannot carry headers from a browser: the login rides in the query.
      const checkSocketLogin = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
        if (!ctx.accounts.verifyUserToken(param(req, "user_id"), param(req, "user_token")))
          await reply.code(401).send({ error: "unauthorized" });
      };

      server.get(
        SIGNALLING_PATH,
        { websocket: true, preValidation: checkSocketLogin },
        (socket: WebSocket, req) => {
          const peer: SignalPeer = {
            userId: param(req, "user_id"),
            send(text) {
              if (socket.readyState === OPEN) socket.send(text);
            },
          };
          const heartbeat = startHeartbeat(socket, pingMs);
          socket.on("message", (data: unknown, isBinary: boolean) => {
            heartbeat.alive();
            const text = isBinary ? null : textOf(data);
            if (text === null) return;
            try {
              relay.onText(peer, text);
            } catch (e) {
              ctx.log.error("signalling frame failed", {
                error: e instanceof Error ? e.message : String(e),
              });
            }
          });
          socket.on("close", () => {
            heartbeat.stop();
            relay.onClose(peer);
          });
        },
      );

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
        await reply
          .header("cache-control", "no-store")
          .send(
            turnCredential({ secret: s.turnSecret, ttlS: s.turnTtlS, uris: s.turnUris }, userId),
          );
      });
    },
  };
}

/** The call-signalling server: the websocket relay and the TURN credentials. */
export const signallingModule: ServiceModule = signallingModuleWith();
