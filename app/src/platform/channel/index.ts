export { MethodChannel, bindNativeEndpoint, unbindNativeEndpoint } from "./method-channel.ts";
export { FakeNativeEndpoint } from "./fake-native-endpoint.ts";
export { CapacitorChannelEndpoint, base64, type ChannelPlugin } from "./capacitor-endpoint.ts";
