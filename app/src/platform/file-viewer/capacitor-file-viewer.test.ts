/*
 * Checks how the viewer turns an app path into a device address and a type, and how it reports the
 * outcome. Both native plugins are mocked, so files exist only in the fake store and opening ends
 * at a spy.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFiles } from "../files/index.ts";
import { CapacitorFileViewer } from "./capacitor-file-viewer.ts";

const open = vi.fn<(o: { filePath: string; contentType?: string }) => Promise<void>>();
vi.mock("@capacitor-community/file-opener", () => ({
  FileOpener: { open: (o: { filePath: string; contentType?: string }) => open(o) },
}));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Documents: "DOCUMENTS", Cache: "CACHE", External: "EXTERNAL" },
  Filesystem: {
    getUri: ({ path, directory }: { path: string; directory: string }) =>
      Promise.resolve({ uri: `file:///${directory}/${path}` }),
  },
}));

beforeEach(() => {
  open.mockReset();
  // The reset also drops the resolved value, so it is set again for each test.
  open.mockResolvedValue(undefined);
});

describe("CapacitorFileViewer", () => {
  it("hands the device's file address and the file's type to the chooser", async () => {
    const fs = new FakeFiles();
    await fs.writeBytes("/temporary/77", new Uint8Array([1]));
    await fs.writeBytes("/temporary/77_a.pdf", new Uint8Array([1]));
    const viewer = new CapacitorFileViewer(() => fs);
    // The name has no extension, so the type must come from the caller; the next call takes it
    // from ".pdf".
    await expect(viewer.open("/temporary/77", { mimeType: "video/mp4" })).resolves.toBe("done");
    await expect(viewer.open("/temporary/77_a.pdf")).resolves.toBe("done");
    expect(open.mock.calls.map(([o]) => [o.filePath, o.contentType])).toEqual([
      ["file:///CACHE/77", "video/mp4"],
      ["file:///CACHE/77_a.pdf", "application/pdf"],
    ]);
  });

  it("tells a missing file from a failure of the chooser", async () => {
    const fs = new FakeFiles();
    await fs.writeBytes("/documents/x.bin", new Uint8Array([1]));
    const viewer = new CapacitorFileViewer(() => fs);
    await expect(viewer.open("/documents/gone.bin")).resolves.toBe("not-found");
    await expect(viewer.open("/etc/hosts")).resolves.toBe("not-found");
    open.mockRejectedValueOnce(new Error("Activity not found"));
    await expect(viewer.open("/documents/x.bin")).resolves.toBe("error");
    // Both missing paths returned before the chooser; only the rejected call reached it.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
