import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import type { Static, TSchema } from "typebox";
import { Compile } from "typebox/compile";
import type { ServiceContext } from "../host/context.ts";
import { withUploads } from "../host/uploads.ts";
import { Code, Refusal, refusal, type Envelope } from "./envelope.ts";

export interface OpenCall<S extends TSchema> {
  body: Static<S>;
  req: FastifyRequest;
}

export interface SignedInCall<S extends TSchema> extends OpenCall<S> {
  /** The caller, checked against the token. */
  userId: string;
}

type Answer = Envelope | Promise<Envelope>;

/** Endpoints anyone may call. */
export interface OpenRoutes {
  /** A POST endpoint under the API prefix whose body is checked against the schema. */
  post<S extends TSchema>(path: string, schema: S, handler: (call: OpenCall<S>) => Answer): void;
  /**
   * A POST endpoint that reads a multipart form itself (the picture upload). It may look up the
   * caller, but answers a caller without login too.
   */
  raw(path: string, handler: (req: FastifyRequest) => Answer): void;
}

/**
 * Endpoints that answer only a caller whose "user_id" and "user_token" verify; any other call
 * gets the refusal `notSignedIn()` before its body is looked at.
 */
export interface SignedInRoutes {
  /** A POST endpoint under the API prefix whose body is checked against the schema. */
  post<S extends TSchema>(
    path: string,
    schema: S,
    handler: (call: SignedInCall<S>) => Answer,
  ): void;
  /**
   * A POST endpoint whose own read also brings the stored hash of the caller's user token, so
   * that the check and the read are one statement. `read` gets the claimed user id and returns
   * undefined when that account is unknown, disabled or has no token. `answer`, the JSON schema
   * of every envelope the endpoint gives, has its answers written by a serializer compiled for
   * that shape.
   */
  postReading<S extends TSchema, R extends { user_token_hash: string }>(
    path: string,
    schema: S,
    read: (userId: string) => R | undefined,
    handler: (call: SignedInCall<S>, row: R) => Envelope,
    answer?: object,
  ): void;
}

/** The API's routes, by whether they need a login: reading a route's line tells which. */
export interface Router {
  open: OpenRoutes;
  signedIn: SignedInRoutes;
}

/** The answer to a call that needs a login and carries no valid one. */
export function notSignedIn(): Envelope {
  return refusal(Code.unauthorized, "not signed in");
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === "string" ? v : "";
}

/** The user whose token the request carries, or undefined when the pair does not verify. */
export function caller(ctx: ServiceContext, req: FastifyRequest): string | undefined {
  const userId = header(req, "user_id");
  const token = header(req, "user_token");
  return ctx.accounts.verifyUserToken(userId, token) ? userId : undefined;
}

/**
 * Wraps the API scope so that every failure — bad JSON, a body of the wrong shape, an oversized
 * body, a thrown error — still answers HTTP 200 with the envelope the app reads.
 */
export function createRouter(ctx: ServiceContext, scope: FastifyInstance): Router {
  scope.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) ctx.log.error("api request failed", { error: err.name });
    const code = status >= 500 ? Code.internal : Code.badRequest;
    void reply.status(200).send(refusal(code, status === 413 ? "too large" : "bad request"));
  });

  const failed = (e: unknown): Envelope => {
    if (e instanceof Refusal) return refusal(e.code, e.message);
    // Only the error's class goes to the log: its text may quote request values.
    // A database error's code (SQLITE_BUSY, ...) names no value and tells what went wrong.
    const code: unknown = e instanceof Error ? Reflect.get(e, "code") : undefined;
    ctx.log.error("api handler failed", {
      error: e instanceof Error ? e.name : "unknown",
      ...(typeof code === "string" ? { code } : {}),
    });
    return refusal(Code.internal, "internal error");
  };
  // A handler that answers at once is answered at once: wrapping every call in promises costs
  // it two more turns of the microtask queue before the answer is written.
  const run = (work: () => Answer): Answer => {
    try {
      const answer = work();
      return answer instanceof Promise ? answer.catch(failed) : answer;
    } catch (e) {
      return failed(e);
    }
  };

  /** The handler of a body the schema accepts; compiled once, when the route is added. */
  const checked = <S extends TSchema>(schema: S) => {
    const check = Compile(schema);
    return (req: FastifyRequest, handle: (body: Static<S>) => Answer): Answer => {
      const body: unknown = req.body ?? {};
      return check.Check(body) ? handle(body) : refusal(Code.badRequest, "bad request");
    };
  };

  return {
    open: {
      post(path, schema, handler) {
        const withBody = checked(schema);
        scope.post(path, (req) => run(() => withBody(req, (body) => handler({ body, req }))));
      },
      raw(path, handler) {
        withUploads(scope, ctx.settings, (uploads) => {
          uploads.post(path, (req) => run(() => handler(req)));
        });
      },
    },
    signedIn: {
      post(path, schema, handler) {
        const withBody = checked(schema);
        scope.post(path, (req) =>
          run(() => {
            const userId = caller(ctx, req);
            if (userId === undefined) return notSignedIn();
            return withBody(req, (body) => handler({ body, userId, req }));
          }),
        );
      },
      postReading(path, schema, read, handler, answer) {
        const withBody = checked(schema);
        const options = answer ? { schema: { response: { 200: answer } } } : {};
        scope.post(path, options, (req) =>
          run(() => {
            const userId = header(req, "user_id");
            const row = userId ? read(userId) : undefined;
            if (!row || !ctx.accounts.tokenMatches(row.user_token_hash, header(req, "user_token")))
              return notSignedIn();
            return withBody(req, (body) => handler({ body, userId, req }, row));
          }),
        );
      },
    },
  };
}
