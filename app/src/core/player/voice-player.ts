import { filter, type Observable, type Subscription } from "rxjs";
import { createAudioPlayer, type AudioPlayer } from "../../platform/audio/index.ts";
import { print } from "../../utils/log.ts";
import { Event, MainBloc } from "../blocs/main-bloc.ts";
import { HttpClient } from "../http/http-client.ts";

export interface VoicePlayerDeps {
  readonly player?: AudioPlayer;
  /** Fetches a remote clip into the documents folder; null when the server sent no file. */
  readonly download?: (url: string) => Promise<string | null>;
  readonly appEvents?: Observable<Event>;
}

export interface VoiceCallbacks {
  /** Runs once, at the clip's first progress report. */
  readonly onStart?: (() => void) | null;
  /** Runs once, when the clip ends by itself or is stopped. */
  readonly onFinish?: (() => void) | null;
}

/** The callbacks of one started clip, each run at most once. */
class Clip {
  private started = false;
  private finished = false;
  subscription: Subscription | null = null;

  constructor(private readonly callbacks: VoiceCallbacks) {}

  start(): void {
    if (this.started || this.finished) return;
    this.started = true;
    this.callbacks.onStart?.();
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.callbacks.onFinish?.();
  }
}

/** Plays the voice clips of chat messages, one at a time, for the whole app. */
export class VoicePlayer {
  private static shared: VoicePlayer | null = null;

  static get instance(): VoicePlayer {
    return (VoicePlayer.shared ??= new VoicePlayer());
  }

  /** The shared player if something has used it yet, without making it. */
  static get made(): VoicePlayer | null {
    return VoicePlayer.shared;
  }

  private readonly player: AudioPlayer;
  private readonly download: (url: string) => Promise<string | null>;
  /** The clip started last, until it ends. */
  private current: Clip | null = null;

  constructor(deps: VoicePlayerDeps = {}) {
    this.player = deps.player ?? createAudioPlayer();
    this.download = deps.download ?? ((url) => HttpClient.instance.downloadFile(url));
    (deps.appEvents ?? MainBloc.instance.appEventStream)
      .pipe(filter((e) => e === Event.STOP_ALL_VOICE))
      .subscribe(() => {
        this.stop().catch(() => undefined);
      });
  }

  /** True while a clip plays. */
  get isPlaying(): boolean {
    return this.player.state === "playing";
  }

  /**
   * Plays a local file, or an "http" address fetched anew into the documents folder. Stops the
   * clip that plays first (its `onFinish` runs before the new clip starts). Completes once
   * playback has started; fails when the clip cannot be fetched or started.
   */
  async play(path: string, callbacks: VoiceCallbacks = {}): Promise<void> {
    print("play");
    let local: string | null = path;
    if (path.startsWith("http")) local = await this.download(path);
    print("state:", this.player.state);
    if (this.active()) {
      print("去暂停");
      await this.player.stop();
    }
    if (local === null) throw new Error("voice clip not downloaded");
    await this.player.play(local);
    // A clip of an overlapping play that never saw its end still gets its one onFinish.
    this.current?.finish();
    const clip = new Clip(callbacks);
    this.current = clip;
    clip.subscription = this.player.status.subscribe((status) => {
      switch (status.state) {
        case "playing":
        case "paused":
          clip.start();
          break;
        case "completed":
          clip.start();
          this.end(clip);
          break;
        case "stopped":
          this.end(clip);
          break;
      }
    });
  }

  /** Stops the clip that plays, which runs its `onFinish`; does nothing otherwise. */
  async stop(): Promise<void> {
    if (this.active()) await this.player.stop();
  }

  /** A clip paused by the system still holds the player and its callbacks until stopped. */
  private active(): boolean {
    return this.player.state === "playing" || this.player.state === "paused";
  }

  private end(clip: Clip): void {
    clip.finish();
    if (this.current === clip) this.current = null;
  }
}
