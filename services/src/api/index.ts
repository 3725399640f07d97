import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../host/context.ts";
import type { ServiceModule } from "../host/module.ts";
import { registerAccountRoutes } from "./account-routes.ts";
import type { ApiEnv } from "./clock.ts";
import { registerFeedRoutes } from "./feed-routes.ts";
import { registerGroupRoutes } from "./group-routes.ts";
import { registerMoneyRoutes } from "./money-routes.ts";
import { caller, createRouter } from "./http.ts";
import { uploadImage } from "./image.ts";
import { MoneyStore } from "./money-store.ts";
import { apiMigrations } from "./schema.ts";
import { seedDemo } from "./seed.ts";
import { SmsGateway } from "./sms.ts";
import { registerTestHooks } from "./test-hooks.ts";

export interface ApiOptions {
  /** Clock in milliseconds; tests move it to cross day boundaries and expiry times. */
  now?: () => number;
  /** Source of chance for red-packet shares and pet battles. */
  random?: () => number;
  /** Adds the loopback-only routes tests use to read captchas and credit balances. */
  testHooks?: boolean;
}

export const API_PREFIX = "/api/v1/kestu/";
const SWEEP_INTERVAL_MS = 60_000;

export interface ApiModule extends ServiceModule {
  env: ApiEnv;
  /** The paths under the API prefix, as Fastify registered them: what a client can call. */
  readonly routes: readonly string[];
}

export function createApiModule(opts: ApiOptions = {}): ApiModule {
  const env: ApiEnv = { now: opts.now ?? Date.now, random: opts.random ?? Math.random };
  const sms = new SmsGateway();
  const testHooks = opts.testHooks ?? process.env.KESTU_TEST_HOOKS === "1";
  let sweeper: NodeJS.Timeout | undefined;
  const routes: string[] = [];
  return {
    name: "api",
    env,
    routes,
    migrations: apiMigrations,
    async register(ctx: ServiceContext, servers) {
      await servers.api.register(
        (scope: FastifyInstance) => {
          scope.addHook("onRoute", (route) => {
            routes.push(route.url.slice(API_PREFIX.length));
          });
          const r = createRouter(ctx, scope);
          const { petsOf } = registerFeedRoutes(ctx, env, r);
          registerAccountRoutes(ctx, env, r, petsOf, sms);
          r.open.raw("image", (req) => uploadImage(ctx, req, caller(ctx, req)));
          registerGroupRoutes(ctx, env, r);
          registerMoneyRoutes(ctx, env, r);
          return Promise.resolve();
        },
        { prefix: API_PREFIX },
      );
      if (testHooks) await registerTestHooks(ctx, servers.api, sms);
      // Refunds of expired packets and transfers also run on every money request.
      const money = new MoneyStore(ctx.db);
      sweeper = setInterval(() => {
        try {
          money.sweepExpired(env.now());
        } catch (e) {
          ctx.log.error("refund sweep failed", { error: e instanceof Error ? e.name : "unknown" });
        }
      }, SWEEP_INTERVAL_MS);
      sweeper.unref();
    },
    close() {
      if (sweeper) clearInterval(sweeper);
    },
    seedDemo: (ctx) => seedDemo(ctx, env),
  };
}

export const apiModule = createApiModule();
