import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../host/context.ts";
import { isBodyError } from "../host/body-error.ts";
import { uploadQuotaOf } from "../host/upload-quota.ts";
import { Code, ok, refusal, type Envelope } from "./envelope.ts";

/** Raster image types recognised by their first bytes; the declared mime type is not trusted. */
export function imageExtension(head: Buffer): string | undefined {
  const starts = (bytes: number[], at = 0): boolean =>
    head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0xff, 0xd8, 0xff])) return "jpg";
  if (starts([0x47, 0x49, 0x46, 0x38])) return "gif";
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  if (starts([0x42, 0x4d])) return "bmp";
  return undefined;
}

/**
 * Stores one uploaded picture under a generated name and answers its public address. A portrait
 * may be uploaded before its user has signed up, so the caller is counted when known.
 */
export async function uploadImage(
  ctx: ServiceContext,
  req: FastifyRequest,
  userId: string | undefined,
): Promise<Envelope> {
  if (!req.isMultipart()) return refusal(Code.badRequest, "multipart expected");
  const quota = uploadQuotaOf(ctx);
  if (!quota.begin(userId, req.ip)) return refusal(Code.tooMany, "too many uploads");
  let stored: string | undefined;
  let refused: Envelope | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type !== "file") continue;
      if (part.fieldname !== "image_file" || stored !== undefined || refused !== undefined) {
        part.file.resume();
        continue;
      }
      const data = await part.toBuffer();
      const ext = imageExtension(data);
      if (!ext) {
        refused = refusal(Code.badRequest, "not an image");
        continue;
      }
      const name = `${crypto.randomUUID()}.${ext}`;
      stored = name;
      await fs.promises.writeFile(path.join(ctx.mediaDir, name), data, { flag: "wx" });
      quota.stored(userId, data.length);
    }
  } catch (e) {
    // Whatever broke the request, the picture it was meant to store does not stay half done.
    if (stored) fs.rmSync(path.join(ctx.mediaDir, stored), { force: true });
    // The size limit surfaces as an error of the part stream.
    const code = e instanceof Error && "code" in e ? e.code : undefined;
    if (code === "FST_REQ_FILE_TOO_LARGE" || code === "FST_FILES_LIMIT")
      return refusal(Code.badRequest, "file too large");
    if (isBodyError(e)) return refusal(Code.badRequest, "bad multipart body");
    throw e;
  }
  if (refused) return refused;
  if (!stored) return refusal(Code.badRequest, "no image_file");
  return ok({ image_url: ctx.mediaUrl(stored) });
}
