import { apiModule } from "./api/index.ts";
import type { ServiceModule } from "./host/module.ts";
import { messagingModule } from "./messaging/index.ts";
import { signallingModule } from "./signalling/index.ts";

/**
 * The stand-in services, in the order their tables are created and their routes registered.
 * Each service lives in its own folder and exports one module.
 */
export const modules: ServiceModule[] = [messagingModule, apiModule, signallingModule];
