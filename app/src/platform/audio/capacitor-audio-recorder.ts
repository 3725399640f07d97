import { VoiceRecorder, type VoiceRecorderPlugin } from "capacitor-voice-recorder";
import { fromBase64 } from "../files/base64.ts";
import { files, type Files } from "../files/index.ts";
import {
  withExtension,
  type AudioRecorder,
  type RecorderFormat,
  type Recording,
} from "./audio-recorder.ts";

/** What the device's recorder plugin writes: AAC in ADTS frames. */
export const DEVICE_FORMAT: RecorderFormat = { mimeType: "audio/aac", extension: "aac" };

type Plugin = Pick<VoiceRecorderPlugin, "startRecording" | "stopRecording">;

/**
 * The device's recorder plugin. It hands the clip back as base64 when it stops; the file is then
 * written at the path `start` answered, through the files service.
 */
export class CapacitorAudioRecorder implements AudioRecorder {
  private path: string | null = null;
  private starting: Promise<unknown> | null = null;

  constructor(
    private readonly plugin: Plugin = VoiceRecorder,
    private readonly fs: () => Files = files,
  ) {}

  get isRecording(): boolean {
    return this.path !== null;
  }

  format(): RecorderFormat {
    return DEVICE_FORMAT;
  }

  async start(path: string): Promise<string> {
    if (this.starting) await this.starting.catch(() => undefined);
    if (this.path !== null) await this.stop();
    const target = withExtension(path, DEVICE_FORMAT.extension);
    const run = this.plugin.startRecording();
    this.starting = run;
    try {
      const { value } = await run;
      if (!value) throw new Error("The recorder did not start");
      this.path = target;
      return target;
    } finally {
      if (this.starting === run) this.starting = null;
    }
  }

  async stop(): Promise<Recording | null> {
    // A stop that comes while the start is still under way ends that recording, not nothing.
    if (this.starting) await this.starting.catch(() => undefined);
    const path = this.path;
    if (path === null) return null;
    this.path = null;
    const { value } = await this.plugin.stopRecording();
    const bytes = fromBase64(value.recordDataBase64 ?? "");
    await this.fs().writeBytes(path, bytes);
    return {
      path,
      durationMs: value.msDuration,
      mimeType: value.mimeType || DEVICE_FORMAT.mimeType,
      extension: DEVICE_FORMAT.extension,
      size: bytes.length,
    };
  }

  amplitude(): number {
    return 0;
  }
}
