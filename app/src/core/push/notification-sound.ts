import { createAudioPlayer, type AudioPlayer } from "../../platform/audio/index.ts";

/** The new-message sound. */
export interface NotificationSound {
  /** Plays the sound once; a refusal by the platform is the caller's to ignore. */
  play(): Promise<void>;
}

/** Where the app serves its bundled sound, relative to the page. */
export const NOTIFY_CLIP = "assets/audio/notify.wav";

/** The bundled chime, played through an audio player of its own so voice clips are not cut. */
export class BundledClipSound implements NotificationSound {
  private player: AudioPlayer | null = null;

  constructor(
    private readonly source: () => string = () =>
      new URL(NOTIFY_CLIP, typeof document === "undefined" ? "http://localhost/" : document.baseURI)
        .href,
    private readonly makePlayer: () => AudioPlayer = createAudioPlayer,
  ) {}

  play(): Promise<void> {
    this.player ??= this.makePlayer();
    return this.player.play(this.source());
  }
}
