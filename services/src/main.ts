/*
 * Starts the services with settings from the environment, prints where they listen, and closes
 * them on SIGINT or SIGTERM, exiting with 0 if closing succeeds and 1 if it fails.
 */
import { startServices } from "./host/host.ts";
import { readSettings } from "./host/settings.ts";
import { modules } from "./modules.ts";

const settings = readSettings();
const running = await startServices(settings, { modules });
const p = running.ctx.ports;
console.log(
  `Kestu services: api http://${settings.host}:${p.api}  messaging ws://${settings.host}:${p.messaging}  signalling https://${settings.host}:${p.signalling}`,
);
if (settings.webRoot) console.log(`Open the app at ${running.apiBase}/`);

let stopping = false;
const stop = (): void => {
  // A further signal during closing is ignored, so close is called once.
  if (stopping) return;
  stopping = true;
  console.log("Kestu services: stopping");
  running.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
