/*
 * Drives the press-to-record state with a fake recorder, clock and app lifecycle, so press lengths
 * are exact and no microphone is needed. Tests call the start and stop methods directly or go
 * through the pointer methods, whose work they await with settled. A recording reaches onStop only
 * after a long enough press that is released on the bar; the other endings tested here send
 * nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeAudioRecorder } from "../../../platform/audio/index.ts";
import { FakeLifecycle } from "../../../platform/lifecycle/index.ts";
import {
  RECORDING_COLOR,
  RECORDING_LABEL,
  REST_COLOR,
  REST_LABEL,
  TOO_SHORT,
  VoiceInputState,
} from "./voice-input-state.ts";

function setup() {
  // Moves only through advance, so time spent awaiting adds nothing to a press.
  let clock = 1_700_000_000_000;
  // Keeps each recorder in the order of creation, because the state drops its own reference when a
  // recording ends.
  const made: FakeAudioRecorder[] = [];
  // Looked up at each creation, so a test can replace it after setup has built the state.
  let nextRecorder = (): FakeAudioRecorder => new FakeAudioRecorder();
  const onStop = vi.fn<(path: string, seconds: number) => void>();
  const toast = vi.fn<(text: string) => void>();
  const app = new FakeLifecycle("resumed");
  const state = new VoiceInputState(onStop, {
    createRecorder: () => {
      const r = nextRecorder();
      made.push(r);
      return r;
    },
    documentsPath: () => "/documents",
    now: () => clock,
    toast,
    lifecycle: () => app,
  });
  state.start();
  return {
    state,
    app,
    onStop,
    toast,
    made,
    advance: (ms: number) => {
      clock += ms;
    },
    now: () => clock,
    setRecorder: (f: () => FakeAudioRecorder) => {
      nextRecorder = f;
    },
  };
}

/** A press held for `ms` and released on the bar. */
async function press(t: ReturnType<typeof setup>, ms: number): Promise<void> {
  await t.state.startVoiceRec();
  t.advance(ms);
  await t.state.stopVoiceRec();
}

describe("VoiceInputState", () => {
  it("shows the recording look while pressed and the rest look after", async () => {
    const t = setup();
    expect(t.state.snapshot).toEqual({ label: REST_LABEL, backgroundColor: REST_COLOR });
    const starting = t.state.startVoiceRec();
    // Checked before the start is awaited: the look must change with the press and not wait for
    // the recorder.
    expect(t.state.snapshot).toEqual({ label: RECORDING_LABEL, backgroundColor: RECORDING_COLOR });
    await starting;
    const stopping = t.state.stopVoiceRec();
    expect(t.state.snapshot.label).toBe(REST_LABEL);
    await stopping;
  });

  // A press must be longer than 1000 ms, and the seconds are rounded down: 1000 is too short, 1001
  // gives 1, 1999 still gives 1 and 2700 gives 2.
  it.each([
    [500, null],
    [1000, null],
    [1001, 1],
    [1999, 1],
    [2000, 2],
    [2700, 2],
  ])("a press of %i ms sends %s whole seconds", async (ms, seconds) => {
    const t = setup();
    await press(t, ms);
    if (seconds === null) {
      expect(t.onStop).not.toHaveBeenCalled();
      expect(t.toast).toHaveBeenCalledWith(TOO_SHORT);
    } else {
      expect(t.onStop).toHaveBeenCalledWith(expect.any(String), seconds);
      expect(t.toast).not.toHaveBeenCalled();
    }
    // Holds for both outcomes: a press too short to send must also stop the recorder and let go of
    // it.
    expect(t.made[0]!.isRecording).toBe(false);
    expect(t.state.recorder).toBeNull();
  });

  it("names each recording by its start time in the documents folder, with the real extension", async () => {
    const t = setup();
    // Read before the press, since the file is named by its start. The second name lies 4500 ms
    // later: 1500 of recording and 3000 of pause.
    const first = t.now();
    await press(t, 1500);
    t.advance(3000);
    const second = t.now();
    await press(t, 1500);
    expect(t.onStop.mock.calls.map((c) => c[0])).toEqual([
      `/documents/${first}.webm`,
      `/documents/${second}.webm`,
    ]);
    // A new recorder for every recording; each asked for the ".aac" name.
    expect(t.made).toHaveLength(2);
  });

  it("discards a recording cancelled by sliding off: no callback, no toast", async () => {
    const t = setup();
    await t.state.startVoiceRec();
    // Long enough to be sent, so the silence is due to the way the press ended and not to its
    // length.
    t.advance(3000);
    await t.state.stopVoice();
    expect(t.onStop).not.toHaveBeenCalled();
    expect(t.toast).not.toHaveBeenCalled();
    expect(t.made[0]!.isRecording).toBe(false);
    expect(t.made[0]!.recordings).toHaveLength(1);
    expect(t.state.snapshot.label).toBe(REST_LABEL);
  });

  it("does nothing on release when the recorder could not start", async () => {
    const t = setup();
    t.setRecorder(() =>
      Object.assign(new FakeAudioRecorder(), { failStart: new Error("NotAllowedError") }),
    );
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await t.state.startVoiceRec();
    // The label follows the press and not the recorder, so it shows recording even though the
    // start has failed.
    expect(t.state.snapshot.label).toBe(RECORDING_LABEL);
    t.advance(3000);
    await t.state.stopVoiceRec();
    expect(t.onStop).not.toHaveBeenCalled();
    expect(t.toast).not.toHaveBeenCalled();
    expect(t.state.snapshot.label).toBe(REST_LABEL);
  });

  // If stopping fails, the length still decides about the toast: 600 ms brings the one for short
  // presses, 3000 ms brings none. Either way the recorder is dropped.
  it.each([
    [600, [], [TOO_SHORT]],
    [3000, [], []],
  ])("a recorder that fails to stop after %i ms sends nothing", async (ms, sent, toasts) => {
    const t = setup();
    t.setRecorder(() =>
      Object.assign(new FakeAudioRecorder(), {
        stop: () => Promise.reject(new Error("EMPTY_RECORDING")),
      }),
    );
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await press(t, ms);
    expect(t.onStop.mock.calls).toEqual(sent);
    expect(t.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(t.state.recorder).toBeNull();
  });

  describe("a release before the recorder has started", () => {
    // Keeps the recorder's start waiting until the returned function is called, which leaves room
    // for a release in between.
    function slowStart(t: ReturnType<typeof setup>): () => void {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      t.setRecorder(() => Object.assign(new FakeAudioRecorder(), { startGate: gate }));
      return open;
    }

    it.each([
      ["lifted", (s: VoiceInputState) => s.stopVoiceRec()],
      ["slid off", (s: VoiceInputState) => s.stopVoice()],
    ])("(%s) ends the recording that starts afterwards", async (_name, release) => {
      const t = setup();
      const open = slowStart(t);
      void t.state.startVoiceRec();
      // Awaited only after the gate is open, because a release that waits for the start could
      // never finish before that.
      const released = release(t.state);
      open();
      await released;
      expect(t.made[0]!.isRecording).toBe(false);
      expect(t.onStop).not.toHaveBeenCalled();
    });

    it("and the bar taken away while starting still frees the microphone", async () => {
      const t = setup();
      const open = slowStart(t);
      void t.state.startVoiceRec();
      // Lets pending microtasks run once, so the start is under way when the bar goes.
      await Promise.resolve();
      t.state.dispose();
      open();
      await t.state.settled();
      expect(t.made[0]!.isRecording).toBe(false);
    });
  });

  it("stops a recording under way when the bar is removed, and sends nothing", async () => {
    const t = setup();
    await t.state.startVoiceRec();
    t.advance(5000);
    t.state.dispose();
    // The recorder is stopped asynchronously after dispose, so the test waits for that work before
    // it looks.
    await t.state.settled();
    expect(t.made[0]!.isRecording).toBe(false);
    expect(t.onStop).not.toHaveBeenCalled();
  });

  it.each([
    ["the app goes to the background", (t: ReturnType<typeof setup>) => t.app.set("paused")],
    ["the screen is left", (t: ReturnType<typeof setup>) => t.state.leave()],
  ])("ends a held press and sends nothing when %s", async (_name, leave) => {
    const t = setup();
    t.state.pointerDown(1);
    await t.state.settled();
    t.advance(4000);
    // At 4000 ms a normal release would send. Leaving must end the press, restore the label and
    // forget pointer 1.
    leave(t);
    await t.state.settled();
    expect(t.made[0]!.isRecording).toBe(false);
    expect(t.state.snapshot.label).toBe(REST_LABEL);
    // The lift that comes back later belongs to no press.
    t.state.pointerUp(1, true);
    await t.state.settled();
    expect(t.onStop).not.toHaveBeenCalled();
    expect(t.made).toHaveLength(1);
  });

  it("follows one pointer: a second finger, a stray release and a cancel", async () => {
    const t = setup();
    t.state.pointerDown(1);
    t.state.pointerDown(2);
    // The second finger was ignored on its way down, so its lift must not end the press of pointer
    // 1.
    t.state.pointerUp(2, true);
    expect(t.state.snapshot.label).toBe(RECORDING_LABEL);
    await t.state.settled();
    t.advance(2000);
    t.state.pointerCancel(1);
    // The cancel has already closed this press, so a lift on the bar after 2000 ms finds nothing
    // to send.
    t.state.pointerUp(1, true);
    await t.state.settled();
    expect(t.made).toHaveLength(1);
    expect(t.onStop).not.toHaveBeenCalled();

    t.state.pointerDown(3);
    await t.state.settled();
    t.advance(2000);
    // False means lifted off the bar, which discards the recording; the same press ended with true
    // further down is sent.
    t.state.pointerUp(3, false);
    await t.state.settled();
    expect(t.onStop).not.toHaveBeenCalled();
    t.state.pointerDown(4);
    await t.state.settled();
    t.advance(2000);
    t.state.pointerUp(4, true);
    await t.state.settled();
    // One call in all: the cancelled and discarded presses sent nothing and left the state ready
    // for a new one.
    expect(t.onStop).toHaveBeenCalledTimes(1);
  });
});
