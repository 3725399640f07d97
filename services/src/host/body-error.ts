/**
 * Errors of reading the request rather than of storing it: the multipart parser's (no status),
 * Fastify's 4xx ones, and a client that went away.
 */
export function isBodyError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const status = "statusCode" in e && typeof e.statusCode === "number" ? e.statusCode : undefined;
  if (status !== undefined) return status >= 400 && status < 500;
  const code = "code" in e ? e.code : undefined;
  if (code === "ECONNRESET" || code === "ERR_STREAM_PREMATURE_CLOSE") return true;
  // The parser's own errors carry neither a status nor a system error code.
  return code === undefined && !("errno" in e);
}
