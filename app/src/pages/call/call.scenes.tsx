import type { SceneTable } from "../../dev/screen-shots.tsx";
import { CallSample } from "./call-sample.tsx";

function text(args: unknown, key: string): string {
  const v: unknown = typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
  return typeof v === "string" ? v : "";
}

export const scenes: SceneTable = {
  // The called party before accepting: nothing connects until the accept button is pressed.
  "call-ringing": (args) => (
    <CallSample host="" received toUser={text(args, "toUser")} type={text(args, "type")} />
  ),
};
