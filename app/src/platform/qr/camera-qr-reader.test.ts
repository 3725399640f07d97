/*
 * Drives the reader with a stub stream, a stub video element and injected decoders, so no real
 * camera or canvas is needed. Each case checks both the answer of `read` and that the track was
 * stopped exactly once.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraQrReader, type DecodeFrame } from "./camera-qr-reader.ts";

function camera() {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

const video = () =>
  ({ play: () => Promise.resolve(), srcObject: null }) as unknown as HTMLVideoElement;

describe("CameraQrReader", () => {
  it("answers the first code it sees and releases the camera", async () => {
    vi.useFakeTimers();
    const { track, stream } = camera();
    // Two empty frames cost two waits of 120 ms, so the code turns up about 240 ms in, well within
    // the 1000 ms advanced below.
    const frames = [null, null, "user:u7"];
    const decode: DecodeFrame = () => frames.shift() ?? null;
    const reader = new CameraQrReader(
      () => Promise.resolve(stream),
      () => decode,
    );
    const read = reader.read(video());
    await vi.advanceTimersByTimeAsync(1000);
    await expect(read).resolves.toBe("user:u7");
    expect(track.stop).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it("answers null and releases the camera when stopped while looking", async () => {
    vi.useFakeTimers();
    const { track, stream } = camera();
    const reader = new CameraQrReader(
      () => Promise.resolve(stream),
      () => () => null,
    );
    const read = reader.read(video());
    await vi.advanceTimersByTimeAsync(500);
    reader.stop();
    await expect(read).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it("releases a camera that opens only after the screen was left", async () => {
    const { track, stream } = camera();
    let open: (s: MediaStream) => void = () => undefined;
    const reader = new CameraQrReader(
      () => new Promise((resolve) => (open = resolve)),
      () => () => "user:u7",
    );
    const el = video();
    const read = reader.read(el);
    // `read` has already called `openCamera`, so `open` is set, but the reader holds no stream
    // yet. `read` itself must stop the late one, before attaching it to the video.
    reader.stop();
    open(stream);
    await expect(read).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalledOnce();
    expect(el.srcObject).toBeNull();
  });
});
