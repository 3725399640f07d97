import type { HttpTransport, TransportRequest, TransportResponse } from "../http/transport.ts";

export type FakeAnswer = TransportResponse | Error | ((req: TransportRequest) => TransportResponse);

/** Records requests and answers each with the next queued answer (or the default one). */
export class FakeTransport implements HttpTransport {
  readonly requests: TransportRequest[] = [];
  private readonly queue: FakeAnswer[] = [];

  constructor(private fallback: FakeAnswer = json(200, { code: 0, message: "ok", data: null })) {}

  answer(...answers: FakeAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  always(answer: FakeAnswer): this {
    this.fallback = answer;
    return this;
  }

  /** The parsed JSON body of the last request. */
  get lastBody(): unknown {
    const body = this.requests.at(-1)?.body;
    return typeof body === "string" ? (JSON.parse(body) as unknown) : body;
  }

  /** The raw JSON text of the last request, to check key order. */
  get lastBodyText(): string {
    const body = this.requests.at(-1)?.body;
    return typeof body === "string" ? body : "";
  }

  send(req: TransportRequest): Promise<TransportResponse> {
    this.requests.push(req);
    const a = this.queue.shift() ?? this.fallback;
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(typeof a === "function" ? a(req) : a);
  }
}

export function json(status: number, body: unknown): TransportResponse {
  return { status, body: { kind: "text", text: JSON.stringify(body) } };
}

export function text(status: number, body: string): TransportResponse {
  return { status, body: { kind: "text", text: body } };
}

/** An envelope answer with status 200. */
export function envelope(code: number | null, data: unknown = null): TransportResponse {
  return json(200, code === null ? { message: "m", data } : { code, message: "m", data });
}
