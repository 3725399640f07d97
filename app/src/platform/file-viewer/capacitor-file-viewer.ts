/*
 * Hands a stored file to another app on the device. The path is matched to one of the folders of
 * the files service, checked for existence, turned into a device URI and passed to the opener
 * plugin. A failure of the check or of either plugin ends as "error" instead of a rejection.
 */
import { FileOpener } from "@capacitor-community/file-opener";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { files, mimeTypeOf, type Files, type Folder } from "../files/index.ts";
import type { FileViewer, OpenFileOptions, OpenFileResult } from "./file-viewer.ts";

const DIRECTORIES: Record<Folder, Directory> = {
  documents: Directory.Documents,
  temporary: Directory.Cache,
  external: Directory.External,
};
const FOLDERS = Object.keys(DIRECTORIES) as Folder[];

/** On the device: the system's chooser of apps for the file's type. */
export class CapacitorFileViewer implements FileViewer {
  constructor(private readonly fs: () => Files = files) {}

  async open(path: string, options: OpenFileOptions = {}): Promise<OpenFileResult> {
    const fs = this.fs();
    const folder = FOLDERS.find((f) => path.startsWith(`${fs.folderPath(f)}/`));
    if (!folder) return "not-found";
    try {
      if (!(await fs.exists(path))) return "not-found";
      // Cuts the folder's path and the slash after it: for "/temporary/9_a.png" that is 10 + 1
      // characters, which leaves "9_a.png".
      const rel = path.slice(fs.folderPath(folder).length + 1);
      const { uri } = await Filesystem.getUri({ path: rel, directory: DIRECTORIES[folder] });
      await FileOpener.open({
        filePath: uri,
        contentType: options.mimeType ?? mimeTypeOf(path),
        openWithDefault: true,
      });
      return "done";
    } catch {
      // No app for the type, no permission, or the plugin's own failure.
      return "error";
    }
  }
}
