import { runtime } from "../runtime.ts";
import type { AudioPlayer } from "./audio-player.ts";
import type { AudioRecorder } from "./audio-recorder.ts";
import { WebAudioPlayer } from "./web-audio-player.ts";
import { WebAudioRecorder } from "./web-audio-recorder.ts";
import { CapacitorAudioRecorder } from "./capacitor-audio-recorder.ts";

export * from "./audio-player.ts";
export * from "./audio-recorder.ts";
export { WebAudioPlayer } from "./web-audio-player.ts";
export { WebAudioRecorder } from "./web-audio-recorder.ts";
export { FakeAudioPlayer } from "./fake-audio-player.ts";
export { FakeAudioRecorder } from "./fake-audio-recorder.ts";
export { CapacitorAudioRecorder, DEVICE_FORMAT } from "./capacitor-audio-recorder.ts";

let playerFactory: () => AudioPlayer = () => new WebAudioPlayer();
/** The device records AAC through its plugin; a browser records what MediaRecorder offers. */
const platformRecorder = (): AudioRecorder =>
  runtime.onDevice() ? new CapacitorAudioRecorder() : new WebAudioRecorder();

let recorderFactory: () => AudioRecorder = platformRecorder;

/** A new audio player (each caller owns its own). */
export function createAudioPlayer(): AudioPlayer {
  return playerFactory();
}

/** A new audio recorder. */
export function createAudioRecorder(): AudioRecorder {
  return recorderFactory();
}

/** Replaces how players are made (tests); `null` goes back to the platform's. */
export function setAudioPlayerFactory(factory: (() => AudioPlayer) | null): void {
  playerFactory = factory ?? (() => new WebAudioPlayer());
}

/** Replaces how recorders are made (tests); `null` goes back to the platform's. */
export function setAudioRecorderFactory(factory: (() => AudioRecorder) | null): void {
  recorderFactory = factory ?? platformRecorder;
}
