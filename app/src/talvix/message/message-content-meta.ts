export { MessageContentMeta } from "./message-content.ts";
