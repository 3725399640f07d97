import type { ServiceContext } from "./context.ts";

/**
 * The configuration the app reads at start-up from "config.json" beside its index page. It tells
 * the app where the services are, so that tests can run them on free ports.
 */
export function runtimeConfig(ctx: ServiceContext): Record<string, string | number> {
  const s = ctx.settings;
  const base = `http://${s.host}:${ctx.ports.api}`;
  return {
    host: s.host,
    apiPort: ctx.ports.api,
    signallingPort: ctx.ports.signalling,
    stunServer: s.stunServer,
    messagingPort: ctx.ports.messaging,
    agreementUrl: s.agreementUrl ?? `${base}/pages/agreement.html`,
    webDefaultUrl: s.webDefaultUrl ?? `${base}/pages/about.html`,
    supportPhone: s.supportPhone,
    supportEmail: s.supportEmail,
    amapKey: s.amapKey,
  };
}
