/*
 * Checks the in-app web page from the address rules up to the rendered screen. `webTarget` is
 * tested for which addresses become a page and which a refusal, and `sandboxFor` for when a frame
 * may keep its own origin. The `MoreWebView` cases then push the page onto a real `Navigator`
 * through `open` and read the resulting frame, alert and stack depth. They depend on the browser
 * settings that `beforeAll` changes and `afterAll` puts back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, createNavigatorKey } from "../../toolkit/index.ts";
import { MoreWebView } from "./more-web-view.tsx";
import { REFUSED_TEXT, sandboxFor, webTarget } from "./more-web-view-state.ts";

/**
 * Its origin has to differ from the test document's own, since the default-page case below expects
 * `allow-same-origin` for it.
 */
const DEFAULT = "http://localhost:7789/pages/about.html";

describe("webTarget", () => {
  // Only null falls back to the default; an empty string counts as an address and is refused.
  // Surrounding spaces are trimmed, and the scheme check ignores case.
  it.each([
    [null, { kind: "page", url: DEFAULT }],
    ["https://example.com/a?b=1", { kind: "page", url: "https://example.com/a?b=1" }],
    ["  http://h:8080/x  ", { kind: "page", url: "http://h:8080/x" }],
    ["javascript:alert(1)", { kind: "refused", text: REFUSED_TEXT }],
    ["JaVaScRiPt:alert(1)", { kind: "refused", text: REFUSED_TEXT }],
    ["data:text/html,<script>1</script>", { kind: "refused", text: REFUSED_TEXT }],
    ["file:///etc/passwd", { kind: "refused", text: REFUSED_TEXT }],
    ["kestu://open", { kind: "refused", text: REFUSED_TEXT }],
    ["not a url", { kind: "refused", text: REFUSED_TEXT }],
    ["", { kind: "refused", text: REFUSED_TEXT }],
  ])("%s", (url, target) => {
    expect(webTarget(url, DEFAULT)).toEqual(target);
  });
});

describe("sandboxFor", () => {
  const own = "http://localhost:7789";
  // Origins differ as soon as scheme, host or port does: port 8080 against 7789 is already another
  // site. An unknown app origin ("") withholds the token, because sameness cannot be ruled out.
  it.each([
    ["a page of another host", "https://example.com/a", own, true],
    ["a page of another port", "http://localhost:8080/a", own, true],
    ["a page of another scheme", "https://localhost:7789/a", own, true],
    ["a page of the app's own origin", "http://localhost:7789/pages/about.html", own, false],
    ["any page while the app's origin is unknown", "https://example.com/a", "", false],
  ])("%s", (_name, url, origin, sameOrigin) => {
    // Splitting makes the checks compare whole tokens rather than parts of the attribute text.
    const tokens = sandboxFor(url, origin).split(" ");
    expect(tokens).toContain("allow-scripts");
    // A frame on the app's own origin holding both tokens could reach its parent and remove its
    // own sandbox, so the two go together only for other sites.
    expect(tokens.includes("allow-same-origin")).toBe(sameOrigin);
  });
});

/** The frames load a page of their own: a stand-in answers every address the tests open. */
const browser = (globalThis as unknown as { happyDOM: { settings: FrameSettings } }).happyDOM;
interface FrameSettings {
  disableIframePageLoading: boolean;
  enableIframePageLoading: boolean;
  fetch: { interceptor: { beforeAsyncRequest: () => Promise<Response> } | null };
}
let before: FrameSettings | null = null;
beforeAll(() => {
  const s = browser.settings;
  // `fetch` is copied one level deeper because the interceptor is set on that nested object; with
  // a shared reference the restore would bring back the replaced interceptor.
  before = { ...s, fetch: { ...s.fetch } };
  s.disableIframePageLoading = false;
  s.enableIframePageLoading = true;
  s.fetch.interceptor = {
    // Builds a new Response per request, since a body can be read only once.
    beforeAsyncRequest: () =>
      Promise.resolve(
        new Response("<!doctype html><title>page</title><p>page</p>", {
          headers: { "content-type": "text/html" },
        }),
      ),
  };
});
afterAll(() => {
  if (before) Object.assign(browser.settings, before);
});

/**
 * Pushes the page over an empty root route, so the header's pop has a screen to return to.
 */
function open(url: string | null) {
  const key = createNavigatorKey();
  render(
    <Navigator navigatorKey={key} primary={false} initialRoute="/" routes={{ "/": () => null }} />,
  );
  act(() => {
    void key.current!.push({ build: () => <MoreWebView url={url} defaultUrl={DEFAULT} /> });
  });
  return key;
}

describe("MoreWebView", () => {
  it("loads the default page in a sandboxed frame that keeps its own origin, as another site", () => {
    open(null);
    const frame = screen.getByTitle("网页");
    expect(frame.getAttribute("src")).toBe(DEFAULT);
    const sandbox = frame.getAttribute("sandbox")!.split(" ");
    expect(sandbox).toContain("allow-scripts");
    expect(sandbox).toContain("allow-same-origin");
    expect(frame.getAttribute("allow")).toContain("autoplay 'none'");
  });

  it("never hands a page of the app's own origin that origin", () => {
    open(`${location.origin}/pages/about.html`);
    const sandbox = screen.getByTitle("网页").getAttribute("sandbox")!.split(" ");
    expect(sandbox).toContain("allow-scripts");
    expect(sandbox).not.toContain("allow-same-origin");
  });

  it("refuses a script address with a message and no frame", () => {
    open("javascript:alert(document.cookie)");
    // `queryByTitle` answers null for a missing frame, where `getByTitle` would throw.
    expect(screen.queryByTitle("网页")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(REFUSED_TEXT);
  });

  it("closes at once from the header", () => {
    const key = open("https://example.com/");
    // Depth 2 is the root plus the pushed page; one tap brings it to 1, with no waiting in
    // between.
    expect(key.current!.depth).toBe(2);
    act(() => {
      fireEvent.click(screen.getByText("返回"));
    });
    expect(key.current!.depth).toBe(1);
  });
});
