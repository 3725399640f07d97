import { useEffect, useState } from "react";
import { VideoMessageContent } from "../../../talvix/message/video-message-content.ts";
import { encodeJpeg, type RgbaImage } from "../../../platform/image/index.ts";
import { mimeTypeOf } from "../../../platform/files/index.ts";
import { useLocalFileUrl } from "../../../widgets/local-file-url.ts";
import { uidText, useFileCard } from "./file-card.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";
import "./message-view.css";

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

/** A video's length as a player shows it: 0:07, 1:05, 1:02:03. */
export function videoLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

const WIDTH = 200;
const MIN_HEIGHT = 112;
const MAX_HEIGHT = 260;

/** The tile follows the picture's shape within bounds; 16:9 when there is no picture yet. */
export function videoTileHeight(picture: { width: number; height: number } | null): number {
  if (!picture || !(picture.width > 0 && picture.height > 0)) return MIN_HEIGHT;
  const height = Math.round((WIDTH * picture.height) / picture.width);
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, height));
}

/** The thumbnail that travels with the message, as an address an <img> loads. */
function usePosterUrl(thumbnail: RgbaImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!thumbnail) return;
    let made: string | null = null;
    try {
      made = URL.createObjectURL(
        new Blob([new Uint8Array(encodeJpeg(thumbnail, 80))], { type: "image/jpeg" }),
      );
    } catch {
      // A thumbnail that cannot be drawn leaves the play mark alone.
    }
    setUrl(made);
    return () => {
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [thumbnail]);
  return url;
}

function PlayMark() {
  return (
    <svg className="mv-video-play" width={48} height={48} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.45)" stroke="#fff" strokeWidth="2" />
      <path d="M19 15.5v17l14-8.5z" fill="#fff" />
    </svg>
  );
}

/**
 * A video message: its picture (the thumbnail that came with it, else the first frame of the
 * file once it is on the phone) under a play mark, with its length where it is known. The file
 * is fetched as soon as the tile is built, and a tap opens it in the system's player.
 */
export function VideoMessageWidget({ message }: MessageViewProps) {
  const content = message.content instanceof VideoMessageContent ? message.content : null;
  if (!content) return null;
  return <VideoTile message={message} content={content} />;
}

function VideoTile({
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
  const poster = usePosterUrl(content.thumbnail);
  const fileUrl = useLocalFileUrl(!poster && card.downloaded ? (card.filePath ?? "") : "");
  const [frame, setFrame] = useState<{ for: string; seconds: number; w: number; h: number } | null>(
    null,
  );
  const shownFrame = frame !== null && frame.for === fileUrl ? frame : null;
  const seconds =
    content.duration !== null && content.duration > 0
      ? content.duration
      : shownFrame !== null && Number.isFinite(shownFrame.seconds) && shownFrame.seconds > 0
        ? shownFrame.seconds
        : null;
  const length = seconds === null ? null : videoLength(seconds);
  const height = videoTileHeight(
    content.thumbnail ??
      (shownFrame !== null ? { width: shownFrame.w, height: shownFrame.h } : null),
  );
  return (
    <div
      className="mv-video-box"
      style={{ height }}
      data-testid="video-card"
      data-loading={card.loading ? "true" : "false"}
    >
      <button
        type="button"
        className="kw-reset kw-ink mv-video"
        aria-label={length === null ? "视频" : `视频 ${length}`}
        onClick={() => void card.onClick()}
      >
        {poster ? (
          <img src={poster} alt="" className="mv-video-picture" draggable={false} />
        ) : (
          fileUrl && (
            <video
              className="mv-video-picture"
              src={fileUrl}
              preload="metadata"
              muted
              playsInline
              tabIndex={-1}
              aria-hidden="true"
              data-testid="video-frame"
              onLoadedMetadata={(e) => {
                const v = e.currentTarget;
                setFrame({ for: fileUrl, seconds: v.duration, w: v.videoWidth, h: v.videoHeight });
              }}
            />
          )
        )}
        <PlayMark />
        {length !== null && (
          <span className="mv-video-length" data-testid="video-length">
            {length}
          </span>
        )}
      </button>
      {card.loading && (
        <span className="mv-card-loading">
          <span className="mv-progress" role="progressbar" />
        </span>
      )}
    </div>
  );
}
