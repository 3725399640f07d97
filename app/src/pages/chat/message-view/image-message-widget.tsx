/*
 * Shows a picture message as a tappable preview and decides which source the full-screen viewer
 * gets. With a remote address the network picture is shown, and its load event records the source;
 * without one the local file is shown. A tap takes the recorded source, else the local file, else
 * reports a network failure. The load state and the recorded source both carry the message they
 * belong to, so a result for one message is not used for another.
 */
import { useRef, useState } from "react";
import { ImageMessageContent } from "../../../talvix/message/image-message-content.ts";
import type { Message } from "../../../talvix/model/message.ts";
import { useMaybeNavigator } from "../../../toolkit/index.ts";
import { useLocalFileUrl } from "../../../widgets/local-file-url.ts";
import { showToast } from "../../../widgets/toast.ts";
import { ImageFullScreen } from "./image-full-screen.tsx";
import type { MessageViewProps } from "./text-message-widget.tsx";
import "./message-view.css";

/** A GIF by its local file first, else by its address; the case of ".gif" matters. */
export function isGifImage(content: ImageMessageContent): boolean {
  // The whole string is tested, so an address with a query after ".gif" does not count as a GIF.
  if (content.localPath) return content.localPath.endsWith(".gif");
  return content.remoteUrl?.endsWith(".gif") ?? false;
}

/** A picture message: a preview within 80 x 120 that opens the picture full screen on a tap. */
export function ImageMessageWidget({ message }: MessageViewProps) {
  const content = message.content instanceof ImageMessageContent ? message.content : null;
  // The hooks sit in ImagePreview because this early return would otherwise change how many hooks
  // run between renders.
  if (!content) return null;
  return <ImagePreview message={message} content={content} />;
}

function ImagePreview({ message, content }: { message: Message; content: ImageMessageContent }) {
  const navigator = useMaybeNavigator();
  // A picture not uploaded yet, or whose address was lost, is shown from its own file.
  const local = !content.remoteUrl;
  // Hooks must run on each render, so a missing path is passed as an empty string instead of
  // skipping the call.
  const localFile = useLocalFileUrl(content.localPath ?? "");
  const [net, setNet] = useState<{ for: Message; state: "loaded" | "error" } | null>(null);
  // A result held for another message reads as "loading", so no effect is needed to reset it when
  // the message changes.
  const state = net?.for === message ? net.state : "loading";
  // The source is remembered for this message once the network picture has been decoded.
  const provider = useRef<{ for: Message; url: string } | null>(null);

  const onImageClick = () => {
    let url = provider.current?.for === message ? provider.current.url : null;
    if (url === null && content.localPath && localFile) {
      url = localFile;
      // A tap while the network picture is still loading records the local file; a later load
      // event replaces it with the network source.
      provider.current = { for: message, url };
    }
    if (url === null) {
      showToast("图片下载网络异常，请稍后重试");
      return;
    }
    const isGif = isGifImage(content);
    // A const gives the build callback a plain string, whereas url is a variable typed to allow
    // null.
    const shown = url;
    void navigator?.push({ build: () => <ImageFullScreen imageProvider={shown} isGif={isGif} /> });
  };

  return (
    <button
      type="button"
      className="kw-reset mv-image"
      data-testid="image-preview"
      data-source={local ? "local" : "network"}
      data-state={local ? (localFile ? "loaded" : "loading") : state}
      onClick={onImageClick}
    >
      {local && localFile && (
        <img src={localFile} alt="" className="mv-image-picture" draggable={false} />
      )}
      {!local && state !== "error" && (
        <img
          src={content.remoteUrl ?? ""}
          alt=""
          draggable={false}
          className={`mv-image-picture${state === "loading" ? " mv-image-pending" : ""}`}
          onLoad={(e) => {
            // The src property is the resolved absolute address, which may differ from the text in
            // remoteUrl.
            provider.current = { for: message, url: e.currentTarget.src };
            setNet({ for: message, state: "loaded" });
          }}
          onError={() => setNet({ for: message, state: "error" })}
        />
      )}
      {!local && state === "loading" && (
        <span className="mv-image-status">
          <span className="mv-progress" role="progressbar" />
        </span>
      )}
      {!local && state === "error" && (
        <span className="mv-image-status" data-testid="image-error">
          <svg width={24} height={24} viewBox="0 0 24 24" role="img" aria-label="图片加载失败">
            <path
              fill="#9e9e9e"
              d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
            />
          </svg>
        </span>
      )}
    </button>
  );
}
