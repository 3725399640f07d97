import type { FastifyInstance } from "fastify";
import type { Migration } from "./db.ts";
import type { ServiceContext } from "./context.ts";

/** The three servers a module may add routes to. */
export interface Servers {
  /** HTTP on the API port: "/api/v1/kestu/*", "/media/*", the built app and its runtime config. */
  api: FastifyInstance;
  /** WebSocket server of the messaging service (the stand-in SDK's own port). */
  messaging: FastifyInstance;
  /** HTTPS + secure WebSocket of the call signalling. */
  signalling: FastifyInstance;
}

export interface ServiceModule {
  name: string;
  migrations?: readonly Migration[];
  register(ctx: ServiceContext, servers: Servers): Promise<void> | void;
  /** Seeds demo data into an empty database when the demo seed is asked for. */
  seedDemo?(ctx: ServiceContext): Promise<void> | void;
  close?(): Promise<void> | void;
}
