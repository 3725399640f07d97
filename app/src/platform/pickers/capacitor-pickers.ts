import { Capacitor } from "@capacitor/core";
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { FilePicker, type PickedFile as PluginFile } from "@capawesome/capacitor-file-picker";
import { files, type Files } from "../files/index.ts";
import type { ImageSource, PickedFile, Pickers } from "./pickers.ts";
import { storePicked } from "./store-picked.ts";
import { WebPickers } from "./web-pickers.ts";

/** What the device pickers need; the plugins by default, stand-ins in tests. */
export interface DevicePickerDeps {
  /** The gallery and file chooser: the first chosen file, or none when cancelled. */
  pickOne(kind: "image" | "video" | "file", types: readonly string[]): Promise<PluginFile | null>;
  /** A camera photo: its address for the WebView and its format ("jpeg"). */
  takePhoto(): Promise<{ webPath: string; format: string }>;
  /** The bytes behind an address the WebView can load. */
  readUrl(url: string): Promise<Uint8Array>;
  /** Video from the camera: the WebView's own capture through a file input. */
  recordVideo(): Promise<PickedFile | null>;
}

const pluginDeps: DevicePickerDeps = {
  async pickOne(kind, types) {
    const options = { limit: 1 };
    const result =
      kind === "image"
        ? await FilePicker.pickImages(options)
        : kind === "video"
          ? await FilePicker.pickVideos({ ...options, skipTranscoding: true })
          : await FilePicker.pickFiles(
              types.length > 0 ? { ...options, types: [...types] } : options,
            );
    return result.files[0] ?? null;
  },
  async takePhoto() {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: 100,
      saveToGallery: false,
    });
    if (!photo.webPath) throw new Error("The camera gave no picture");
    return { webPath: photo.webPath, format: photo.format };
  },
  async readUrl(url) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Reading the picked file failed (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },
  recordVideo: () => new WebPickers().pickVideo("camera"),
};

/** The MIME types of an `accept` list; extensions have no meaning to the device's chooser. */
function mimeTypes(accept: string): string[] {
  return accept
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t.includes("/"));
}

/**
 * The device's pickers: the file-picker plugin for the gallery and files, the camera plugin for
 * photos. A cancelled or failed pick answers null; the chosen file is copied into the app's
 * temporary folder, as in a browser.
 */
export class CapacitorPickers implements Pickers {
  constructor(
    private readonly deps: DevicePickerDeps = pluginDeps,
    private readonly fs: () => Files = files,
  ) {}

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    if (source === "gallery") return this.pickOne("image", []);
    try {
      const photo = await this.deps.takePhoto();
      const bytes = await this.deps.readUrl(photo.webPath);
      return await storePicked(
        this.fs(),
        `${Date.now()}.${photo.format || "jpeg"}`,
        bytes,
        `image/${photo.format || "jpeg"}`,
      );
    } catch {
      return null;
    }
  }

  async pickVideo(source: ImageSource = "gallery"): Promise<PickedFile | null> {
    if (source === "gallery") return this.pickOne("video", []);
    try {
      return await this.deps.recordVideo();
    } catch {
      return null;
    }
  }

  pickFile(accept = ""): Promise<PickedFile | null> {
    return this.pickOne("file", mimeTypes(accept));
  }

  private async pickOne(
    kind: "image" | "video" | "file",
    types: readonly string[],
  ): Promise<PickedFile | null> {
    try {
      const file = await this.deps.pickOne(kind, types);
      if (!file?.path) return null;
      const bytes = await this.deps.readUrl(Capacitor.convertFileSrc(file.path));
      return await storePicked(this.fs(), file.name, bytes, file.mimeType);
    } catch {
      // The plugins reject a dismissed chooser; a pick that fails is reported as none as well.
      return null;
    }
  }
}
