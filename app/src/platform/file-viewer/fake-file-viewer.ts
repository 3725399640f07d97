import type { FileViewer, OpenFileOptions, OpenFileResult } from "./file-viewer.ts";

/** Records what it was asked to open; answers `result`, or "not-found" for a path `exists` denies. */
export class FakeFileViewer implements FileViewer {
  readonly opened: { path: string; options: OpenFileOptions }[] = [];
  result: OpenFileResult = "done";

  constructor(private readonly exists: (path: string) => boolean = () => true) {}

  open(path: string, options: OpenFileOptions = {}): Promise<OpenFileResult> {
    this.opened.push({ path, options });
    return Promise.resolve(this.exists(path) ? this.result : "not-found");
  }
}
