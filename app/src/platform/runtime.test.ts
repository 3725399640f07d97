import { afterEach, describe, expect, it, vi } from "vitest";
import {
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  PlatformException,
} from "@kestu/native-sdk";
import {
  CapacitorChannelEndpoint,
  base64,
  type ChannelPlugin,
} from "./channel/capacitor-endpoint.ts";
import {
  CapacitorLocalNotifications,
  WebLocalNotifications,
  localNotifications,
  setLocalNotifications,
} from "./notifications/index.ts";
import {
  CapacitorSecureStore,
  WebSecureStore,
  secureStore,
  setSecureStore,
} from "./secure-store/index.ts";
import {
  CapacitorFileViewer,
  WebFileViewer,
  fileViewer,
  setFileViewer,
} from "./file-viewer/index.ts";
import { runtime } from "./runtime.ts";
import {
  CapacitorAudioRecorder,
  WebAudioRecorder,
  createAudioRecorder,
  setAudioRecorderFactory,
} from "./audio/index.ts";
import { CapacitorPickers, WebPickers, pickers, setPickers } from "./pickers/index.ts";
import {
  CapacitorPermissions,
  WebPermissions,
  permissions,
  setPermissions,
} from "./permissions/index.ts";

afterEach(() => {
  vi.restoreAllMocks();
  setSecureStore(null);
  setLocalNotifications(null);
  setFileViewer(null);
  setPickers(null);
  setPermissions(null);
  setAudioRecorderFactory(null);
});

describe("each platform service takes the device binding in the app shell and the web one in a browser", () => {
  const services = [
    {
      name: "secure store",
      get: secureStore,
      reset: () => setSecureStore(null),
      device: CapacitorSecureStore,
      web: WebSecureStore,
    },
    {
      name: "local notifications",
      get: localNotifications,
      reset: () => setLocalNotifications(null),
      device: CapacitorLocalNotifications,
      web: WebLocalNotifications,
    },
    {
      name: "file viewer",
      get: fileViewer,
      reset: () => setFileViewer(null),
      device: CapacitorFileViewer,
      web: WebFileViewer,
    },
    {
      name: "pickers",
      get: pickers,
      reset: () => setPickers(null),
      device: CapacitorPickers,
      web: WebPickers,
    },
    {
      name: "permissions",
      get: permissions,
      reset: () => setPermissions(null),
      device: CapacitorPermissions,
      web: WebPermissions,
    },
    {
      name: "audio recorder",
      get: createAudioRecorder,
      reset: () => setAudioRecorderFactory(null),
      device: CapacitorAudioRecorder,
      web: WebAudioRecorder,
    },
  ];
  it.each(services)("$name", ({ get, reset, device, web }) => {
    vi.spyOn(runtime, "onDevice").mockReturnValue(true);
    reset();
    expect(get()).toBeInstanceOf(device);
    vi.spyOn(runtime, "onDevice").mockReturnValue(false);
    reset();
    const onWeb = get();
    expect(onWeb).toBeInstanceOf(web);
    expect(onWeb).not.toBeInstanceOf(device);
  });
});

/** A native plugin that answers from a table and can call the app. */
function fakePlugin(answer: (method: string, args: unknown) => Uint8Array) {
  let listener: ((e: { id: number; call: string }) => void) | null = null;
  const replies: { id: number; envelope: string }[] = [];
  const plugin: ChannelPlugin = {
    invoke: ({ call }) => {
      const c = decodeMethodCall(base64.decode(call));
      return Promise.resolve({ envelope: base64.encode(answer(c.method, c.args)) });
    },
    reply: (r) => {
      replies.push(r);
      return Promise.resolve();
    },
    addListener: (_event, l) => {
      listener = l;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  const callApp = (id: number, method: string, args: unknown) =>
    listener?.({ id, call: base64.encode(encodeMethodCall(method, args)) });
  return { plugin, replies, callApp };
}

describe("a native plugin serving the channel", () => {
  it("carries 64-bit ids exactly both ways and turns an error envelope into a platform error", async () => {
    const uid = 2n ** 62n + 7n;
    const { plugin } = fakePlugin((method, args) =>
      method === "getMessageByUid"
        ? encodeSuccessEnvelope({ messageUid: (args as { messageUid: bigint }).messageUid + 1n })
        : encodeErrorEnvelope("-1", "no such method", null),
    );
    const endpoint = new CapacitorChannelEndpoint(plugin);
    await expect(
      endpoint.handle({ method: "getMessageByUid", args: { messageUid: uid } }),
    ).resolves.toEqual({ messageUid: uid + 1n });
    await expect(endpoint.handle({ method: "nope", args: null })).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it("answers the native side's calls with the app's result, or an error envelope when the app fails", async () => {
    const { plugin, replies, callApp } = fakePlugin(() => encodeSuccessEnvelope(null));
    const endpoint = new CapacitorChannelEndpoint(plugin);
    endpoint.attach((method) =>
      method === "onConnectionStatusChanged"
        ? Promise.resolve(true)
        : Promise.reject(new Error("boom")),
    );
    callApp(1, "onConnectionStatusChanged", 1);
    callApp(2, "unknown", null);
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    const byId = new Map(replies.map((r) => [r.id, base64.decode(r.envelope)]));
    expect(byId.get(1)).toEqual(encodeSuccessEnvelope(true));
    expect(byId.get(2)?.[0]).toBe(1);
  });
});
