/*
 * Checks the contact links against replaceable launchers, covering both the links that are opened
 * and the error when one is refused.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  FakeUrlLauncher,
  setUrlLauncher,
  type UrlLauncher,
} from "../../platform/launcher/index.ts";
import { contactRows, launchURL } from "./service-page.tsx";

// The launcher is shared by the whole module, so a fake must not stay for the next test.
afterEach(() => setUrlLauncher(null));

describe("contact-us", () => {
  it("dials the number and mails the address", async () => {
    const fake = new FakeUrlLauncher();
    setUrlLauncher(fake);
    for (const row of contactRows("400-123-4567", "help@kestu.example")) await launchURL(row.link);
    expect(fake.launched).toEqual(["tel:400-123-4567", "mailto:help@kestu.example"]);
  });

  it("a link the phone cannot open fails with its message", async () => {
    // launchUrl would report success here, so the expected error can only come from the canLaunch
    // check.
    const noMailApp: UrlLauncher = {
      canLaunch: (url) => !url.startsWith("mailto:"),
      launchUrl: () => Promise.resolve(true),
      openFile: () => Promise.resolve(false),
    };
    setUrlLauncher(noMailApp);
    await expect(launchURL("mailto:a@b.c")).rejects.toThrow("Could not launch mailto:a@b.c");
  });
});
