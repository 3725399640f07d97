/** How opening a file in the system's viewer ended. */
export type OpenFileResult = "done" | "not-found" | "error";

export interface OpenFileOptions {
  /** The file's type, for a file whose name carries no extension (a received video). */
  readonly mimeType?: string | undefined;
  /** The name offered when the file is saved rather than shown. */
  readonly name?: string | undefined;
}

/** Shows a stored file in the system's viewer. */
export interface FileViewer {
  open(path: string, options?: OpenFileOptions): Promise<OpenFileResult>;
}
