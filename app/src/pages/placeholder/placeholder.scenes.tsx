/*
 * Offers the placeholder page as a scene whose title and note can be set through its arguments.
 */
import type { SceneTable } from "../../scene-table.ts";
import { PlaceholderPage } from "./placeholder-page.tsx";

function text(args: unknown, key: string, fallback: string): string {
  // Arguments are untyped, so a missing key or a non-string such as 5 gives the fallback.
  const v: unknown = typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
  return typeof v === "string" ? v : fallback;
}

export const scenes: SceneTable = {
  placeholder: (args) => (
    <PlaceholderPage
      title={text(args, "title", "建设中")}
      note={text(args, "note", "这个页面还在建设中。")}
      showLeading
    />
  ),
};
