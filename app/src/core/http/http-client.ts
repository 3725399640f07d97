import { appConfig } from "../../config/app-config.ts";
import {
  DownloadStatusError,
  files as platformFiles,
  sanitizeFileName,
} from "../../platform/files/index.ts";
import { Log, print } from "../../utils/log.ts";
import { isJsonObject, JsonReadError, type JsonObject } from "../json/json.ts";
import { UserData } from "../user-data.ts";
import { redactedBody, redactedJson } from "./redact.ts";
import { Response } from "./response.ts";
import {
  HttpStatusError,
  xhrTransport,
  type HttpTransport,
  type Progress,
  type TransportRequest,
} from "./transport.ts";

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 60000;

/** A request body: a plain map, or an object that gives one through `toJson`. */
export type RequestBody = Readonly<Record<string, unknown>> | { toJson(): Record<string, unknown> };

/** A local file to upload: a browser `File`, or data with the path it came from. */
export type LocalFile = File | { readonly path: string; readonly data: Blob };

/** Where downloads go: the documents folder, file writes and the file-name rule for URLs. */
export interface HttpFiles {
  documentsDir(): Promise<string>;
  writeFile(path: string, data: Blob): Promise<void>;
  sanitizeFileName(name: string): string;
  /**
   * Downloads straight into a file (a ".part" file renamed once complete, one download per
   * path). Without it the answer is fetched through the transport and written in one piece.
   */
  download?(url: string, dst: string, onReceiveProgress?: Progress): Promise<void>;
}

export interface HttpClientDeps {
  readonly transport?: HttpTransport;
  readonly files?: HttpFiles;
  /** The login headers' source; the saved login unless a test gives another. */
  readonly login?: () => { userToken: string | null; userId: string | null };
}

const savedLogin = (): { userToken: string | null; userId: string | null } => {
  const d = UserData.instance;
  return { userToken: d.userToken, userId: d.user?.userId ?? null };
};

/** Downloads land in the platform's well-known folders. */
const defaultFiles: HttpFiles = {
  documentsDir: () => Promise.resolve(platformFiles().folderPath("documents")),
  writeFile: async (path, data) =>
    platformFiles().writeBytes(path, new Uint8Array(await data.arrayBuffer())),
  sanitizeFileName,
  download: (url, dst, onReceiveProgress) =>
    platformFiles().downloadToFile(url, dst, (received, total) =>
      onReceiveProgress?.(received, total ?? -1),
    ),
};

function hasToJson(b: unknown): b is { toJson(): unknown } {
  return (
    typeof b === "object" && b !== null && typeof (b as { toJson?: unknown }).toJson === "function"
  );
}

function lastSegment(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * The app's one client of its API server and its only downloader. Every network or server
 * failure of `post` and `uploadFile` becomes one error line and a null result; nothing of the
 * network layer reaches the screens as an error.
 */
export class HttpClient {
  private static shared: HttpClient | null = null;

  static get instance(): HttpClient {
    return (HttpClient.shared ??= new HttpClient());
  }

  private readonly transport: HttpTransport;
  private readonly files: HttpFiles | undefined;
  private readonly login: () => { userToken: string | null; userId: string | null };

  constructor(deps: HttpClientDeps = {}) {
    this.transport = deps.transport ?? xhrTransport();
    this.files = deps.files;
    this.login = deps.login ?? savedLogin;
  }

  /** "http://" + host + ":" + port; read per request so a runtime config takes effect. */
  get baseUrl(): string {
    const c = appConfig();
    return `http://${c.host}:${c.apiPort}`;
  }

  private url(path: string): string {
    return /^https?:\/\//i.test(path) ? path : this.baseUrl + path;
  }

  private request(
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string>,
    body: TransportRequest["body"],
    responseType: "text" | "blob",
    onReceiveProgress?: Progress,
    onSendProgress?: Progress,
  ): TransportRequest {
    return {
      method,
      url,
      headers,
      responseType,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      ...(body !== undefined ? { body } : {}),
      ...(onReceiveProgress ? { onReceiveProgress } : {}),
      ...(onSendProgress ? { onSendProgress } : {}),
    };
  }

  /** JSON POST; with `auth`, the saved API token and user id go along as headers. */
  async post(
    path: string,
    body: RequestBody,
    options: { auth?: boolean } = {},
  ): Promise<Response | null> {
    let map: unknown = body;
    if (hasToJson(body)) map = body.toJson();
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new TypeError("request body must be a map or have a toJson that gives one");
    }
    const auth = options.auth === true;
    try {
      const headers: Record<string, string> = { "content-type": "application/json" };
      let loginHeaders: Record<string, string> = {};
      if (auth) {
        const login = this.login();
        loginHeaders = { user_token: login.userToken ?? "", user_id: login.userId ?? "" };
        Object.assign(headers, loginHeaders);
      }
      const text = JSON.stringify(map);
      if (auth) {
        const opts = `{method: POST, contentType: application/json, connectTimeout: ${CONNECT_TIMEOUT_MS}, receiveTimeout: ${RECEIVE_TIMEOUT_MS}}`;
        print(`\n请求:${path},${redactedJson(map)},${opts}，${redactedJson(loginHeaders)}\n`);
      } else {
        print(`\n请求:${path},${redactedJson(map)}\n`);
      }
      const res = await this.transport.send(
        this.request("POST", this.url(path), headers, text, "text"),
      );
      if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status, path);
      const answer = res.body.kind === "text" ? res.body.text : "";
      print(`\n结果:${redactedBody(answer)}\n`);
      if (res.status !== 200) return null;
      return Response.fromJson(parseEnvelope(answer));
    } catch (e) {
      Log.e(e);
      return null;
    }
  }

  /** Multipart upload of one image under the field "image_file"; no login headers, no log lines. */
  async uploadFile(
    path: string,
    file: LocalFile,
    onSendProgress?: Progress,
  ): Promise<Response | null> {
    try {
      const [name, data] =
        file instanceof File ? [file.name, file] : [lastSegment(file.path), file.data];
      const form = new FormData();
      // A File keeps its name through every FormData implementation; a named Blob does not.
      const part =
        data instanceof File && data.name === name
          ? data
          : new File([data], name, { type: data.type });
      form.append("image_file", part);
      const res = await this.transport.send(
        this.request("POST", this.url(path), {}, form, "text", undefined, onSendProgress),
      );
      if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status, path);
      if (res.status !== 200) return null;
      return Response.fromJson(parseEnvelope(res.body.kind === "text" ? res.body.text : ""));
    } catch (e) {
      Log.e(e);
      return null;
    }
  }

  /**
   * GETs a URL into a file: `dst`, or the documents folder and the URL's last path segment made
   * safe as a file name. Failures are passed on as errors; an accepted status other than 200
   * gives null.
   */
  async downloadFile(
    url: string,
    options: { dst?: string; onReceiveProgress?: Progress } = {},
  ): Promise<string | null> {
    const files = this.requireFiles();
    let dst = options.dst;
    if (dst === undefined) {
      const urlPath = new URL(url, this.baseUrl).pathname;
      const name = files.sanitizeFileName(decodeSegment(lastSegment(urlPath)));
      dst = `${await files.documentsDir()}/${name}`;
    }
    print(`savePath:${dst}`);
    if (files.download) {
      try {
        await files.download(this.url(url), dst, options.onReceiveProgress);
      } catch (e) {
        // An accepted answer that is not the whole file gives null, like the transport's path.
        if (e instanceof DownloadStatusError && e.status >= 200 && e.status <= 299) {
          print(`res:{statusCode: ${e.status}}`);
          return null;
        }
        throw e;
      }
      print(`res:{statusCode: 200}`);
      return dst;
    }
    const res = await this.transport.send(
      this.request("GET", this.url(url), {}, undefined, "blob", options.onReceiveProgress),
    );
    if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status, url);
    const size = res.body.kind === "blob" ? res.body.blob.size : res.body.text.length;
    print(`res:{statusCode: ${res.status}, bytes: ${size}}`);
    if (res.status !== 200) return null;
    const blob = res.body.kind === "blob" ? res.body.blob : new Blob([res.body.text]);
    await files.writeFile(dst, blob);
    return dst;
  }

  /** The path of the app's documents folder. */
  get localPath(): Promise<string> {
    return this.requireFiles().documentsDir();
  }

  private requireFiles(): HttpFiles {
    return this.files ?? defaultFiles;
  }
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * A 200 answer must be a JSON envelope object. Anything else (a text, a list, an empty body) is a
 * failure rather than a success without data: treating it as code 0 would report e.g. a proxy's
 * error page as an accepted change.
 */
function parseEnvelope(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new JsonReadError("answer is not JSON");
  }
  if (!isJsonObject(parsed)) throw new JsonReadError("answer is not a JSON object");
  return parsed;
}
