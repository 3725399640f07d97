import { readQrFrame } from "./qr-scanner.ts";

/** Where the camera's picture comes from; the browser's by default. */
export type OpenCamera = () => Promise<MediaStream>;

/** Reads the QR text of the frame the video shows now; null when there is none (yet). */
export type DecodeFrame = (video: HTMLVideoElement) => string | null;

const openBackCamera: OpenCamera = () =>
  navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 } },
  });

/** Frames are decoded at most this wide: enough for a phone-held card, cheap for jsqr. */
const MAX_DECODE_WIDTH = 640;
const FRAME_INTERVAL_MS = 120;

/** Draws the video's frame on a canvas of its own and decodes it with jsqr. */
function canvasDecoder(): DecodeFrame {
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (ctx === null) throw new Error("no 2d canvas");
  return (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w === 0 || h === 0) return null;
    const scale = Math.min(1, MAX_DECODE_WIDTH / w);
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    return readQrFrame(ctx.getImageData(0, 0, canvas.width, canvas.height));
  };
}

/**
 * Reads QR codes from the camera in a browser, where no scanner screen of the platform exists:
 * the camera plays into a video element of the scan screen and its frames are decoded with jsqr
 * until one holds a code. The camera is released as soon as a code was read or the reader stopped.
 */
export class CameraQrReader {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private onStop: (() => void) | null = null;

  constructor(
    private readonly openCamera: OpenCamera = openBackCamera,
    private readonly makeDecoder: () => DecodeFrame = canvasDecoder,
  ) {}

  /** Starts the camera into `video` and resolves with the first code seen, or null once stopped. */
  async read(video: HTMLVideoElement): Promise<string | null> {
    const stream = await this.openCamera();
    if (this.stopped) {
      stopTracks(stream);
      return null;
    }
    this.stream = stream;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    if (this.stopped) return null;
    const decode = this.makeDecoder();
    return new Promise<string | null>((resolve) => {
      this.onStop = () => resolve(null);
      const tick = (): void => {
        if (this.stopped) return;
        const text = decode(video);
        if (text === null) {
          this.timer = setTimeout(tick, FRAME_INTERVAL_MS);
          return;
        }
        // Resolved before the release, whose own answer (null) then no longer counts.
        resolve(text);
        this.stop();
      };
      tick();
    });
  }

  /** Releases the camera; a pending `read` resolves with null. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    this.onStop?.();
    this.onStop = null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
