import type { FastifyInstance } from "fastify";

export interface CrossOriginOptions {
  methods: readonly string[];
  allowedHeaders: readonly string[];
}

/**
 * Cross-origin calls for the app's pages, wherever they are served from: any origin may call,
 * without credentials (a login travels in headers the page sets itself), and a preflight is
 * answered at once, before any route or login check runs. Kept this small on purpose: a
 * general plugin re-evaluated all of its options on every request of the port.
 */
export function allowCrossOrigin(server: FastifyInstance, opts: CrossOriginOptions): void {
  const preflight = Object.freeze({
    "access-control-allow-methods": opts.methods.join(", "),
    "access-control-allow-headers": opts.allowedHeaders.join(", "),
  });
  server.addHook("onRequest", (req, reply, done) => {
    // The answer names the calling origin, so a cache must keep one answer per origin.
    void reply.header("vary", "Origin");
    const origin = req.headers.origin;
    if (origin) void reply.header("access-control-allow-origin", origin);
    if (req.method !== "OPTIONS") {
      done();
      return;
    }
    if (!origin || !req.headers["access-control-request-method"]) {
      void reply.status(400).type("text/plain").send("Invalid Preflight Request");
      return;
    }
    void reply.headers(preflight).status(204).header("content-length", "0").send();
  });
  // Every preflight has a route, so none is taken for an unknown path; the hook above has
  // answered it before the route would run.
  server.options("*", (_req, reply) => {
    reply.callNotFound();
  });
}
