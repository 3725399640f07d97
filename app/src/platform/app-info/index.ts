import { App } from "@capacitor/app";
import { runtime } from "../runtime.ts";

/** What the platform tells of the installed app. */
export interface AppInfo {
  /** The build number, a text of decimal digits on a well-formed install. */
  buildNumber(): Promise<string>;
}

const env = import.meta.env as Record<string, string | undefined>;

/** A browser has no installed build: the number the app was built with stands for it. */
class WebAppInfo implements AppInfo {
  buildNumber(): Promise<string> {
    return Promise.resolve(env.VITE_KESTU_BUILD_NUMBER ?? "1");
  }
}

class CapacitorAppInfo implements AppInfo {
  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public build = "1") {}

  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
}

let current: AppInfo | null = null;

export function appInfo(): AppInfo {
  current ??= runtime.onDevice() ? new CapacitorAppInfo() : new WebAppInfo();
  return current;
}

/** Replaces the service (tests); `null` goes back to the platform's. */
export function setAppInfo(service: AppInfo | null): void {
  current = service;
}
