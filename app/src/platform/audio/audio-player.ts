import type { Observable } from "rxjs";

export type PlayerState = "stopped" | "playing" | "paused" | "completed";

/** One item of a player's state stream; times in milliseconds, duration null until known. */
export interface PlaybackStatus {
  readonly state: PlayerState;
  readonly position: number;
  readonly duration: number | null;
}

/**
 * Plays one source at a time: a URL (http, https, blob, data) or a path in the app's folders.
 * The stream reports progress while playing, a "completed" item when a clip plays to its end and a
 * "stopped" item when it is stopped; `stop()` resolves only after its "stopped" item was delivered.
 */
export interface AudioPlayer {
  readonly state: PlayerState;
  readonly status: Observable<PlaybackStatus>;
  /** Stops what plays, then resolves once the new source has started; rejects if it cannot. */
  play(source: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}
