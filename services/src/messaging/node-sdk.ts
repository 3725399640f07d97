import { NativeSdk, type NativeSdkDeps } from "@kestu/native-sdk";
import type { RunningServices } from "../host/host.ts";
import { nodeSocket } from "./node-socket.ts";

/**
 * The web SDK running in Node against test services, as one app install: its preferences live in
 * memory, and files and uploads are refused unless the caller supplies them.
 */
export function nodeSdk(
  s: () => RunningServices,
  idPrefix: string,
  deps: Partial<NativeSdkDeps> = {},
): NativeSdk {
  const prefs = new Map<string, string>();
  let n = 0;
  return new NativeSdk({
    socket: nodeSocket,
    messagingPort: () => s().ctx.ports.messaging,
    apiPort: () => s().ctx.ports.api,
    getPref: (k) => Promise.resolve(prefs.get(k) ?? null),
    setPref: (k, v) => Promise.resolve(void prefs.set(k, v)),
    readFile: () => Promise.reject(new Error("no files")),
    upload: () => Promise.reject(new Error("no uploads")),
    randomId: () => `${idPrefix}-${++n}`,
    ...deps,
  });
}
