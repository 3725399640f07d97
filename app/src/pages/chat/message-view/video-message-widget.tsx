import { VideoMessageContent } from "../../../talvix/message/video-message-content.ts";
import { mimeTypeOf } from "../../../platform/files/index.ts";
import { FileCardView } from "./file-card-view.tsx";
import { uidText, useFileCard } from "./file-card.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";

/**
 * A received video is stored under its uid alone, without an extension, so the viewer is told
 * its type: from the address's or the local file's extension, MP4 when neither has one.
 */
export function videoMimeType(content: VideoMessageContent): string {
  for (const source of [content.remoteUrl, content.localPath]) {
    if (!source) continue;
    const path = source.replace(/[?#].*$/, "");
    const mime = mimeTypeOf(path.slice(path.lastIndexOf("/") + 1));
    if (mime.startsWith("video/")) return mime;
  }
  return "video/mp4";
}

/** A video message: the file card titled with the content's `extra`. */
export function VideoMessageWidget({ message }: MessageViewProps) {
  const content = message.content instanceof VideoMessageContent ? message.content : null;
  if (!content) return null;
  return <VideoCard message={message} content={content} />;
}

function VideoCard({
  message,
  content,
}: {
  message: MessageViewProps["message"];
  content: VideoMessageContent;
}) {
  const mimeType = videoMimeType(content);
  const card = useFileCard(message, content, {
    path: (tmp) => `${tmp}/${uidText(message)}`,
    mimeType,
    name: `${uidText(message)}.${mimeType === "video/webm" ? "webm" : mimeType === "video/quicktime" ? "mov" : "mp4"}`,
  });
  return (
    <FileCardView
      kind="video"
      title={content.extra ?? "未命名"}
      loading={card.loading}
      onTap={() => void card.onClick()}
    />
  );
}
