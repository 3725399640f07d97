import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** Build outputs whose name carries a content hash: a new build gives them new names. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** The cache policy of a file of the web root, by its path inside it. */
export function cacheControlFor(relative: string): string {
  const name = relative
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  return HASHED_ASSET.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * The index page with the runtime config written into it, so that the app knows where the
 * services are without a second round trip before its first screen. `<` is escaped so that no
 * value can close the script element.
 */
export function indexWithConfig(html: string, config: unknown): string {
  const json = JSON.stringify(config).replace(/</g, "\\u003c");
  const tag = `<script id="kestu-config" type="application/json">${json}</script>`;
  // Before the first script, so that even a classic one finds it.
  const at = html.search(/<script\b|<\/head>/i);
  return at < 0 ? tag + html : html.slice(0, at) + tag + html.slice(at);
}

/**
 * Serves a built app: hashed assets are cached for a year, everything else is revalidated, and
 * the build's brotli and gzip copies are sent to browsers that accept them.
 */
export async function serveWebApp(
  api: FastifyInstance,
  webRoot: string,
  config: () => unknown,
): Promise<void> {
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    let html: string;
    try {
      html = await fs.promises.readFile(path.join(webRoot, "index.html"), "utf8");
    } catch {
      reply.callNotFound();
      return;
    }
    const body = indexWithConfig(html, config());
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    void reply.header("cache-control", REVALIDATE).header("etag", etag);
    if (req.headers["if-none-match"] === etag) {
      await reply.code(304).send();
      return;
    }
    await reply.type("text/html; charset=utf-8").send(body);
  };
  // The index page carries the ports of this run: its tag changes with them.
  api.get("/", (req, reply) => sendIndex(req, reply));
  api.get("/index.html", (req, reply) => sendIndex(req, reply));
  await api.register(fastifyStatic, {
    root: webRoot,
    prefix: "/",
    decorateReply: false,
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      void reply.header("cache-control", cacheControlFor(path.relative(webRoot, file)));
    },
  });
}
