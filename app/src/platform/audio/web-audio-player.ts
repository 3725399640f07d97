/*
 * Plays one sound at a time through a single audio element and reports progress as a stream of
 * statuses. Calls and element events both go through one state field, and the events are ignored
 * unless that field says playing. Starting a source first stops the previous one, then turns an
 * app path into a URL, and reports playing only once the element has really started. Statuses are
 * not replayed, so a late subscriber sees only what follows.
 */
import { Subject, type Observable } from "rxjs";
import { files } from "../files/index.ts";
import type { AudioPlayer, PlaybackStatus, PlayerState } from "./audio-player.ts";

const ms = (seconds: number): number => Math.round(seconds * 1000);

/** An HTMLAudioElement behind the player interface; app paths become object URLs. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly subject = new Subject<PlaybackStatus>();
  private current: PlayerState = "stopped";
  /** Set while our own stop/pause runs, so the element's pause event is not taken for the user's. */
  private quiet = false;

  constructor(
    private readonly resolveFile: (path: string) => Promise<string> = (p) => files().toUrl(p),
  ) {
    this.audio.preload = "auto";
    this.audio.addEventListener("timeupdate", () => {
      // Setting currentTime back to 0 in stop() can also fire this event; the state check keeps it
      // from reporting playing.
      if (this.current === "playing") this.emit("playing");
    });
    this.audio.addEventListener("ended", () => {
      if (this.current !== "playing") return;
      this.current = "completed";
      this.emit("completed", this.duration() ?? ms(this.audio.currentTime));
    });
    this.audio.addEventListener("pause", () => {
      // At the natural end the element pauses before it fires "ended", so the ended check leaves
      // that case to the completed status.
      if (!this.quiet && this.current === "playing" && !this.audio.ended) {
        this.current = "paused";
        this.emit("paused");
      }
    });
  }

  get state(): PlayerState {
    return this.current;
  }

  get status(): Observable<PlaybackStatus> {
    return this.subject.asObservable();
  }

  private duration(): number | null {
    const d = this.audio.duration;
    // The duration is NaN before the metadata has loaded and Infinity for an unbounded stream;
    // both become null.
    return Number.isFinite(d) ? ms(d) : null;
  }

  private emit(state: PlayerState, position = ms(this.audio.currentTime)): void {
    this.subject.next({ state, position, duration: this.duration() });
  }

  async play(source: string): Promise<void> {
    await this.stop();
    const url = /^(https?:|blob:|data:)/i.test(source) ? source : await this.resolveFile(source);
    this.audio.src = url;
    try {
      await this.audio.play();
    } catch (e) {
      this.current = "stopped";
      throw e instanceof Error ? e : new Error(String(e));
    }
    this.current = "playing";
    this.emit("playing");
  }

  pause(): Promise<void> {
    if (this.current === "playing") {
      this.quiet = true;
      this.audio.pause();
      this.quiet = false;
      this.current = "paused";
      this.emit("paused");
    }
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    if (this.current !== "paused") return;
    await this.audio.play();
    this.current = "playing";
    this.emit("playing");
  }

  stop(): Promise<void> {
    if (this.current === "playing" || this.current === "paused") {
      this.quiet = true;
      this.audio.pause();
      this.quiet = false;
      // Read before the rewind: stopping at 2.5 s reports 2500, not 0.
      const position = ms(this.audio.currentTime);
      this.audio.currentTime = 0;
      this.current = "stopped";
      this.emit("stopped", position);
    }
    return Promise.resolve();
  }

  dispose(): void {
    void this.stop();
    this.audio.removeAttribute("src");
    this.audio.load();
    this.subject.complete();
  }
}
