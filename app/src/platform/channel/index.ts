export * from "./types.ts";
export { CodecError, decodeMessage, encodeMessage } from "./message-codec.ts";
export {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "./method-codec.ts";
export { MethodChannel, bindNativeEndpoint, unbindNativeEndpoint } from "./method-channel.ts";
export { FakeNativeEndpoint } from "./fake-native-endpoint.ts";
export { CapacitorChannelEndpoint, base64, type ChannelPlugin } from "./capacitor-endpoint.ts";
