import { Subject, type Observable } from "rxjs";
import type { AudioPlayer, PlaybackStatus, PlayerState } from "./audio-player.ts";

/** A player for tests: records what it was asked to play; the test drives progress and the end. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  /** When set, the next `play` fails with it. */
  failNext: Error | null = null;
  private readonly subject = new Subject<PlaybackStatus>();
  private current: PlayerState = "stopped";
  private position = 0;
  private duration: number | null = null;

  get state(): PlayerState {
    return this.current;
  }

  get status(): Observable<PlaybackStatus> {
    return this.subject.asObservable();
  }

  private emit(): void {
    this.subject.next({ state: this.current, position: this.position, duration: this.duration });
  }

  async play(source: string): Promise<void> {
    await this.stop();
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.played.push(source);
    this.position = 0;
    this.duration = null;
    this.current = "playing";
    this.emit();
  }

  pause(): Promise<void> {
    if (this.current === "playing") {
      this.current = "paused";
      this.emit();
    }
    return Promise.resolve();
  }

  resume(): Promise<void> {
    if (this.current === "paused") {
      this.current = "playing";
      this.emit();
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.current === "playing" || this.current === "paused") {
      this.current = "stopped";
      this.emit();
    }
    return Promise.resolve();
  }

  /** A progress report of the playing clip. */
  progress(position: number, duration: number): void {
    this.position = position;
    this.duration = duration;
    this.emit();
  }

  /** The clip plays to its end. */
  complete(): void {
    if (this.current !== "playing") return;
    this.position = this.duration ?? this.position;
    this.current = "completed";
    this.emit();
  }

  dispose(): void {
    this.subject.complete();
  }
}
