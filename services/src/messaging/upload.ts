import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance } from "fastify";
import { isBodyError } from "../host/body-error.ts";
import type { ServiceContext } from "../host/context.ts";
import { uploadQuotaOf } from "../host/upload-quota.ts";
import { withUploads } from "../host/uploads.ts";

/** Route on the API port where the messaging client uploads the files of media messages. */
export const UPLOAD_PATH = "/media-upload";

/** A safe extension from a client's file name: short, letters and digits only. */
export function safeExtension(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : "";
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : "bin";
}

/**
 * Multipart form: the fields "user_id" and "chat_token", then the field "file". The file is stored
 * under a fresh unique name; the answer is {"url"} or {"error"} with HTTP 4xx.
 */
export function registerUpload(api: FastifyInstance, ctx: ServiceContext): void {
  withUploads(api, ctx.settings, (uploads) => registerUploadRoute(uploads, ctx));
}

function registerUploadRoute(api: FastifyInstance, ctx: ServiceContext): void {
  api.post(UPLOAD_PATH, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send({ error: "multipart expected" });
    const fields = new Map<string, string>();
    // The file being written; removed again when the upload does not complete.
    let dest: string | undefined;
    let out: fs.WriteStream | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === "field") {
          if (typeof part.value === "string") fields.set(part.fieldname, part.value);
          continue;
        }
        if (part.fieldname !== "file") {
          part.file.resume();
          continue;
        }
        const userId = fields.get("user_id") ?? "";
        if (!ctx.accounts.verifyChatToken(userId, fields.get("chat_token") ?? "")) {
          part.file.resume();
          return await reply.code(401).send({ error: "not signed in" });
        }
        if (!uploadQuotaOf(ctx).begin(userId, req.ip)) {
          part.file.resume();
          return await reply.code(429).send({ error: "too many uploads" });
        }
        const name = `${crypto.randomUUID()}.${safeExtension(part.filename)}`;
        dest = path.join(ctx.mediaDir, name);
        out = fs.createWriteStream(dest, { flags: "wx" });
        await pipeline(part.file, out);
        if (part.file.truncated) {
          fs.rmSync(dest, { force: true });
          return await reply.code(413).send({ error: "file too large" });
        }
        uploadQuotaOf(ctx).stored(userId, out.bytesWritten);
        return await reply.send({ url: ctx.mediaUrl(name) });
      }
    } catch (e) {
      // A stream cut short may still be opening its file: remove the file once it is closed.
      if (out && !out.closed) await new Promise<void>((done) => out?.once("close", () => done()));
      if (dest) fs.rmSync(dest, { force: true });
      // A body that breaks off or is no multipart form at all is the client's fault.
      if (isBodyError(e)) return reply.code(400).send({ error: "bad multipart body" });
      ctx.log.error("media upload failed", { error: e instanceof Error ? e.name : "unknown" });
      return reply.code(500).send({ error: "upload failed" });
    }
    return reply.code(400).send({ error: "no file" });
  });
}
