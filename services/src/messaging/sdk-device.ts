import { nodeSdk } from "./node-sdk.ts";
import { decodeMessage, encodeMessage, NativeSdk, type ChannelValue } from "@kestu/native-sdk";
import type { RunningServices } from "../host/host.ts";

/** One app install running the web SDK against the test services. */
export interface Device {
  sdk: NativeSdk;
  userId: string;
  token: string;
  /** Every call into the app, its arguments as they arrive over the channel's codec. */
  calls: { method: string; args: ChannelValue }[];
  call(method: string, args?: unknown): Promise<unknown>;
  /** Resolves with the arguments of the next call into the app with that method. */
  next(method: string): Promise<ChannelValue>;
  /** The arguments of every call into the app with that method so far. */
  argsOf(method: string): ChannelValue[];
  connect(): Promise<void>;
}

let n = 0;

/** A new account with a device signed in and past its first resync. */
export async function sdkDevice(s: RunningServices): Promise<Device> {
  const account = s.ctx.accounts.create(`dev${++n}`, "secret1", "");
  const sdk = nodeSdk(() => s, account.id);
  const calls: { method: string; args: ChannelValue }[] = [];
  const waiters: { method: string; resolve(v: ChannelValue): void }[] = [];
  sdk.attach((method, raw) => {
    const args = decodeMessage(encodeMessage(raw));
    calls.push({ method, args });
    const i = waiters.findIndex((w) => w.method === method);
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(args);
    return Promise.resolve(null);
  });
  const next = (method: string): Promise<ChannelValue> =>
    new Promise((resolve) => waiters.push({ method, resolve }));
  const d: Device = {
    sdk,
    userId: account.id,
    token: s.ctx.accounts.issueTokens(account.id, "").chatToken,
    calls,
    call: (method, args = null) => sdk.handle({ method, args }),
    next,
    argsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    async connect() {
      // The first batch of a session (empty or not) ends its resync.
      const resynced = next("onReceiveMessage");
      const ok = await d.call("connect", { host: "127.0.0.1", userId: d.userId, token: d.token });
      if (ok !== true) throw new Error("connect refused");
      await resynced;
    },
  };
  await d.connect();
  return d;
}
