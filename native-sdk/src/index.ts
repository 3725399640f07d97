// What a process that runs the SDK needs, in a browser or in Node. The browser's uploader
// (`@kestu/native-sdk/media-upload`) stays out of it: it needs the DOM's XMLHttpRequest.
export { NativeSdk, UPLOAD_FAILED, type NativeSdkDeps } from "./native-sdk.ts";
export { Status, ACK_DELAY_MS, type SocketLike, type SocketFactory } from "./connection.ts";
export { Backoff, DEFAULT_BACKOFF, type BackoffOptions } from "./backoff.ts";
export { uploadedUrl, type Uploader, type UploadRequest } from "./uploader.ts";
export * from "./channel/types.ts";
export {
  CodecError,
  copyChannelValue,
  decodeMessage,
  encodeMessage,
} from "./channel/message-codec.ts";
export {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "./channel/method-codec.ts";
