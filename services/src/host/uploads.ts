import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { Settings } from "./settings.ts";

/**
 * Adds the routes that read multipart forms, in a plugin scope of their own. The multipart
 * plugin hooks every request of the scope it is registered in (a listener on each answer, and
 * a clean-up of saved files after it); over the whole API port that cost each JSON call more
 * than the call's own work. A JSON route now refuses a multipart body as a bad request.
 */
export function withUploads(
  server: FastifyInstance,
  settings: Settings,
  add: (scope: FastifyInstance) => void,
): void {
  void server.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1 } });
    add(scope);
  });
}
