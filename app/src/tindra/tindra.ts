import { TindraAudio } from "./audio.ts";
import { Images } from "./images.ts";

let images: Images | null = null;
let audio: TindraAudio | null = null;

/** The game engine's process-wide caches, created at first use. */
export const Tindra = {
  get images(): Images {
    return (images ??= new Images());
  },
  get audio(): TindraAudio {
    return (audio ??= new TindraAudio());
  },
};
