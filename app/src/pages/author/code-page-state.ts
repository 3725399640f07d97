import { UserBloc } from "../../core/blocs/user-bloc.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import { downloads, type Downloads } from "../../platform/downloads/index.ts";
import { files, type Files } from "../../platform/files/index.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { showToast } from "../../widgets/toast.ts";

/** The text another user's scanner reads: "user:" and the id, "0" when there is none. */
export function userQrText(selfInfo: SelfInfo | null | undefined): string {
  return `user:${selfInfo?.user_id ?? "0"}`;
}

/** The header menu's entries; the menu offers only the first. */
export enum SQRActionMenu {
  SAVE_QR = 0,
  FLASH_QR = 1,
}

export const CAPTURE_PIXEL_RATIO = 3;

export interface CodePageDeps {
  /** Renders the marked card to PNG bytes at a pixel ratio; throws when it cannot. */
  readonly render?: (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array>;
  readonly files?: () => Files;
  readonly downloads?: () => Downloads;
  readonly now?: () => number;
  readonly toast?: (message: string, seconds: number) => void;
  /** The signed-in user's profile, asked of the server. */
  readonly selfInfo?: () => Promise<SelfInfo | null>;
}

export interface CodePageSnapshot {
  readonly selfInfo: SelfInfo | null;
}

async function renderPng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const { domToBlob } = await import("modern-screenshot");
  const blob = await domToBlob(element, { scale: pixelRatio, type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The own QR card: whose it is, and saving the card, with its outer space, as a PNG picture. It
 * starts from the profile it was opened with, which may be only the saved login's when the own
 * tab had not loaded yet, and shows the server's answer once that arrives.
 */
export class CodePageState extends ScreenState<CodePageSnapshot> {
  /** The captured area, set by the view. */
  card: HTMLElement | null = null;
  private readonly deps: CodePageDeps;

  constructor(selfInfo: SelfInfo | null = null, deps: CodePageDeps = {}) {
    super({ selfInfo });
    this.deps = deps;
  }

  protected override init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let info: SelfInfo | null = null;
    try {
      info = await (this.deps.selfInfo ?? (() => UserBloc.instance.selfInfo()))();
    } catch (e) {
      // Offline: the card keeps the profile it was opened with.
      Log.e(e);
    }
    if (this.mounted && info !== null) this.setState({ selfInfo: info });
  }

  readonly markCard = (el: HTMLElement | null): void => {
    this.card = el;
  };

  /** The card as PNG bytes, or null when it is not on screen or cannot be drawn. */
  async captureQrPng(): Promise<Uint8Array | null> {
    try {
      if (this.card === null) throw new Error("the QR card is not on screen");
      return await (this.deps.render ?? renderPng)(this.card, CAPTURE_PIXEL_RATIO);
    } catch (e) {
      Log.e(e);
      return null;
    }
  }

  /** Writes the picture into the external storage folder, named by the time in milliseconds. */
  async saveQr(): Promise<void> {
    const toast = this.deps.toast ?? ((m: string, s: number) => showToast(m, { duration: s }));
    const bytes = await this.captureQrPng();
    if (bytes === null) {
      toast("保存失败", 1);
      return;
    }
    try {
      const fs = (this.deps.files ?? files)();
      const name = `${String((this.deps.now ?? Date.now)())}.png`;
      const path = `${fs.folderPath("external")}/${name}`;
      await fs.writeBytes(path, bytes);
      await (this.deps.downloads ?? downloads)().offer(name, bytes, "image/png");
      toast(`已保存${path}`, 3);
    } catch (e) {
      // No storage, or the write failed: nothing to retry here.
      Log.e(e);
    }
  }
}
