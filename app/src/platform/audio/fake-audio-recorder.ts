import {
  withExtension,
  type AudioRecorder,
  type RecorderFormat,
  type Recording,
} from "./audio-recorder.ts";

/** A recorder for tests; the test sets how long the recording lasted and what start does. */
export class FakeAudioRecorder implements AudioRecorder {
  supported: RecorderFormat | null = { mimeType: "audio/webm;codecs=opus", extension: "webm" };
  durationMs = 2000;
  level = 0.5;
  /** When set, `start` fails with it (a refused microphone). */
  failStart: Error | null = null;
  /** When set, `start` waits for it before recording (a slow microphone). */
  startGate: Promise<void> | null = null;
  readonly recordings: Recording[] = [];
  private path: string | null = null;

  get isRecording(): boolean {
    return this.path !== null;
  }

  format(): RecorderFormat | null {
    return this.supported;
  }

  async start(path: string): Promise<string> {
    if (this.startGate) await this.startGate;
    if (this.failStart) throw this.failStart;
    if (!this.supported) throw new Error("Recording unsupported");
    this.path = withExtension(path, this.supported.extension);
    return this.path;
  }

  stop(): Promise<Recording | null> {
    if (this.path === null || !this.supported) return Promise.resolve(null);
    const rec: Recording = {
      path: this.path,
      durationMs: this.durationMs,
      size: 1,
      ...this.supported,
    };
    this.path = null;
    this.recordings.push(rec);
    return Promise.resolve(rec);
  }

  amplitude(): number {
    return this.isRecording ? this.level : 0;
  }
}
