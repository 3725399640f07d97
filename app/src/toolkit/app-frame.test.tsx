/*
 * Renders AppFrame with small route tables and checks that routed pages and toasts land inside the
 * phone frame, that the title reaches the document, and that a device back press pops the top
 * page.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeLifecycle, setLifecycle } from "../platform/lifecycle/index.ts";
import { AppFrame } from "./app-frame.tsx";
import { createNavigatorKey } from "./navigator/navigator-state.ts";
import { showToastText, hideToast } from "./overlay/toast.ts";

// Removes the fake device so the next test does not inherit it.
afterEach(() => setLifecycle(null));

describe("AppFrame", () => {
  it("puts the navigator and the overlays inside the phone frame and sets the title", () => {
    const key = createNavigatorKey();
    render(
      <AppFrame
        navigatorKey={key}
        title="Kestu"
        initialRoute="/"
        routes={{ "/": () => <div data-testid="root-view">root</div> }}
      />,
    );
    const frame = screen.getByTestId("phone-frame");
    expect(frame.contains(screen.getByTestId("root-view"))).toBe(true);
    expect(document.title).toBe("Kestu");
    expect(key.current?.currentRoute.name).toBe("/");
    act(() => showToastText("hi"));
    expect(frame.contains(screen.getByRole("status"))).toBe(true);
    act(() => hideToast());
  });

  it("pops a page when the device's back button is pressed", async () => {
    const device = new FakeLifecycle();
    setLifecycle(device);
    const key = createNavigatorKey();
    render(
      <AppFrame
        navigatorKey={key}
        title="Kestu"
        initialRoute="/"
        routes={{ "/": () => <p>root</p>, "/next": () => <p>next</p> }}
      />,
    );
    let done!: Promise<unknown>;
    act(() => {
      done = key.current!.pushNamed("/next");
    });
    // The test relies on the promise from pushNamed settling when that page is popped. A back
    // press that popped nothing would leave this await pending until the test times out.
    await act(async () => {
      device.back();
      await done;
    });
    expect(key.current!.currentRoute.name).toBe("/");
  });
});
