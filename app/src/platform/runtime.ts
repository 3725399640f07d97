import { Capacitor } from "@capacitor/core";

/**
 * Where the app runs: inside the Android (or iOS) shell, or in a plain browser. Every platform
 * service asks this once, when it is first used, and takes its device binding or its web one.
 */
export const runtime = {
  onDevice(): boolean {
    return Capacitor.isNativePlatform();
  },
  /** Whether the shell carries a native plugin of this name. */
  hasPlugin(name: string): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
  },
};

/** The operating system's name as the shell reports it ("android", "ios"), or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}
