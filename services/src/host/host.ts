/*
 * Starts the whole service process and hands back a way to stop it. It opens the database, brings
 * its schema up to date and builds the shared context, then sets up three servers for the API,
 * messaging and call signalling. The modules add their routes to these before any of them listens.
 * The ports really bound are written back into the context, which the runtime config and media
 * addresses read later. Closing undoes this, with the database last.
 */
import Fastify, { type FastifyInstance } from "fastify";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import websocket from "@fastify/websocket";
import { MAX_FRAME_BYTES } from "@kestu/protocol";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { migrate, openDatabase, type Db } from "./db.ts";
import { accountMigrations } from "../store/accounts.ts";
import { createContext, type ServiceContext } from "./context.ts";
import { allowCrossOrigin } from "./cors.ts";
import { createLog } from "./log.ts";
import type { ServiceModule, Servers } from "./module.ts";
import { runtimeConfig } from "./runtime-config.ts";
import { addSecurityHeaders } from "./security-headers.ts";
import type { Settings } from "./settings.ts";
import { startCheckpointer } from "./checkpointer.ts";
import { devCertificate } from "./tls.ts";
import { serveWebApp } from "./web-app.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
/** Pages the services publish themselves (the user agreement, the web screen's default page). */
export const STATIC_PAGES_DIR = path.resolve(here, "../../static/pages");

export interface RunningServices {
  ctx: ServiceContext;
  servers: Servers;
  /** Base address of the API port, e.g. "http://localhost:7789". */
  apiBase: string;
  close(): Promise<void>;
}

export interface StartOptions {
  modules: readonly ServiceModule[];
  quiet?: boolean;
}

/**
 * Shared by the API and messaging servers. Bodies are limited to 1 MiB, and forced closing ends
 * idle keep-alive connections that would otherwise hold up close().
 */
function baseServer(): FastifyInstance {
  // Request logs stay off: they would carry token headers.
  return Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
}

export async function startServices(
  settings: Settings,
  opts: StartOptions,
): Promise<RunningServices> {
  const log = createLog("kestu", opts.quiet ?? false);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const mediaDir = path.join(settings.dataDir, "media");
  fs.mkdirSync(mediaDir, { recursive: true });
  const dbFile = path.join(settings.dataDir, "kestu.db");
  const db: Db = openDatabase(dbFile);
  // Checkpoints run on a thread of their own, off the path of each stored message; the
  // connection's own stays as a far-off backstop should that thread ever fall behind.
  db.pragma("wal_autocheckpoint = 20000");
  const stopCheckpoints = startCheckpointer(dbFile);
  // Account tables come first, so the modules' own steps may refer to them; migrate keeps this
  // listing order.
  migrate(db, [...accountMigrations, ...opts.modules.flatMap((m) => m.migrations ?? [])]);
  const ctx = createContext(settings, db, log, mediaDir);

  const api = baseServer();
  addSecurityHeaders(api, ctx);
  allowCrossOrigin(api, {
    methods: ["GET", "POST", "OPTIONS"],
    allowedHeaders: ["content-type", "user_token", "user_id"],
  });
  await api.register(fastifyStatic, {
    root: mediaDir,
    prefix: "/media/",
    decorateReply: true,
    index: false,
    dotfiles: "deny",
  });
  await api.register(fastifyStatic, {
    root: STATIC_PAGES_DIR,
    prefix: "/pages/",
    decorateReply: false,
    index: false,
  });
  api.get("/config.json", async (_req, reply) => {
    await reply.header("cache-control", "no-store").send(runtimeConfig(ctx));
  });
  // The config is passed as a function because the ports are not bound yet at this point.
  if (settings.webRoot) await serveWebApp(api, settings.webRoot, () => runtimeConfig(ctx));

  const messaging = baseServer();
  // No per-message deflate: it cuts fan-out throughput several times over.
  await messaging.register(websocket, {
    options: { perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES },
  });

  const tls = await devCertificate(settings.dataDir, settings.host);
  const signalling = Fastify({ logger: false, https: tls, forceCloseConnections: true });
  await signalling.register(cors, {
    origin: true,
    methods: ["GET", "OPTIONS"],
    allowedHeaders: ["user_token", "user_id"],
  });
  await signalling.register(websocket, {
    options: { perMessageDeflate: false, maxPayload: 256 * 1024 },
  });

  const servers: Servers = { api, messaging, signalling };
  // Modules register one after another in the order given, and before listening, since Fastify
  // accepts no new routes once a server has started.
  for (const m of opts.modules) await m.register(ctx, servers);

  // Returns the port really bound: a setting of 0 lets the system choose a free one. The address
  // is null or a string only when there is no TCP port.
  const listen = async (server: FastifyInstance, port: number): Promise<number> => {
    await server.listen({ port, host: settings.bind });
    const addr = server.server.address();
    if (addr === null || typeof addr === "string") throw new Error("no port bound");
    return addr.port;
  };
  ctx.ports.api = await listen(api, settings.apiPort);
  ctx.ports.messaging = await listen(messaging, settings.messagingPort);
  ctx.ports.signalling = await listen(signalling, settings.signallingPort);

  // Seeding waits for the ports, so that addresses made with ctx.mediaUrl carry the bound API
  // port.
  if (settings.seedDemo) {
    for (const m of opts.modules) await m.seedDemo?.(ctx);
  }

  let closed = false;
  return {
    ctx,
    servers,
    apiBase: `http://${settings.host}:${ctx.ports.api}`,
    // Modules close in reverse order while the servers and database still work. A server that
    // fails to close does not keep the database from closing. The checkpoint thread must be gone
    // before the last checkpoint, which empties the log. A second call returns at once.
    async close() {
      if (closed) return;
      closed = true;
      for (const m of [...opts.modules].reverse()) await m.close?.();
      await Promise.allSettled([api.close(), messaging.close(), signalling.close()]);
      await stopCheckpoints();
      db.pragma("wal_checkpoint(TRUNCATE)");
      db.close();
    },
  };
}
