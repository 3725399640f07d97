// The services with the loopback test routes switched on, loaded as one module graph: the test
// routes reach the messaging service through a registry that a second copy would not share.
import { createApiModule } from "../services/src/api/index.ts";
import { startServices } from "../services/src/host/host.ts";
import { readSettings } from "../services/src/host/settings.ts";
import { modules } from "../services/src/modules.ts";

export { readSettings, startServices };

export const modulesWithTestHooks = modules.map((m) =>
  m.name === "api" ? createApiModule({ testHooks: true }) : m,
);
