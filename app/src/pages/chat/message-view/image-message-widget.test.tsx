/*
 * Renders picture messages inside a test navigator and checks which source the preview shows,
 * which one the full-screen viewer receives and what a tap does when nothing has loaded. A fake
 * resolver turns a local path into "blob:local" plus that path, so the expected addresses can be
 * written out in full. Network pictures load or fail only through events fired by hand on the img,
 * which lets each case choose its moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { ImageMessageContent } from "../../../talvix/message/image-message-content.ts";
import { setLocalFileResolver } from "../../../widgets/local-file-url.ts";
import { showToast } from "../../../widgets/toast.ts";
import { files } from "../../../platform/files/index.ts";
import { isGifImage } from "./image-message-widget.tsx";
import { ImageMessageWidget } from "./image-message-widget.tsx";
import { messageOf, renderInNavigator } from "./test-messages.tsx";

// Vitest lifts this call above the imports, so the widget gets the fake toast too.
vi.mock("../../../widgets/toast.ts", () => ({ showToast: vi.fn() }));

beforeEach(() => setLocalFileResolver((path) => (path ? `blob:local${path}` : null)));
afterEach(() => {
  // Later tests get a resolver that goes through the platform files again, and start with no
  // recorded toast calls.
  setLocalFileResolver((path) => files().toUrl(path));
  vi.mocked(showToast).mockClear();
});

/**
 * The zero timeout lets promises already under way finish, and act applies the React updates they
 * cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

function picture(remote: string | null, local: string | null) {
  const c = new ImageMessageContent();
  c.remoteUrl = remote;
  c.localPath = local;
  return c;
}

describe("picture preview", () => {
  it.each([
    ["an empty address", ""],
    ["no address at all", null],
  ])("shows the local file for %s and opens it full screen", async (_case, remote) => {
    const { navigator } = renderInNavigator(
      <ImageMessageWidget
        message={messageOf(picture(remote, "/documents/p.jpg"), { sent: true })}
      />,
    );
    await settle();
    const preview = screen.getByTestId("image-preview");
    // An empty string and null are both falsy, so both rows take the local branch.
    expect(preview.dataset.source).toBe("local");
    expect(preview.querySelector("img")?.getAttribute("src")).toBe("blob:local/documents/p.jpg");
    fireEvent.click(preview);
    await settle();
    expect(navigator().depth).toBe(2);
    const full = screen.getByTestId("image-full-screen");
    expect(full.dataset.gif).toBe("false");
    expect(full.querySelector("img")?.getAttribute("src")).toBe("blob:local/documents/p.jpg");
  });

  it("opens a loaded network picture, and closes the viewer by its back button", async () => {
    const { navigator } = renderInNavigator(
      <ImageMessageWidget message={messageOf(picture("http://m/p.gif", null))} />,
    );
    await settle();
    const img = screen.getByTestId("image-preview").querySelector("img")!;
    // Without this event no source is recorded, and the tap below would show the toast instead of
    // opening the viewer.
    fireEvent.load(img);
    fireEvent.click(screen.getByTestId("image-preview"));
    await settle();
    expect(screen.getByTestId("image-full-screen").dataset.gif).toBe("true");
    fireEvent.click(screen.getByText("返回"));
    await settle();
    expect(navigator().depth).toBe(1);
  });

  it("tells a tap on a picture not loaded, or failed, that the network failed, unless it has a local file", async () => {
    const { navigator } = renderInNavigator(
      <>
        <ImageMessageWidget message={messageOf(picture("http://m/a.jpg", null))} />
        <ImageMessageWidget message={messageOf(picture("http://m/b.jpg", "/documents/b.jpg"))} />
      </>,
    );
    await settle();
    const [a, b] = screen.getAllByTestId("image-preview");
    fireEvent.click(a!);
    expect(showToast).toHaveBeenCalledWith("图片下载网络异常，请稍后重试");
    fireEvent.error(a!.querySelector("img")!);
    expect(screen.getByTestId("image-error")).toBeTruthy();
    // The error removes the network img of b, yet its tap still finds the local file. The tap on a
    // pushed nothing, so the depth ends at 2.
    fireEvent.error(b!.querySelector("img")!);
    fireEvent.click(b!);
    await settle();
    expect(navigator().depth).toBe(2);
    expect(screen.getByTestId("image-full-screen").querySelector("img")?.getAttribute("src")).toBe(
      "blob:local/documents/b.jpg",
    );
  });

  // A local path decides alone: a.jpg kept as a.gif is a GIF, while a.gif kept as a.png is not.
  it.each([
    ["http://m/a.gif", null, true],
    ["http://m/a.GIF", null, false],
    ["http://m/a.jpg", "/documents/a.gif", true],
    ["http://m/a.gif", "/documents/a.png", false],
    ["", null, false],
  ])("remote %s, local %s: GIF %s", (remote, local, gif) => {
    expect(isGifImage(picture(remote, local))).toBe(gif);
  });
});
