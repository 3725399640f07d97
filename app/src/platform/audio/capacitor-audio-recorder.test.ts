/*
 * Tests the device recorder with a fake plugin and in-memory files. `setup` wires both in, and its
 * `started` promise decides when and how the plugin answers a start. The cases follow a clip from
 * base64 to the written file, then the overlap of stop with start, and failed starts.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFiles, toBase64 } from "../files/index.ts";
import { CapacitorAudioRecorder } from "./capacitor-audio-recorder.ts";

function setup(opts: { started?: Promise<boolean> } = {}) {
  const fs = new FakeFiles();
  const clip = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 1, 2, 3]);
  const plugin = {
    startRecording: vi.fn(() =>
      (opts.started ?? Promise.resolve(true)).then((value) => ({ value })),
    ),
    stopRecording: vi.fn(() =>
      Promise.resolve({
        value: { recordDataBase64: toBase64(clip), msDuration: 2100, mimeType: "audio/aac" },
      }),
    ),
  };
  const recorder = new CapacitorAudioRecorder(plugin, () => fs);
  return { fs, clip, plugin, recorder };
}

describe("CapacitorAudioRecorder", () => {
  it("records to the asked name with the AAC extension and writes the plugin's clip there", async () => {
    const { fs, clip, recorder } = setup();
    await expect(recorder.start("/documents/1700000000000.aac")).resolves.toBe(
      "/documents/1700000000000.aac",
    );
    expect(recorder.isRecording).toBe(true);
    const rec = await recorder.stop();
    expect(rec).toEqual({
      path: "/documents/1700000000000.aac",
      durationMs: 2100,
      mimeType: "audio/aac",
      extension: "aac",
      size: clip.length,
    });
    // Spread into plain arrays so only the byte values are compared.
    expect([...(await fs.readBytes(rec!.path))]).toEqual([...clip]);
    expect(recorder.isRecording).toBe(false);
  });

  it("a stop that comes while the start is under way ends the recording that starts", async () => {
    // The promise executor runs synchronously, so `open` is assigned before it is used.
    let open!: (v: boolean) => void;
    const { plugin, recorder } = setup({ started: new Promise((r) => (open = r)) });
    const starting = recorder.start("/documents/1.aac");
    // No path is set yet at this point. `stop` waits for the pending start, and `start` resumes
    // first and sets the path; without that wait `stop` would answer null and leave the recording
    // running.
    const stopping = recorder.stop();
    open(true);
    await starting;
    await expect(stopping).resolves.toMatchObject({ path: "/documents/1.aac" });
    expect(plugin.stopRecording).toHaveBeenCalledTimes(1);
    expect(recorder.isRecording).toBe(false);
  });

  // The outcomes are functions so that the rejected promise is created inside its test, where it
  // gets handled, and not while the table is built.
  it.each([
    ["answers false", () => Promise.resolve(false)],
    ["is refused", () => Promise.reject(new Error("MISSING_PERMISSION"))],
  ])("has nothing to stop when the plugin %s at start", async (_name, started) => {
    const { plugin, recorder } = setup({ started: started() });
    await expect(recorder.start("/documents/1.aac")).rejects.toThrow();
    expect(recorder.isRecording).toBe(false);
    // A failed start never sets the path, so `stop` answers null without reaching the plugin.
    await expect(recorder.stop()).resolves.toBeNull();
    expect(plugin.stopRecording).not.toHaveBeenCalled();
  });
});
