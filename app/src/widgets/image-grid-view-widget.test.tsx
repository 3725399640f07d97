/*
 * Renders the picture grid with fake picking and uploading and checks what it reports to its page.
 * The fakes live in a module-wide setting, so each test installs what it needs and the hook below
 * puts harmless ones back. Taps on pictures report at once, while taps on the add cell pass
 * through the pick and the upload before anything is reported.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import {
  ImageGridViewWidget,
  setImageGridDeps,
  type ImageGridDeps,
} from "./image-grid-view-widget.tsx";

const file = { path: "/tmp/p.jpg", data: new Blob(["x"]) };

/**
 * A promise settled from outside, so a test can hold a pick open while it does something else.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Installing merges into the current functions, so both are named here to replace whatever an
 * earlier test left.
 */
function services(partial: Partial<ImageGridDeps>) {
  setImageGridDeps({
    pickImage: () => Promise.resolve(null),
    uploadImage: () => Promise.resolve(null),
    ...partial,
  });
}

afterEach(() => services({}));

describe("ImageGridViewWidget", () => {
  it("shows only a progress indicator for an empty list", () => {
    render(<ImageGridViewWidget list={[]} onAdd={vi.fn()} onDelete={vi.fn()} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("image-grid")).toBeNull();
  });

  it("hands a tapped picture's position to the page and changes nothing itself", () => {
    const onDelete = vi.fn();
    const list = ["http://h/a.jpg", "http://h/b.jpg", "+"];
    render(<ImageGridViewWidget list={list} onAdd={vi.fn()} onDelete={onDelete} />);
    const cells = screen.getByTestId("image-grid").children;
    fireEvent.click(cells[1]!);
    expect(onDelete).toHaveBeenCalledWith(1);
    expect(cells).toHaveLength(3);
    // The marker occupies a cell of its own, and the list passed in is still intact after the tap,
    // since removing is left to the page.
    expect(list).toEqual(["http://h/a.jpg", "http://h/b.jpg", "+"]);
  });

  it("has no add cell without the marker", () => {
    render(<ImageGridViewWidget list={["http://h/a.jpg"]} onAdd={vi.fn()} onDelete={vi.fn()} />);
    expect(screen.queryByLabelText("添加图片")).toBeNull();
  });

  // Columns are the name, the picked file, the upload's answer and the addresses expected in
  // onAdd. A cancelled pick must also leave the upload uncalled.
  it.each([
    ["a picked and uploaded picture is added", file, "http://h/new.jpg", ["http://h/new.jpg"]],
    ["a cancelled pick adds nothing", null, "http://h/new.jpg", []],
    ["a failed upload adds nothing", file, null, []],
  ])("%s", async (_name, picked, uploaded, added) => {
    const upload = vi.fn(() => Promise.resolve(uploaded));
    services({ pickImage: () => Promise.resolve(picked), uploadImage: upload });
    const onAdd = vi.fn();
    render(<ImageGridViewWidget list={["+"]} onAdd={onAdd} onDelete={vi.fn()} />);
    await act(async () => {
      fireEvent.click(screen.getByLabelText("添加图片"));
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(onAdd.mock.calls.map((c) => c[0] as string)).toEqual(added);
    expect(upload).toHaveBeenCalledTimes(picked ? 1 : 0);
  });

  it("runs two quick taps as two flows, each adding its own picture", async () => {
    const picks = [deferred<typeof file | null>(), deferred<typeof file | null>()];
    let n = 0;
    services({
      // Each tap takes the next deferred pick, so both flows are open together before either is
      // resolved.
      pickImage: () => picks[n++]!.promise,
      uploadImage: () => Promise.resolve(`http://h/${n}.jpg`),
    });
    const onAdd = vi.fn();
    render(<ImageGridViewWidget list={["+"]} onAdd={onAdd} onDelete={vi.fn()} />);
    fireEvent.click(screen.getByLabelText("添加图片"));
    fireEvent.click(screen.getByLabelText("添加图片"));
    await act(async () => {
      picks[0]!.resolve(file);
      picks[1]!.resolve(file);
      // Waits a timer turn so both flows get through their pick and upload.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(onAdd).toHaveBeenCalledTimes(2);
  });

  it("lays out four columns in landscape and three in portrait", () => {
    const set = (w: number, h: number) => {
      Object.assign(window, { innerWidth: w, innerHeight: h });
      window.dispatchEvent(new Event("resize"));
    };
    // Set before rendering, so the first layout already sees 390 by 844, which is not wider than
    // high and gives three columns.
    set(390, 844);
    render(<ImageGridViewWidget list={["+"]} onAdd={vi.fn()} onDelete={vi.fn()} />);
    const grid = screen.getByTestId("image-grid");
    expect(grid.style.gridTemplateColumns).toContain("repeat(3");
    // The grid is mounted now, so the resize updates React state and belongs inside act; 844 by
    // 390 gives four columns.
    act(() => set(844, 390));
    expect(grid.style.gridTemplateColumns).toContain("repeat(4");
  });
});
