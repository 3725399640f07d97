/**
 * Where the services are and the app's other settings. Build-time values (VITE_*) give the
 * defaults; "config.json" served beside the app overrides them at start-up, which is how a test
 * run points the app at services on free ports.
 */
export interface AppConfig {
  host: string;
  apiPort: number;
  signallingPort: number;
  /** STUN server of the calls' default ICE configuration; empty leaves it out. */
  stunServer: string;
  messagingPort: number;
  agreementUrl: string;
  webDefaultUrl: string;
  supportPhone: string;
  supportEmail: string;
  amapKey: string;
}

const env = import.meta.env as Record<string, string | undefined>;

/** The origin the app itself is served from ("" where there is none, as in some tests). */
export function appOrigin(): string {
  return typeof location !== "undefined" && location.origin !== "null" ? location.origin : "";
}

function defaultHost(): string {
  if (env.VITE_KESTU_HOST) return env.VITE_KESTU_HOST;
  if (typeof location !== "undefined" && location.hostname) return location.hostname;
  return "localhost";
}

function num(v: string | undefined, d: number): number {
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : d;
}

function defaults(): AppConfig {
  const host = defaultHost();
  const apiPort = num(env.VITE_KESTU_API_PORT, 7789);
  return {
    host,
    apiPort,
    signallingPort: num(env.VITE_KESTU_SIGNALLING_PORT, 8086),
    stunServer: env.VITE_KESTU_STUN_SERVER ?? "stun:stun.l.google.com:19302",
    messagingPort: num(env.VITE_KESTU_MESSAGING_PORT, 7790),
    agreementUrl: env.VITE_KESTU_AGREEMENT_URL ?? `http://${host}:${apiPort}/pages/agreement.html`,
    webDefaultUrl: env.VITE_KESTU_WEB_DEFAULT_URL ?? `http://${host}:${apiPort}/pages/about.html`,
    supportPhone: env.VITE_KESTU_SUPPORT_PHONE ?? "400-000-0000",
    supportEmail: env.VITE_KESTU_SUPPORT_EMAIL ?? "support@kestu.example",
    amapKey: env.VITE_KESTU_AMAP_KEY ?? "",
  };
}

let current: AppConfig = defaults();

export function appConfig(): AppConfig {
  return current;
}

/** Merges the checked fields of a config object over the current settings. */
export function applyConfig(raw: unknown): AppConfig {
  if (raw === null || typeof raw !== "object") return current;
  const r = raw as Record<string, unknown>;
  const next: AppConfig = { ...current };
  for (const key of Object.keys(next) as (keyof AppConfig)[]) {
    const v = r[key];
    const kind = typeof next[key];
    if (kind === "number" && typeof v === "number" && Number.isInteger(v) && v > 0 && v < 65536) {
      (next as unknown as Record<string, unknown>)[key] = v;
    } else if (kind === "string" && typeof v === "string") {
      (next as unknown as Record<string, unknown>)[key] = v;
    }
  }
  current = next;
  return current;
}

/** Reads "config.json" beside the app; keeps the build-time settings when there is none. */
export async function loadRuntimeConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const res = await fetchImpl("config.json", { cache: "no-store" });
    if (res.ok) return applyConfig(await res.json());
  } catch {
    // No runtime config (a packaged build): the build-time settings stand.
  }
  return current;
}

/**
 * Applies the config that the services write into the index page they serve. Returns false when
 * the page carries none (a packaged build, another host): then "config.json" is the source.
 */
export function applyInlineConfig(doc: Document = document): boolean {
  const text = doc.getElementById("kestu-config")?.textContent;
  if (!text) return false;
  try {
    applyConfig(JSON.parse(text));
    return true;
  } catch {
    return false;
  }
}
