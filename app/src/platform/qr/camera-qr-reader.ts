import { readQrFrame } from "./qr-scanner.ts";

/** Where the camera's picture comes from; the browser's by default. */
export type OpenCamera = () => Promise<MediaStream>;

const openBackCamera: OpenCamera = () =>
  navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 } },
  });

/** Frames are decoded at most this wide: enough for a phone-held card, cheap for jsqr. */
const MAX_DECODE_WIDTH = 640;
const FRAME_INTERVAL_MS = 120;

/**
 * Reads QR codes from the camera in a browser, where no scanner screen of the platform exists:
 * the camera plays into a video element of the scan screen and its frames are decoded with jsqr
 * until one holds a code.
 */
export class CameraQrReader {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private onStop: (() => void) | null = null;

  constructor(private readonly openCamera: OpenCamera = openBackCamera) {}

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
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (ctx === null) throw new Error("no 2d canvas");
    return new Promise<string | null>((resolve) => {
      const tick = (): void => {
        if (this.stopped) return resolve(null);
        const text = this.decode(video, canvas, ctx);
        if (text !== null) {
          this.stop();
          return resolve(text);
        }
        this.timer = setTimeout(tick, FRAME_INTERVAL_MS);
      };
      this.onStop = () => resolve(null);
      tick();
    });
  }

  private decode(
    video: HTMLVideoElement,
    canvas: HTMLCanvasElement,
    ctx: CanvasRenderingContext2D,
  ): string | null {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w === 0 || h === 0) return null;
    const scale = Math.min(1, MAX_DECODE_WIDTH / w);
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    return readQrFrame(ctx.getImageData(0, 0, canvas.width, canvas.height));
  }

  /** Releases the camera; a pending `read` resolves with null. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    this.onStop?.();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
