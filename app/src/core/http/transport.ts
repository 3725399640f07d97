/**
 * The seam between `HttpClient` and the network. The client decides what an answer means; a
 * transport only moves bytes and enforces the two time-outs. Unit tests plug in a fake.
 */

export type Progress = (received: number, total: number) => void;

export interface TransportRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  /** "text" for API answers, "blob" for downloads. */
  readonly responseType: "text" | "blob";
  /** Time allowed until the answer's headers arrive. */
  readonly connectTimeoutMs: number;
  /** Time allowed between two pieces of the answer once its headers arrived. */
  readonly receiveTimeoutMs: number;
  readonly onReceiveProgress?: Progress;
  readonly onSendProgress?: Progress;
}

export type TransportBody = { kind: "text"; text: string } | { kind: "blob"; blob: Blob };

export interface TransportResponse {
  readonly status: number;
  readonly body: TransportBody;
}

export interface HttpTransport {
  /** Resolves with any status the server sent; rejects only when no answer came. */
  send(request: TransportRequest): Promise<TransportResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly phase: "connect" | "receive",
    readonly ms: number,
    url: string,
  ) {
    super(`${phase} timeout after ${ms} ms: ${url}`);
    this.name = "HttpTimeoutError";
  }
}

export class HttpNetworkError extends Error {
  constructor(url: string) {
    super(`connection failed: ${url}`);
    this.name = "HttpNetworkError";
  }
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP status ${status}: ${url}`);
    this.name = "HttpStatusError";
  }
}

/** The parts of XMLHttpRequest the transport uses, so tests can drive a fake one. */
export type XhrLike = Pick<
  XMLHttpRequest,
  | "readyState"
  | "status"
  | "responseType"
  | "response"
  | "upload"
  | "onreadystatechange"
  | "onprogress"
  | "onload"
  | "onerror"
  | "onabort"
  | "open"
  | "setRequestHeader"
  | "send"
  | "abort"
>;

const HEADERS_RECEIVED = 2;

/**
 * XMLHttpRequest transport. The browser has no separate connect time-out, so the connect timer
 * runs from the send until the request is seen going out: the first piece of its body, or, for a
 * request without one, the answer's headers (readyState 2). From then on a receive timer covers
 * the server's work and is restarted by every piece of the answer. XHR is used rather than fetch
 * because upload progress needs it.
 */
export function xhrTransport(create: () => XhrLike = () => new XMLHttpRequest()): HttpTransport {
  return {
    send(req) {
      return new Promise<TransportResponse>((resolve, reject) => {
        const xhr = create();
        let timer: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const finish = (fn: () => void): void => {
          if (settled) return;
          settled = true;
          if (timer !== undefined) clearTimeout(timer);
          fn();
        };
        const arm = (phase: "connect" | "receive", ms: number): void => {
          if (timer !== undefined) clearTimeout(timer);
          timer = setTimeout(() => {
            finish(() => reject(new HttpTimeoutError(phase, ms, req.url)));
            xhr.abort();
          }, ms);
        };
        let headersSeen = false;
        xhr.open(req.method, req.url);
        xhr.responseType = req.responseType;
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
        xhr.onreadystatechange = () => {
          if (!headersSeen && xhr.readyState >= HEADERS_RECEIVED) {
            headersSeen = true;
            arm("receive", req.receiveTimeoutMs);
          }
        };
        xhr.onprogress = (e) => {
          if (headersSeen) arm("receive", req.receiveTimeoutMs);
          req.onReceiveProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
        };
        if (req.body !== undefined) {
          // Writing the body can take far longer than the connect time-out (a large upload on a
          // slow link), and there is no send time-out: the first piece sent proves the connection,
          // and once the body is out the server's time counts against the receive time-out.
          // (Requests with a body are JSON or multipart posts, already preflighted across
          // origins, so the upload listeners cost no extra round trip.)
          let sending = false;
          xhr.upload.onprogress = (e) => {
            if (!sending && !headersSeen) {
              sending = true;
              if (timer !== undefined) clearTimeout(timer);
              timer = undefined;
            }
            req.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
          };
          xhr.upload.onload = () => {
            if (!headersSeen) arm("receive", req.receiveTimeoutMs);
          };
        }
        xhr.onload = () =>
          finish(() => {
            const r: unknown = xhr.response;
            const body: TransportBody =
              req.responseType === "blob"
                ? { kind: "blob", blob: r instanceof Blob ? r : new Blob([]) }
                : { kind: "text", text: typeof r === "string" ? r : "" };
            resolve({ status: xhr.status, body });
          });
        xhr.onerror = () => finish(() => reject(new HttpNetworkError(req.url)));
        xhr.onabort = () => finish(() => reject(new HttpNetworkError(req.url)));
        arm("connect", req.connectTimeoutMs);
        xhr.send(req.body ?? null);
      });
    },
  };
}
