import { TindraAudio } from "./audio.ts";
import { Images } from "./images.ts";
import { Util } from "./util.ts";

let images: Images | null = null;
let audio: TindraAudio | null = null;
let util: Util | null = null;

/** The game engine's process-wide members, created at first use. */
export const Tindra = {
  get images(): Images {
    return (images ??= new Images());
  },
  get audio(): TindraAudio {
    return (audio ??= new TindraAudio());
  },
  get util(): Util {
    return (util ??= new Util());
  },
  /** Replaces the picture cache (tests); null makes a fresh one at next use. */
  setImages(next: Images | null): void {
    images = next;
  },
};
