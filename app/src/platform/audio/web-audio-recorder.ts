/*
 * Records the microphone into memory and writes the whole file when the recording stops. At most
 * one session is held: it appears once the recorder runs and is taken away at the beginning of a
 * stop. Start and stop both wait for a start still in progress, because the permission prompt can
 * keep it pending for long. The level reading uses a separate audio graph on the same stream and
 * may be absent.
 */
import { files } from "../files/index.ts";
import {
  chooseRecorderFormat,
  withExtension,
  type AudioRecorder,
  type RecorderFormat,
  type Recording,
} from "./audio-recorder.ts";

interface Session {
  readonly path: string;
  readonly format: RecorderFormat;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly startedAt: number;
  readonly audio: AudioContext | null;
  readonly analyser: AnalyserNode | null;
}

/** MediaRecorder over the microphone; the file is written through the files service. */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  private starting: Promise<unknown> | null = null;

  get isRecording(): boolean {
    return this.session !== null;
  }

  format(): RecorderFormat | null {
    if (typeof MediaRecorder === "undefined") return null;
    return chooseRecorderFormat((m) => MediaRecorder.isTypeSupported(m));
  }

  async start(path: string): Promise<string> {
    // The earlier start's failure belongs to its own caller, so it is swallowed here.
    if (this.starting) await this.starting.catch(() => undefined);
    if (this.session) await this.stop();
    const run = this.open(path);
    this.starting = run;
    try {
      return await run;
    } finally {
      if (this.starting === run) this.starting = null;
    }
  }

  private async open(path: string): Promise<string> {
    const format = this.format();
    if (!format || !navigator.mediaDevices?.getUserMedia) throw new Error("Recording unsupported");
    // The path returned to the caller is this one, which may differ from the requested path in its
    // extension.
    const target = withExtension(path, format.extension);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType: format.mimeType });
    } catch (e) {
      // Without this the microphone would stay in use after a failed start, since no session
      // exists to release it.
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener("dataavailable", (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    let audio: AudioContext | null = null;
    let analyser: AnalyserNode | null = null;
    try {
      audio = new AudioContext();
      analyser = audio.createAnalyser();
      analyser.fftSize = 512;
      audio.createMediaStreamSource(stream).connect(analyser);
    } catch {
      // The level meter is optional; recording goes on without it.
    }
    // Data arrives in slices of about 250 ms, so ten seconds give roughly 40 chunks, joined in
    // order by stop().
    recorder.start(250);
    this.session = {
      path: target,
      format,
      stream,
      recorder,
      chunks,
      startedAt: performance.now(),
      audio,
      analyser,
    };
    return target;
  }

  async stop(): Promise<Recording | null> {
    // A stop that comes while the start is still under way ends that recording, not nothing.
    if (this.starting) await this.starting.catch(() => undefined);
    const s = this.session;
    if (!s) return null;
    // Cleared before the first wait below, so a second stop() gets null instead of ending the same
    // recording twice.
    this.session = null;
    const stopped = new Promise<void>((resolve) => {
      s.recorder.addEventListener("stop", () => resolve(), { once: true });
    });
    if (s.recorder.state !== "inactive") s.recorder.stop();
    await stopped;
    const durationMs = Math.round(performance.now() - s.startedAt);
    for (const t of s.stream.getTracks()) t.stop();
    void s.audio?.close().catch(() => undefined);
    const mimeType = s.recorder.mimeType || s.format.mimeType;
    const bytes = new Uint8Array(await new Blob(s.chunks, { type: mimeType }).arrayBuffer());
    await files().writeBytes(s.path, bytes);
    return {
      path: s.path,
      durationMs,
      mimeType,
      extension: s.format.extension,
      size: bytes.length,
    };
  }

  amplitude(): number {
    const analyser = this.session?.analyser;
    if (!analyser) return 0;
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const v of samples) sum += v * v;
    // Root mean square of the latest 512 samples, scaled by 4 and capped: 0.1 gives 0.4, and
    // anything from 0.25 up gives 1.
    return Math.min(1, Math.sqrt(sum / samples.length) * 4);
  }
}
