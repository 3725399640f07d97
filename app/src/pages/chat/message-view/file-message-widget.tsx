import { useMemo } from "react";
import { FileMessageContent } from "../../../talvix/message/file-message-content.ts";
import { sanitizeFileName } from "../../../platform/files/index.ts";
import { FileCardView } from "./file-card-view.tsx";
import { receivedFileName, useFileCard } from "./file-card.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";

/** A file message: its card downloads the file once it has been shown and opens it on a tap. */
export function FileMessageWidget({ message }: MessageViewProps) {
  const content = message.content instanceof FileMessageContent ? message.content : null;
  if (!content) return null;
  return <FileCard message={message} content={content} />;
}

function FileCard({
  message,
  content,
}: {
  message: MessageViewProps["message"];
  content: FileMessageContent;
}) {
  // The name is cleaned once per message, and only when the file is opened: a chat builds many
  // cards as it opens, and cleaning each name would lengthen the task that builds the rows.
  const target = useMemo(() => {
    let name: string | undefined;
    return {
      path: (tmp: string) => `${tmp}/${receivedFileName(message, content.name)}`,
      get name() {
        return (name ??= sanitizeFileName(content.name ?? ""));
      },
    };
  }, [message, content.name]);
  const card = useFileCard(message, content, target);
  return (
    <FileCardView
      title={content.name ?? "未命名"}
      loading={card.loading}
      onTap={() => void card.onClick()}
    />
  );
}
