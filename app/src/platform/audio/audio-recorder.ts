export interface RecorderFormat {
  /** The container and codec actually recorded, e.g. "audio/webm;codecs=opus". */
  readonly mimeType: string;
  /** The file extension used for it, without the dot. */
  readonly extension: string;
}

export interface Recording extends RecorderFormat {
  readonly path: string;
  readonly durationMs: number;
  readonly size: number;
}

/**
 * Records the microphone into a file. The format is the best the platform offers (AAC where it
 * can, else Opus); the requested path's extension is replaced by the one of the format used, and
 * `start` answers the path it records to.
 */
export interface AudioRecorder {
  readonly isRecording: boolean;
  /** The format a recording would use here, or null when recording is impossible. */
  format(): RecorderFormat | null;
  start(path: string): Promise<string>;
  /** Ends the recording and writes the file; null when nothing was recording. */
  stop(): Promise<Recording | null>;
  /** Input level from 0 to 1 for the UI; 0 when not recording. */
  amplitude(): number;
}

const CANDIDATES: readonly RecorderFormat[] = [
  { mimeType: "audio/mp4;codecs=mp4a.40.2", extension: "m4a" },
  { mimeType: "audio/aac", extension: "aac" },
  { mimeType: "audio/webm;codecs=opus", extension: "webm" },
  { mimeType: "audio/mp4;codecs=opus", extension: "m4a" },
  { mimeType: "audio/ogg;codecs=opus", extension: "ogg" },
  { mimeType: "audio/webm", extension: "webm" },
];

/** The first candidate the platform supports, AAC first. */
export function chooseRecorderFormat(
  isSupported: (mime: string) => boolean,
): RecorderFormat | null {
  return CANDIDATES.find((c) => isSupported(c.mimeType)) ?? null;
}

/** Replaces (or adds) the extension of the path's last segment. */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  const base = dot > slash + 1 ? path.slice(0, dot) : path;
  return `${base}.${extension}`;
}
