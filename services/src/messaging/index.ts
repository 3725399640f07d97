import type { ServiceContext } from "../host/context.ts";
import type { ServiceModule } from "../host/module.ts";
import { Hub } from "./hub.ts";
import { messagingMigrations } from "./migrations.ts";
import { seedDemo } from "./seed.ts";
import { MessagingService } from "./service.ts";
import { registerSocket, type SocketOptions } from "./socket.ts";
import { registerUpload } from "./upload.ts";

const services = new WeakMap<ServiceContext, MessagingService>();

/** The service of a running context (tests and the seed reach it through here). */
export function messagingServiceOf(ctx: ServiceContext): MessagingService {
  const svc = services.get(ctx);
  if (!svc) throw new Error("messaging module not registered");
  return svc;
}

/** The messaging service with its socket options (tests shorten the ping). */
export function messagingModuleWith(opts: SocketOptions): ServiceModule {
  return {
    name: "messaging",
    migrations: messagingMigrations,
    register(ctx, servers) {
      const svc = new MessagingService(ctx, new Hub());
      services.set(ctx, svc);
      ctx.messaging = svc;
      registerSocket(servers.messaging, svc, ctx.log, ctx.settings, opts);
      registerUpload(servers.api, ctx);
    },
    seedDemo(ctx) {
      seedDemo(ctx, messagingServiceOf(ctx));
    },
  };
}

/** The messaging service: the server behind the messaging SDK. */
export const messagingModule: ServiceModule = messagingModuleWith({});
