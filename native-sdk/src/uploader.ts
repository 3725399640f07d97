/** What an upload needs: where to, as whom, and the file of the app's file layer. */
export interface UploadRequest {
  url: string;
  userId: string;
  token: string;
  fileName: string;
  bytes: Uint8Array;
  onProgress(uploaded: number, total: number): void;
}

/** Sends a file to the media upload route; resolves with the file's public address. */
export type Uploader = (req: UploadRequest) => Promise<string>;

/** The address in an upload answer {"url": "http…"}, or null when the answer is not one. */
export function uploadedUrl(body: string): string | null {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null || !("url" in v)) return null;
  const url = v.url;
  return typeof url === "string" && /^https?:\/\//.test(url) ? url : null;
}
