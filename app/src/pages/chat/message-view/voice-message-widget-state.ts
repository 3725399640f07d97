import { SoundMessageContent } from "../../../talvix/message/sound-message-content.ts";
import { Ticker } from "../../../toolkit/index.ts";
import { Log } from "../../../utils/log.ts";
import type { VoicePlayback } from "./message-view-deps.ts";

const LOOP_MS = 1600;
const LOOP_VALUE = 40;

/** The clip's length as a label: 5'' under a minute, 1'15'' from one on; no zero padding. */
export function voiceLabel(seconds: number | null): string {
  const d = Math.max(0, Math.trunc(seconds ?? 0));
  const m = Math.floor(d / 60);
  const s = d % 60;
  return m !== 0 ? `${m}'${s}''` : `${s}''`;
}

/** The bubble grows with the clip: 90 for none, 4% more per second, at most 200. */
export function voiceWidth(seconds: number | null): number {
  const d = Math.max(0, seconds ?? 0);
  return d === 0 ? 90 : Math.min(90 * (1 + 0.04 * d), 200);
}

/** Which arcs show at a point of the loop's 0 to 40: each quarter one more. */
export function frameAt(value: number): number {
  if (value <= 10) return 1;
  if (value <= 20) return 2;
  if (value <= 30) return 3;
  return 4;
}

/**
 * The state of one voice clip's view: plays it through the app's one voice player and animates
 * its arcs while it plays. At rest `frame` is 4, all arcs. The view learns of its clip's end only
 * through the player's `onFinish`, whoever stopped it.
 */
export class VoiceMessageState {
  /** The running loop's value, 0 to 40, or null at rest. */
  animation: number | null = null;
  controller: Ticker | null = null;
  frame = 4;
  private mounted = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly content: SoundMessageContent,
    readonly player: VoicePlayback,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever the drawing does: the frame, or starting and stopping the loop. */
  getSnapshot = (): string => `${this.frame}/${this.controller ? "playing" : "idle"}`;

  private redraw(): void {
    if (!this.mounted) return;
    for (const l of this.listeners) l();
  }

  play(): void {
    if (this.player.isPlaying) {
      this.player.stop().catch((e: unknown) => Log.e(e));
      this.stopAnim();
      return;
    }
    if (this.controller !== null) return;
    const path = this.content.localPath || this.content.remoteUrl;
    if (!path) return;
    // A clip that cannot be fetched or started calls neither callback: the view stays at rest.
    this.player
      .play(path, { onStart: () => this.playAnim(), onFinish: () => this.stopAnim() })
      .catch((e: unknown) => Log.e(e));
  }

  playAnim(): void {
    this.stopAnim();
    if (!this.mounted) return;
    this.animation = 0;
    const ticker = new Ticker((elapsed) => {
      const value = ((elapsed % LOOP_MS) / LOOP_MS) * LOOP_VALUE;
      this.animation = value;
      const next = frameAt(value);
      if (next !== this.frame) {
        this.frame = next;
        this.redraw();
      }
    });
    this.controller = ticker;
    ticker.start();
    this.redraw();
  }

  stopAnim(): void {
    if (this.controller !== null) {
      this.controller.dispose();
      this.controller = null;
      this.animation = null;
    }
    if (this.mounted) {
      this.frame = 4;
      this.redraw();
    }
  }

  /** The view left the screen: its late ticks and its clip's `onFinish` touch nothing. */
  dispose(): void {
    this.controller?.dispose();
    this.controller = null;
    this.animation = null;
    this.mounted = false;
  }
}
