import { useCallback, useEffect, useRef, useState } from "react";
import type { MediaMessageContent } from "../../../talvix/message/media-message-content.ts";
import { MessageDirection, type Message } from "../../../talvix/model/message.ts";
import { fileViewer } from "../../../platform/file-viewer/index.ts";
import { files, sanitizeFileName } from "../../../platform/files/index.ts";
import { whenIdle } from "../../../toolkit/index.ts";
import { showToast } from "../../../widgets/toast.ts";
import { messageViewDeps } from "./message-view-deps.ts";

/** Where a card keeps its file and how the viewer is told what it is. */
export interface FileCardTarget {
  /** The local copy's path, given the temporary folder's path. */
  readonly path: (temporaryDir: string) => string;
  readonly mimeType?: string | undefined;
  /** The name a browser offers when it saves the file. */
  readonly name?: string | undefined;
}

/** The user's own media with a local copy; received media is stored by the message's uid. */
export function ownLocalPath(message: Message, content: MediaMessageContent): string | null {
  const sent = message.direction === MessageDirection.MessageDirection_Send;
  return sent && content.localPath ? content.localPath : null;
}

/** The uid in decimal, the prefix of every received file's name. */
export function uidText(message: Message): string {
  return (message.messageUid ?? 0n).toString();
}

/** A received file's name in the temporary folder: the uid, "_" and the peer's name made safe. */
export function receivedFileName(message: Message, name: string | null): string {
  return `${uidText(message)}_${sanitizeFileName(name ?? "")}`;
}

interface CardState {
  readonly downloaded: boolean;
  readonly loading: boolean;
  readonly filePath: string | null;
}

const START: CardState = { downloaded: false, loading: false, filePath: null };

/**
 * The state of a file or video card: finds or downloads the file once the card has been shown,
 * and opens it on a tap (loading it again first when it is not there). A tap during a load waits
 * for that load instead of starting a second one.
 */
export function useFileCard(
  message: Message,
  content: MediaMessageContent,
  target: FileCardTarget,
) {
  const [state, setState] = useState<CardState>(START);
  const live = useRef(true);
  const running = useRef<Promise<CardState> | null>(null);
  const latest = useRef({ message, content, target });
  latest.current = { message, content, target };

  const loadData = useCallback((): Promise<CardState> => {
    if (running.current) return running.current;
    const { message: m, content: c, target: t } = latest.current;
    setState((s) => ({ ...s, loading: true }));
    const run = (async (): Promise<CardState> => {
      const fs = files();
      const path = ownLocalPath(m, c) ?? t.path(fs.folderPath("temporary"));
      await fs.ready().catch(() => undefined);
      if (fs.existsSync(path)) return { downloaded: true, loading: false, filePath: path };
      if (c.remoteUrl) {
        const saved = await messageViewDeps().downloadFile(c.remoteUrl, path);
        return { downloaded: saved !== null, loading: false, filePath: saved };
      }
      return { downloaded: false, loading: false, filePath: null };
    })()
      .catch(() => ({ downloaded: false, loading: false, filePath: null }))
      .then((next) => {
        if (running.current === run) running.current = null;
        if (live.current && latest.current.message === m) setState(next);
        return next;
      });
    running.current = run;
    return run;
  }, []);

  useEffect(() => {
    live.current = true;
    setState(START);
    running.current = null;
    // Looked for once the list has been drawn: a chat opens with several cards at once, and
    // their lookups and downloads would lengthen the task that builds the rows. A card that
    // scrolls past before then asks for nothing.
    const cancel = whenIdle(() => void loadData());
    return () => {
      cancel();
      live.current = false;
    };
  }, [message, loadData]);

  const open = async (path: string): Promise<void> => {
    const { target: t } = latest.current;
    const result = await fileViewer().open(path, { mimeType: t.mimeType, name: t.name });
    if (result === "not-found") showToast("文件不存在");
    else if (result === "error") showToast("打开文件错误");
  };

  const onClick = async (): Promise<void> => {
    if (state.downloaded && state.filePath) return open(state.filePath);
    const after = await loadData();
    if (after.downloaded && after.filePath) await open(after.filePath);
    else showToast("下载失败");
  };

  return { ...state, onClick };
}
