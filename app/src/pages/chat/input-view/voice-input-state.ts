import { createAudioRecorder, type AudioRecorder } from "../../../platform/audio/index.ts";
import { files } from "../../../platform/files/index.ts";
import { lifecycle, type Lifecycle } from "../../../platform/lifecycle/index.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import { Log } from "../../../utils/log.ts";
import { showToast } from "../../../widgets/toast.ts";

export const REST_LABEL = "按住 说话";
export const RECORDING_LABEL = "正在录音...";
export const REST_COLOR = 0xffeeeeee;
export const RECORDING_COLOR = 0xffcccccc;
export const TOO_SHORT = "录音时间需大于1秒";

export interface VoiceInputLook {
  readonly backgroundColor: number;
  readonly label: string;
}

const REST: VoiceInputLook = { backgroundColor: REST_COLOR, label: REST_LABEL };
const RECORDING: VoiceInputLook = { backgroundColor: RECORDING_COLOR, label: RECORDING_LABEL };

export interface VoiceInputDeps {
  readonly createRecorder: () => AudioRecorder;
  readonly documentsPath: () => string;
  readonly now: () => number;
  readonly toast: (text: string) => void;
  readonly lifecycle: () => Lifecycle;
}

const defaultDeps: VoiceInputDeps = {
  createRecorder: createAudioRecorder,
  documentsPath: () => files().folderPath("documents"),
  now: () => Date.now(),
  toast: (text) => showToast(text),
  lifecycle,
};

export type OnVoiceStop = (path: string, seconds: number) => void;

/**
 * The press-and-hold recorder bar. The look follows the finger at once; the recorder's own steps
 * run one after the other in the order of the gestures, so a release that comes while the start
 * is still under way waits for it and ends that very recording.
 */
export class VoiceInputState extends ScreenState<VoiceInputLook> {
  recorder: AudioRecorder | null = null;
  recordPath: string | null = null;
  startTime = -1;
  onStop: OnVoiceStop;
  /** The pointer that pressed the bar, while it is held. */
  private pointer: number | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly deps: VoiceInputDeps;

  constructor(onStop: OnVoiceStop, deps: Partial<VoiceInputDeps> = {}) {
    super(REST);
    this.onStop = onStop;
    this.deps = { ...defaultDeps, ...deps };
  }

  private get localPath(): string {
    return this.deps.documentsPath();
  }

  protected override init(): void {
    // An app sent to the background never hears the finger lift: the press ends there.
    const app = this.deps.lifecycle();
    const observer = {
      didChangeAppLifecycleState: (s: string) => {
        if (s !== "resumed") this.leave();
      },
    };
    app.addObserver(observer);
    this.own(() => app.removeObserver(observer));
  }

  /** Resolves once every recorder step asked for so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch((e: unknown) => Log.e(e));
    this.queue = run;
    return run;
  }

  startVoiceRec(): Promise<void> {
    this.setState(RECORDING);
    return this.enqueue(async () => {
      // A bar taken away before its turn came records nothing.
      if (!this.mounted) return;
      this.recorder ??= this.deps.createRecorder();
      const recorder = this.recorder;
      if (recorder.isRecording) await recorder.stop();
      const dir = this.localPath;
      this.startTime = this.deps.now();
      try {
        // Asked for as AAC; the recorder answers the name it really writes, with its container's
        // extension (a browser without an AAC encoder records Opus into ".webm").
        this.recordPath = await recorder.start(`${dir}/${this.startTime}.aac`);
      } catch (e) {
        // No recording exists (a refused microphone, say); the release only restores the look.
        Log.e(e);
      }
    });
  }

  stopVoiceRec(): Promise<void> {
    this.setState(REST);
    return this.enqueue(async () => {
      const recorder = this.recorder;
      if (!recorder?.isRecording) return;
      this.recorder = null;
      // A device recorder refuses to hand over a clip that is too short; the toast still says why.
      const written = await recorder.stop().then(
        (r) => r !== null,
        (e: unknown) => (Log.e(e), false),
      );
      const elapsed = this.deps.now() - this.startTime;
      if (!this.mounted) return;
      if (elapsed <= 1000) this.deps.toast(TOO_SHORT);
      else if (written && this.recordPath !== null) {
        this.onStop(this.recordPath, Math.floor(elapsed / 1000));
      }
    });
  }

  /** The cancelled gesture: the recording ends and is not sent. */
  stopVoice(): Promise<void> {
    this.setState(REST);
    return this.enqueue(() => this.discard());
  }

  private async discard(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder?.isRecording) return;
    await recorder.stop();
    this.recorder = null;
  }

  // ---- the gesture, as the bar's pointer events report it ----------------------------------

  pointerDown(pointerId: number): void {
    if (this.pointer !== null) return;
    this.pointer = pointerId;
    void this.startVoiceRec();
  }

  /** The finger lifted; `inside` when it was lifted on the bar. */
  pointerUp(pointerId: number, inside: boolean): void {
    if (this.pointer !== pointerId) return;
    this.pointer = null;
    void (inside ? this.stopVoiceRec() : this.stopVoice());
  }

  /** The finger slid off the bar, or the system took the gesture. */
  pointerCancel(pointerId: number): void {
    if (this.pointer !== pointerId) return;
    this.pointer = null;
    void this.stopVoice();
  }

  /**
   * The screen was left while the bar may be held (another page came over it, the app went to
   * the background): the press is cancelled, so nothing records on unseen.
   */
  leave(): void {
    if (this.pointer === null && this.recorder === null) return;
    this.pointer = null;
    void this.stopVoice();
  }

  get pressed(): boolean {
    return this.pointer !== null;
  }

  /** Leaving the bar ends a recording under way (also one still starting) and frees the microphone. */
  override dispose(): void {
    if (!this.mounted) return;
    this.pointer = null;
    super.dispose();
    void this.enqueue(() => this.discard());
  }
}
