// The services with the loopback test routes switched on, loaded as one module graph: the test
// routes reach the messaging service through a registry that a second copy would not share.
import { createApiModule } from "@kestu/services/api/index";
import { startServices } from "@kestu/services/host/host";
import { readSettings } from "@kestu/services/host/settings";
import { modules } from "@kestu/services/modules";

export { readSettings, startServices };

export const modulesWithTestHooks = modules.map((m) =>
  m.name === "api" ? createApiModule({ testHooks: true }) : m,
);
