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
 * Answers of the API are data, never a page: nothing loads from them and nothing frames them.
 * The app's own policy, several hundred bytes that every answer would carry and the server check
 * character by character, only means something on the app's pages.
 */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

interface HeaderSets {
  api: Readonly<Record<string, string>>;
  media: Readonly<Record<string, string>>;
  pages: Readonly<Record<string, string>>;
  app: Readonly<Record<string, string>>;
}

function headerSets(ctx: ServiceContext): HeaderSets {
  const framed = (policy: string) =>
    Object.freeze({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "content-security-policy": policy,
    });
  return {
    api: framed(API_POLICY),
    media: framed(MEDIA_POLICY),
    pages: Object.freeze({ "x-content-type-options": "nosniff" }),
    app: framed(appPolicy(ctx)),
  };
}

/**
 * Security headers of the API port. Every answer says nosniff, so a file is only ever taken as
 * the type it is served with. The published pages are shown inside the app's web page screen,
 * so they may be framed; everything else carries a policy and may not be. The headers are set
 * as the request comes in, from sets made once, so that errors and the not-found answer carry
 * them too.
 */
export function addSecurityHeaders(api: FastifyInstance, ctx: ServiceContext): void {
  // Made on the first request: the ports are known once the servers listen, after the hooks
  // are added.
  let sets: HeaderSets | undefined;
  // A hook with a callback rather than a promise: it runs on every request of the port.
  api.addHook("onRequest", (req, reply, done) => {
    sets ??= headerSets(ctx);
    const url = req.url;
    void reply.headers(
      url.startsWith("/api/")
        ? sets.api
        : url.startsWith("/media/")
          ? sets.media
          : url.startsWith("/pages/")
            ? sets.pages
            : sets.app,
    );
    done();
  });
}
