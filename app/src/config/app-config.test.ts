/*
 * Builds detached pages with or without an embedded settings script and checks what applying it
 * returns and changes. Settings persist between cases, so each first applies the values it relies
 * on.
 */
import { describe, expect, it } from "vitest";
import { appConfig, applyConfig, applyInlineConfig } from "./app-config.ts";

function page(script: string | null): Document {
  const doc = document.implementation.createHTMLDocument("t");
  if (script !== null) {
    const el = doc.createElement("script");
    el.id = "kestu-config";
    el.type = "application/json";
    el.textContent = script;
    doc.head.append(el);
  }
  return doc;
}

describe("the config written into the index page", () => {
  it("is applied with its checked fields", () => {
    applyConfig({ messagingPort: 7790, host: "old.test" });
    // The string "x" does not fit a numeric field, so apiPort alone is skipped and the result is
    // still true.
    expect(applyInlineConfig(page('{"messagingPort":41234,"host":"h.test","apiPort":"x"}'))).toBe(
      true,
    );
    expect(appConfig()).toMatchObject({ messagingPort: 41234, host: "h.test" });
    expect(appConfig().apiPort).not.toBe("x");
  });

  it.each<[string, string | null]>([
    ["absent", null],
    ["empty", ""],
    ["not JSON", "{ports"],
  ])("leaves the settings alone and asks for config.json when %s", (_name, script) => {
    applyConfig({ host: "kept.test" });
    // Parsing fails before anything is merged, so no setting is half applied.
    expect(applyInlineConfig(page(script))).toBe(false);
    expect(appConfig().host).toBe("kept.test");
  });
});
