import { files, type Files } from "../files/index.ts";
import { storePicked } from "./store-picked.ts";
import type { ImageSource, PickedFile, Pickers } from "./pickers.ts";

/** Asks the user for one file; null when cancelled. */
export type ChooseFile = (accept: string, capture: "environment" | null) => Promise<File | null>;

/** A hidden file input, clicked; "cancel" (or focus coming back with no choice) means none. */
export const chooseWithInput: ChooseFile = (accept, capture) =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept) input.accept = accept;
    if (capture) input.setAttribute("capture", capture);
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the "cancel" event: the window regains focus when the dialog closes, and a
    // real choice fires "change" shortly after that.
    const onFocus = (): void => {
      setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    setTimeout(() => window.addEventListener("focus", onFocus), 0);
    input.click();
  });

/** Pickers through the browser's file chooser; the choice is copied into the temporary folder. */
export class WebPickers implements Pickers {
  constructor(
    private readonly choose: ChooseFile = chooseWithInput,
    private readonly fs: () => Files = files,
  ) {}

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return this.pick("image/*", source === "camera" ? "environment" : null);
  }

  pickVideo(source: ImageSource = "gallery"): Promise<PickedFile | null> {
    return this.pick("video/*", source === "camera" ? "environment" : null);
  }

  pickFile(accept = ""): Promise<PickedFile | null> {
    return this.pick(accept, null);
  }

  private async pick(accept: string, capture: "environment" | null): Promise<PickedFile | null> {
    const file = await this.choose(accept, capture);
    if (!file) return null;
    return storePicked(this.fs(), file.name, new Uint8Array(await file.arrayBuffer()), file.type);
  }
}
