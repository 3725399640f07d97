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

/** Uploads with XMLHttpRequest, whose upload events report progress (fetch cannot here). */
export const xhrUploader: Uploader = (req) =>
  new Promise((resolve, reject) => {
    const form = new FormData();
    form.append("user_id", req.userId);
    form.append("chat_token", req.token);
    const bytes = new Uint8Array(req.bytes);
    form.append("file", new Blob([bytes]), req.fileName);
    const xhr = new XMLHttpRequest();
    xhr.open("POST", req.url);
    xhr.upload.onprogress = (e) => req.onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => {
      const url = xhr.status === 200 ? uploadedUrl(xhr.responseText) : null;
      if (url) resolve(url);
      else reject(new Error(`upload failed (${xhr.status})`));
    };
    xhr.onerror = () => reject(new Error("upload failed"));
    xhr.send(form);
  });
