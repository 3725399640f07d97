export interface PickedFile {
  /** Where the picked file was stored, in the temporary folder. */
  readonly path: string;
  /** The file's own name as the user's system gave it. */
  readonly name: string;
  readonly size: number;
  readonly mimeType: string;
}

export type ImageSource = "gallery" | "camera";

/** The system's pickers; each resolves with null when the user cancels. */
export interface Pickers {
  pickImage(source: ImageSource): Promise<PickedFile | null>;
  pickVideo(source?: ImageSource): Promise<PickedFile | null>;
  /** `accept` as for a file input ("image/*,.pdf"); any file when omitted. */
  pickFile(accept?: string): Promise<PickedFile | null>;
}
