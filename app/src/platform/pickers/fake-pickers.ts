/*
 * A Pickers without any user interface: each call logs its arguments, then takes the next prepared
 * answer. All three kinds share one queue, so answers must be queued in the order the picks will
 * happen.
 */
import type { ImageSource, PickedFile, Pickers } from "./pickers.ts";

/** Answers picks from a queue (null = the user cancelled) and records what was asked. */
export class FakePickers implements Pickers {
  readonly queue: (PickedFile | null)[] = [];
  readonly asked: { kind: "image" | "video" | "file"; source?: ImageSource; accept?: string }[] =
    [];

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.asked.push({ kind: "image", source });
    // An empty queue gives undefined, which becomes null and looks like a cancelled pick.
    return Promise.resolve(this.queue.shift() ?? null);
  }

  pickVideo(source: ImageSource = "gallery"): Promise<PickedFile | null> {
    this.asked.push({ kind: "video", source });
    return Promise.resolve(this.queue.shift() ?? null);
  }

  pickFile(accept = ""): Promise<PickedFile | null> {
    this.asked.push({ kind: "file", accept });
    return Promise.resolve(this.queue.shift() ?? null);
  }
}
