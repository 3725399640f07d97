/*
 * Checks the channel in both directions with a scripted native end in the same page. App calls go
 * through the channel to the fake's answer table, and native calls go through the fake into the
 * handler set on the channel. The assertions cover value conversion, copying, error mapping,
 * binding and the order of inbound calls. Bindings and handlers live in module-wide maps keyed by
 * channel name, so each setup takes a fresh name and the hook after each test clears the names
 * used.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeNativeEndpoint } from "./fake-native-endpoint.ts";
import {
  CodecError,
  MissingPluginException,
  PlatformException,
  type MethodCall,
} from "@kestu/native-sdk";
import { MethodChannel, bindNativeEndpoint, unbindNativeEndpoint } from "./method-channel.ts";

let seq = 0;
const bound: string[] = [];

function setup(): { channel: MethodChannel; fake: FakeNativeEndpoint } {
  const name = `test-${++seq}`;
  const fake = new FakeNativeEndpoint();
  bindNativeEndpoint(name, fake);
  bound.push(name);
  return { channel: new MethodChannel(name), fake };
}

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with no
  // names to clean up.
  for (const name of bound.splice(0)) {
    new MethodChannel(name).setMethodCallHandler(null);
    unbindNativeEndpoint(name);
  }
});

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: Error) => void;
} {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; that is what the "!" relies on.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("MethodChannel: app to native", () => {
  it("fails with MissingPluginException when no native end is bound", async () => {
    await expect(new MethodChannel("nobody").invokeMethod("connect")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("delivers arguments and answers as the codec decodes them", async () => {
    const { channel, fake } = setup();
    // 2 ** 53 + 1 has no exact double, so it must be a bigint. 2 ** 31 is one above the largest
    // signed 32-bit integer, 2147483647, so it is sent as a number and arrives as 2n ** 31n.
    fake.answer("getMessage", (args) => ({ echo: args as never, uid: 2n ** 53n + 1n, n: 2 ** 31 }));
    const answer = await channel.invokeMethod("getMessage", {
      id: "42",
      big: 2 ** 31,
      byKey: new Map([["a", 1]]),
    });
    // The map arrives as a plain object and the large number as a bigint, while the string "42"
    // stays a string.
    expect(fake.calls).toStrictEqual([
      { method: "getMessage", args: { id: "42", big: 2n ** 31n, byKey: { a: 1 } } },
    ]);
    // The native end's number above 32 bits arrives as a bigint, as on a real channel.
    expect(answer).toStrictEqual({
      echo: { id: "42", big: 2n ** 31n, byKey: { a: 1 } },
      uid: 2n ** 53n + 1n,
      n: 2n ** 31n,
    });
  });

  it("hands each end its own copy: what one end changes later, the other never sees", async () => {
    const { channel, fake } = setup();
    const kept = { list: [1] };
    fake.answer("m", () => kept);
    const args = { list: [1] };
    const pending = channel.invokeMethod<{ list: number[] }>("m", args);
    // The arguments were copied synchronously inside invokeMethod, before its first wait, so this
    // push comes too late to reach the fake.
    args.list.push(2);
    const answer = await pending;
    kept.list.push(3);
    expect(fake.argsOf("m")).toStrictEqual([{ list: [1] }]);
    expect(answer).toStrictEqual({ list: [1] });
    const sent = { n: [1] };
    channel.setMethodCallHandler((call) => {
      // By the time the handler runs, its arguments are a copy taken when callApp was called;
      // neither this push nor the one after the call shows up in the answer.
      sent.n.push(2);
      return Promise.resolve(call.args);
    });
    const back = fake.callApp("e", sent);
    sent.n.push(3);
    await expect(back).resolves.toStrictEqual({ n: [1] });
  });

  it("passes null when a call has no arguments, and does not run the native end synchronously", async () => {
    const { channel, fake } = setup();
    fake.answer("isLogined", true);
    const pending = channel.invokeMethod<boolean>("isLogined");
    // invokeMethod yields once before it reaches the endpoint, so nothing is recorded yet in the
    // caller's own turn.
    expect(fake.calls).toHaveLength(0);
    await expect(pending).resolves.toBe(true);
    expect(fake.argsOf("isLogined")).toEqual([null]);
  });

  // Each row scripts the fake, then names the fields the caller's error must have. Only codec
  // failures and PlatformException keep a code of their own; other errors get "error". The last
  // row scripts nothing, and the missing table entry is what makes the method unknown.
  it.each<[string, (f: FakeNativeEndpoint) => void, object]>([
    [
      "a PlatformException with its code, message and details",
      (f) => f.fail("m", "-1", "断开", { retry: 3 }),
      { name: "PlatformException", code: "-1", message: "断开", details: { retry: 3 } },
    ],
    [
      "any other native error as a PlatformException",
      (f) =>
        f.answer("m", () => {
          throw new TypeError("boom");
        }),
      { name: "PlatformException", code: "error", message: "boom" },
    ],
    [
      "an answer the codec cannot carry as a PlatformException",
      (f) => f.answer("m", () => new Date() as never),
      { name: "PlatformException", code: "codec" },
    ],
    [
      "an unknown method as MissingPluginException",
      () => undefined,
      { name: "MissingPluginException" },
    ],
  ])("reports %s", async (_name, script, expected) => {
    const { channel, fake } = setup();
    script(fake);
    await expect(channel.invokeMethod("m", {})).rejects.toMatchObject(expected);
  });

  it("refuses arguments the codec cannot carry before reaching the native end", async () => {
    const { channel, fake } = setup();
    fake.answer("m", null);
    await expect(channel.invokeMethod("m", { at: new Date() as never })).rejects.toBeInstanceOf(
      CodecError,
    );
    // Copying the arguments is the first step of the call, so it fails before the endpoint is even
    // looked up.
    expect(fake.calls).toHaveLength(0);
  });

  it("stops reaching an endpoint once it is unbound or replaced", async () => {
    const name = `test-${++seq}`;
    // This test binds its endpoints by hand, so it has to register the name for cleanup itself.
    bound.push(name);
    const first = new FakeNativeEndpoint().answer("v", 1);
    const second = new FakeNativeEndpoint().answer("v", 2);
    const unbindFirst = bindNativeEndpoint(name, first);
    const channel = new MethodChannel(name);
    await expect(channel.invokeMethod("v")).resolves.toBe(1);
    bindNativeEndpoint(name, second);
    unbindFirst(); // stale unbind must not remove the newer endpoint
    await expect(channel.invokeMethod("v")).resolves.toBe(2);
    unbindNativeEndpoint(name);
    await expect(channel.invokeMethod("v")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("MethodChannel: native to app", () => {
  it("hands the app codec-decoded calls and returns its answer", async () => {
    const { channel, fake } = setup();
    const seen: MethodCall[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      return Promise.resolve({ ok: true, n: 3n });
    });
    // A small bigint such as 7n or 3n stays a bigint on the way through; it is not narrowed to a
    // number.
    await expect(
      fake.callApp("onReceiveMessage", { messages: [{ uid: 7n }], hasMore: false }),
    ).resolves.toStrictEqual({
      ok: true,
      n: 3n,
    });
    expect(seen).toStrictEqual([
      { method: "onReceiveMessage", args: { messages: [{ uid: 7n }], hasMore: false } },
    ]);
  });

  it("answers null for a handler that returns nothing", async () => {
    const { channel, fake } = setup();
    channel.setMethodCallHandler(async () => {});
    await expect(fake.callApp("onConnectionStatusChanged", { status: 1 })).resolves.toBeNull();
  });

  it("shares the handler between channel objects of one name", async () => {
    const { channel, fake } = setup();
    channel.setMethodCallHandler(() => Promise.resolve("first"));
    // Handlers are stored by name and not on the object, so this second object replaces the first
    // one's handler.
    new MethodChannel(channel.name).setMethodCallHandler(() => Promise.resolve("second"));
    await expect(fake.callApp("x")).resolves.toBe("second");
  });

  it("delivers calls one at a time, each after the previous answer, even after a failure", async () => {
    const { channel, fake } = setup();
    const log: string[] = [];
    // One gate per call lets the test decide when each handler finishes, independently of the
    // order of delivery.
    const gates = [deferred<null>(), deferred<null>(), deferred<null>()];
    channel.setMethodCallHandler(async (call) => {
      const i = Number((call.args as { i: number }).i);
      log.push(`start ${i}`);
      await gates[i]!.promise;
      log.push(`end ${i}`);
      return i;
    });
    const answers = [0, 1, 2].map((i) => fake.callApp("e", { i }));
    // These turns give calls 1 and 2 the chance to start; that only call 0 has logged shows that
    // they are queued.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(["start 0"]);
    gates[0]!.reject(new Error("bad"));
    await expect(answers[0]).rejects.toBeInstanceOf(PlatformException);
    // There is no "end 0" because the rejected gate throws inside the handler. The failure still
    // releases the queue, so call 1 has started.
    expect(log).toEqual(["start 0", "start 1"]);
    gates[2]!.resolve(null); // the later call's gate opening early changes nothing
    gates[1]!.resolve(null);
    await expect(answers[1]).resolves.toBe(1);
    await expect(answers[2]).resolves.toBe(2);
    expect(log).toEqual(["start 0", "start 1", "end 1", "start 2", "end 2"]);
  });

  it.each<[string, () => Promise<unknown>, object]>([
    [
      "a PlatformException it throws",
      () => Promise.reject(new PlatformException("bad_args", "wrong type")),
      { name: "PlatformException", code: "bad_args", message: "wrong type" },
    ],
    [
      "any other error it throws",
      () => Promise.reject(new RangeError("no such conversation")),
      { name: "PlatformException", code: "error", message: "no such conversation" },
    ],
    [
      "a synchronous throw",
      () => {
        // Thrown before any promise exists; it is caught because the handler is called inside the
        // same try that awaits it.
        throw new Error("sync");
      },
      { name: "PlatformException", code: "error", message: "sync" },
    ],
    [
      "an answer the codec cannot carry",
      () => Promise.resolve(new Map([[{}, () => 1]])),
      { name: "PlatformException", code: "codec" },
    ],
  ])("answers the native end with an error for %s", async (_name, handler, expected) => {
    const { channel, fake } = setup();
    channel.setMethodCallHandler(handler);
    await expect(fake.callApp("onEvent", {})).rejects.toMatchObject(expected);
    // The channel keeps serving later calls.
    channel.setMethodCallHandler(() => Promise.resolve("ok"));
    await expect(fake.callApp("onEvent", {})).resolves.toBe("ok");
  });

  it("answers MissingPluginException while the app has no handler", async () => {
    const { channel, fake } = setup();
    await expect(fake.callApp("onEvent")).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler(() => Promise.resolve(null));
    // Setting null removes the entry, which leaves the channel as if no handler had ever been set.
    channel.setMethodCallHandler(null);
    await expect(fake.callApp("onEvent")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
