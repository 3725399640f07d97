/*
 * Posts one file as multipart form data and settles once: with the URL that uploadedUrl finds in a
 * 200 answer, or with an error for another status, an answer without a usable URL, or a network
 * failure.
 */
import { uploadedUrl, type Uploader } from "./uploader.ts";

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
    // When the length cannot be computed, the total is reported as 0.
    xhr.upload.onprogress = (e) => req.onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => {
      const url = xhr.status === 200 ? uploadedUrl(xhr.responseText) : null;
      if (url) resolve(url);
      else reject(new Error(`upload failed (${xhr.status})`));
    };
    xhr.onerror = () => reject(new Error("upload failed"));
    xhr.send(form);
  });
