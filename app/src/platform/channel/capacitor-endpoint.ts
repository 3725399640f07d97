import type { PluginListenerHandle } from "@capacitor/core";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type ChannelValue,
  type MethodCall,
  type NativeEndpoint,
} from "@kestu/native-sdk";

/**
 * What a native plugin serving a channel offers. Calls and answers cross the bridge as base64 of
 * the standard codec's bytes: the bridge itself only carries JSON, which would lose 64-bit ids.
 */
export interface ChannelPlugin {
  /** One call of the app; answers the envelope (success or error) of the native side. */
  invoke(options: { call: string }): Promise<{ envelope: string }>;
  /** The app's answer to a call that the native side made. */
  reply(options: { id: number; envelope: string }): Promise<void>;
  addListener(
    event: "call",
    listener: (event: { id: number; call: string }) => void,
  ): Promise<PluginListenerHandle>;
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The native end of a channel served by a native plugin of the app shell. */
export class CapacitorChannelEndpoint implements NativeEndpoint {
  constructor(private readonly plugin: ChannelPlugin) {}

  async handle(call: MethodCall): Promise<ChannelValue> {
    const { envelope } = await this.plugin.invoke({
      call: toBase64(encodeMethodCall(call.method, call.args)),
    });
    return decodeEnvelope(fromBase64(envelope));
  }

  attach(invokeApp: (method: string, args: ChannelValue) => Promise<unknown>): void {
    void this.plugin.addListener("call", ({ id, call }) => {
      void (async () => {
        let envelope: Uint8Array;
        try {
          const decoded = decodeMethodCall(fromBase64(call));
          envelope = encodeSuccessEnvelope((await invokeApp(decoded.method, decoded.args)) ?? null);
        } catch (e) {
          envelope = encodeErrorEnvelope("error", e instanceof Error ? e.message : String(e), null);
        }
        await this.plugin.reply({ id, envelope: toBase64(envelope) });
      })();
    });
  }
}

export const base64 = { encode: toBase64, decode: fromBase64 };
