import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "./context.ts";

/**
 * The content security policy of the app: its own scripts only, and connections, pictures and
 * media only to the services it talks to. The web page screen frames any web page; nothing may
 * frame the app.
 */
export function appPolicy(ctx: ServiceContext): string {
  const { host } = ctx.settings;
  const api = `http://${host}:${ctx.ports.api}`;
  const signalling = `${host}:${ctx.ports.signalling}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React sets style properties, and a few widgets add style elements of their own.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    `media-src 'self' data: blob: ${api}`,
    "font-src 'self' data:",
    `connect-src 'self' ${api} ws://${host}:${ctx.ports.messaging} https://${signalling} wss://${signalling}`,
    "frame-src http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Uploaded files are served from the app's own origin: whatever a file claims to be, it runs no
 * script there and is never framed.
 */
const MEDIA_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

/**
 * Security headers of the API port. Every answer says nosniff, so a file is only ever taken as
 * the type it is served with. The published pages are shown inside the app's web page screen,
 * so they may be framed; everything else carries the app's policy and may not be.
 */
export function addSecurityHeaders(api: FastifyInstance, ctx: ServiceContext): void {
  let policy: string | undefined;
  // A hook with a callback rather than a promise: it runs on every answer of the port.
  api.addHook("onSend", (req, reply, payload, done) => {
    void reply.header("x-content-type-options", "nosniff");
    const url = req.url;
    if (!url.startsWith("/pages/")) {
      void reply.header("x-frame-options", "DENY");
      // The ports are known once the servers listen, after the hooks are added.
      policy ??= appPolicy(ctx);
      void reply.header(
        "content-security-policy",
        url.startsWith("/media/") ? MEDIA_POLICY : policy,
      );
    }
    done(null, payload);
  });
}
