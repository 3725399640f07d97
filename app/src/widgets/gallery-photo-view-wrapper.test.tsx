/*
 * Checks the zoom bounds as plain numbers, then the viewer mounted on a real navigator. The bounds
 * tests hand a page index, the picture's size and the page's size straight to the function, so
 * nothing is rendered. The viewer test pushes the component over an empty first route, because its
 * header arrow pops the navigator it is drawn in.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { Navigator, createNavigatorKey } from "../toolkit/index.ts";
import { GalleryPhotoViewWrapper, type GalleryItem } from "./gallery-photo-view-wrapper.tsx";
import { galleryZoomLimits } from "./gallery-zoom.ts";

describe("galleryZoomLimits", () => {
  const tall = { width: 1000, height: 2000 };
  const page = { width: 400, height: 600 };
  // Contained: 0.3 (height bound); covered: 0.4 → max 0.44 / 0.3.
  it.each([
    [0, 0.5],
    [3, 0.8],
    [5, 1],
    [6, 1],
    [12, 1],
  ])("page %i zooms out to %f of the contained scale, never above the start", (p, min) => {
    const z = galleryZoomLimits(p, tall, page);
    expect(z.initial).toBe(1);
    expect(z.min).toBeCloseTo(min, 10);
    expect(z.max).toBeCloseTo(0.44 / 0.3, 10);
  });

  // Equal shapes make both scales 1, so the maximum is 1.1, and page 9's minimum of 0.5 + 0.9 =
  // 1.4 is capped at 1.
  it("keeps the maximum at or above the start for a picture shaped like the page", () => {
    const z = galleryZoomLimits(9, { width: 400, height: 600 }, page);
    expect(z.max).toBeCloseTo(1.1, 10);
    expect(z.min).toBeLessThanOrEqual(z.initial);
    expect(z.initial).toBeLessThanOrEqual(z.max);
  });

  // Zero sizes skip the divisions: page 2 falls back to 0.7 and 1.1 around a start of 1.
  it("has sane bounds before the picture's size is known", () => {
    const z = galleryZoomLimits(2, { width: 0, height: 0 }, page);
    expect(z.min).toBeLessThanOrEqual(z.initial);
    expect(z.max).toBeGreaterThanOrEqual(z.initial);
  });
});

describe("GalleryPhotoViewWrapper", () => {
  const items: GalleryItem[] = Array.from({ length: 5 }, (_, i) => ({
    id: `p${i}`,
    url: `http://h/${i}.jpg`,
  }));

  it("opens at the given picture with its counter, and closes from the header", () => {
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        primary={false}
        initialRoute="/"
        routes={{ "/": () => null }}
      />,
    );
    act(() => {
      void key.current!.push({
        build: () => <GalleryPhotoViewWrapper galleryItems={items} initialIndex={2} />,
      });
    });
    // The counter starts from 1, so index 2 of five reads 3/5.
    expect(screen.getByTestId("gallery-counter").textContent).toBe("3/5");
    expect(document.querySelectorAll(".kw-gallery-image")).toHaveLength(5);
    act(() => {
      screen.getByText("返回").click();
    });
    // Only the first route is left once the viewer has popped itself.
    expect(key.current!.depth).toBe(1);
  });
});
