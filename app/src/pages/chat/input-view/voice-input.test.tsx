/*
 * Checks that a press on the voice bar ends its recording when the finger's release never arrives,
 * once because a page covers the chat and once because the bar is unmounted. Each test presses,
 * waits for the recorder to start, takes the bar away, then expects a stopped recorder and no call
 * to `onStop`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioRecorder, setAudioRecorderFactory } from "../../../platform/audio/index.ts";
import { createNavigatorKey, Navigator } from "../../../toolkit/index.ts";
import { VoiceInput } from "./voice-input.tsx";

let made: FakeAudioRecorder[];
beforeEach(() => {
  made = [];
  // The bar asks for a recorder only once a press's queued start runs, so `made[0]` is filled
  // after a press and a `flush`.
  setAudioRecorderFactory(() => {
    const r = new FakeAudioRecorder();
    made.push(r);
    return r;
  });
});
afterEach(() => {
  setAudioRecorderFactory(null);
});

/**
 * Promise callbacks run before a zero timeout fires, so the recorder's chained steps get their
 * turn first.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("VoiceInput", () => {
  it("stops the recorder when another page is pushed over the chat mid-press", async () => {
    const onStop = vi.fn();
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        initialRoute="/"
        primary={false}
        routes={{ "/": () => <VoiceInput onStop={onStop} />, "/call": () => <div>call</div> }}
      />,
    );
    fireEvent.pointerDown(screen.getByRole("button", { name: "按住 说话" }), { pointerId: 7 });
    await flush();
    expect(made[0]!.isRecording).toBe(true);
    expect(screen.getByRole("button", { name: "正在录音..." })).toBeTruthy();

    // No pointer event follows the press: the navigator's change alone must cancel it.
    act(() => void key.current!.pushNamed("/call"));
    await flush();
    expect(made[0]!.isRecording).toBe(false);
    expect(onStop).not.toHaveBeenCalled();
  });

  it("stops the recorder when the bar is taken away mid-press", async () => {
    const onStop = vi.fn();
    const view = render(<VoiceInput onStop={onStop} />);
    fireEvent.pointerDown(screen.getByRole("button"), { pointerId: 1 });
    await flush();
    expect(made[0]!.isRecording).toBe(true);
    view.unmount();
    await flush();
    expect(made[0]!.isRecording).toBe(false);
    expect(onStop).not.toHaveBeenCalled();
  });
});
