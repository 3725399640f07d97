import type { RtcStream } from "../call-sample/rtc.ts";

/** A video surface's source: the view shows `srcObject` once initialised and until released. */
export class VideoRenderer {
  initialized = false;
  released = false;
  srcObject: RtcStream | null = null;

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.released = true;
    this.srcObject = null;
    return Promise.resolve();
  }
}
