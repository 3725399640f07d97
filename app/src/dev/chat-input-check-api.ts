// What the test page chat-input-check.html offers the browser tests, on window.__chatInputCheck.
import type { PlaybackStatus } from "../platform/audio/audio-player.ts";

export type Scene = "voice" | "grid" | "emoji";

/** A voice clip as one side saw it. */
export interface ClipInfo {
  readonly seconds: number | null;
  readonly localPath: string | null;
  readonly remoteUrl: string | null;
  readonly fromUser: string | null;
}

/** What the decoded sound of a clip holds. */
export interface SoundInfo {
  readonly seconds: number;
  readonly peak: number;
  /** Sign changes per second in the loudest tenth of a second: twice the tone's pitch. */
  readonly crossingsPerSecond: number;
}

export interface ChatInputCheck {
  connect(userId: string, chatToken: string): Promise<boolean>;
  show(scene: Scene, peerId?: string): void;
  /** The clips the bar handed over and their sends' results. */
  sent(): readonly ClipInfo[];
  received(): readonly ClipInfo[];
  /** The option grid's and the emoji panel's reports. */
  picks(): readonly string[];
  measure(source: string): Promise<SoundInfo>;
  play(source: string): Promise<void>;
  playback(): readonly PlaybackStatus[];
  requestMicrophone(): Promise<string>;
  /** Whether a file of this path is stored. */
  exists(path: string): Promise<boolean>;
}

declare global {
  interface Window {
    __chatInputCheck?: ChatInputCheck;
  }
}
