/*
 * Drives the XHR transport through whole requests with a scripted fake and a fake clock, so that
 * waits of up to two minutes take no real time. A test calls send, which creates the fake and
 * writes the request to it at once, then plays the browser's part by firing upload, header, chunk
 * and load events with clock steps between them. The promise's outcome then shows which of the two
 * timers was running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpNetworkError, HttpTimeoutError, xhrTransport, type XhrLike } from "./transport.ts";

/** A scripted XMLHttpRequest: the test moves it through its states. */
class FakeXhr {
  readyState = 0;
  status = 0;
  responseType: XMLHttpRequestResponseType = "";
  response: unknown = null;
  upload = {
    onprogress: null as ((e: ProgressEvent) => void) | null,
    onload: null as (() => void) | null,
  };
  onreadystatechange: (() => void) | null = null;
  onprogress: ((e: ProgressEvent) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;

  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(k: string, v: string): void {
    this.headers[k] = v;
  }
  send(body?: unknown): void {
    this.sent = body;
  }
  /**
   * Calls onabort synchronously. The transport's timer rejects with the time-out before it aborts,
   * so the network error that onabort would raise finds the request already settled and is
   * dropped.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * The state is set before the callback runs, because the transport's handler reads readyState
   * and starts the receive timer at 2 or above.
   */
  headersArrive(status = 200): void {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /**
   * Moves to state 3 without firing onreadystatechange, so a restart of the receive timer can come
   * only from onprogress.
   */
  chunk(loaded: number): void {
    this.readyState = 3;
    this.onprogress?.({ loaded, total: 10, lengthComputable: true } as ProgressEvent);
  }
  finish(response: unknown): void {
    this.readyState = 4;
    this.response = response;
    this.onload?.();
  }
}

let xhr: FakeXhr;
/**
 * The factory runs inside send, in the promise's synchronous executor, so xhr already holds the
 * new request's fake when send returns.
 */
const transport = xhrTransport(() => {
  xhr = new FakeXhr();
  return xhr as unknown as XhrLike;
});
const req = {
  method: "POST" as const,
  url: "http://h:1/p",
  headers: { a: "1" },
  body: "{}",
  responseType: "text" as const,
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 60000,
};

// The fake clock has to be in place before send arms its first timer; a timer set on the real
// clock would not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("xhrTransport", () => {
  it("sends the request and resolves with any status and the body", async () => {
    const p = transport.send(req);
    expect(xhr.opened).toEqual(["POST", "http://h:1/p"]);
    expect(xhr.headers).toEqual({ a: "1" });
    expect(xhr.sent).toBe("{}");
    xhr.headersArrive(404);
    xhr.finish("nope");
    await expect(p).resolves.toEqual({ status: 404, body: { kind: "text", text: "nope" } });
  });

  it("fails with a connect timeout when no headers arrive within 5 s", async () => {
    const p = transport.send(req);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires and is not reported as unhandled.
    const seen = expect(p).rejects.toMatchObject({ phase: "connect", ms: 5000 });
    vi.advanceTimersByTime(5000);
    await seen;
    expect(xhr.aborted).toBe(true);
  });

  it("switches to the receive timer once headers arrive, restarted by each piece", async () => {
    const p = transport.send(req);
    // Headers come 1 ms before the connect limit, then two waits of 59,999 ms follow, with a chunk
    // between them. That is 124,997 ms in all, yet no single timer reaches its limit.
    vi.advanceTimersByTime(4999);
    xhr.headersArrive();
    vi.advanceTimersByTime(59_999);
    xhr.chunk(5);
    vi.advanceTimersByTime(59_999);
    xhr.finish("{}");
    await expect(p).resolves.toMatchObject({ status: 200 });
  });

  it("fails with a receive timeout when the answer stalls for 60 s", async () => {
    const p = transport.send(req);
    xhr.headersArrive();
    const seen = expect(p).rejects.toBeInstanceOf(HttpTimeoutError);
    vi.advanceTimersByTime(60_000);
    await seen;
    await expect(p).rejects.toMatchObject({ phase: "receive" });
  });

  it("lets an upload take longer than the connect time-out once its first piece is sent", async () => {
    const sent = vi.fn();
    const form = new FormData();
    const p = transport.send({ ...req, body: form, onSendProgress: sent });
    expect(xhr.sent).toBe(form);
    vi.advanceTimersByTime(4000);
    // The first piece stops the connect timer at 4 s and starts no other, so the next 120 s pass
    // untimed. The upload's onload then arms the 60 s receive timer, and the headers arrive after
    // 59 s of it.
    xhr.upload.onprogress?.({ loaded: 1, total: 9, lengthComputable: true } as ProgressEvent);
    vi.advanceTimersByTime(120_000);
    xhr.upload.onload?.();
    vi.advanceTimersByTime(59_000);
    xhr.headersArrive();
    xhr.finish("{}");
    await expect(p).resolves.toMatchObject({ status: 200 });
    expect(sent).toHaveBeenCalledWith(1, 9);
  });

  it("counts a slow server's work on a written request against the receive time-out", async () => {
    const p = transport.send(req);
    xhr.upload.onprogress?.({ loaded: 2, total: 2, lengthComputable: true } as ProgressEvent);
    xhr.upload.onload?.();
    // Well past the connect time-out, within the receive time-out.
    vi.advanceTimersByTime(30_000);
    xhr.headersArrive();
    xhr.finish("{}");
    await expect(p).resolves.toMatchObject({ status: 200 });
  });

  it("keeps the connect time-out for a request without a body until its headers arrive", async () => {
    // Without a body the transport installs no upload listeners, which leaves the headers as the
    // one event that can replace the connect timer.
    const { body: _body, ...bare } = req;
    const p = transport.send({ ...bare, method: "GET" });
    const seen = expect(p).rejects.toMatchObject({ phase: "connect" });
    vi.advanceTimersByTime(5000);
    await seen;
  });

  it("times out an upload whose answer does not start within 60 s of the body", async () => {
    const p = transport.send({ ...req, body: new FormData() });
    xhr.upload.onprogress?.({ loaded: 9, total: 9, lengthComputable: true } as ProgressEvent);
    xhr.upload.onload?.();
    // No headers ever arrive here, yet the phase is "receive", because the upload's onload has
    // already swapped the timers.
    const seen = expect(p).rejects.toMatchObject({ phase: "receive" });
    vi.advanceTimersByTime(60_000);
    await seen;
  });

  it("fails with a network error and reports download progress", async () => {
    const progress = vi.fn();
    const p = transport.send({ ...req, onReceiveProgress: progress });
    xhr.headersArrive();
    xhr.chunk(4);
    xhr.onerror?.();
    await expect(p).rejects.toBeInstanceOf(HttpNetworkError);
    expect(progress).toHaveBeenCalledWith(4, 10);
  });
});
