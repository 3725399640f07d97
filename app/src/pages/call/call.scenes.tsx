import type { SceneTable } from "../../scene-table.ts";
import { CallSample } from "./call-sample.tsx";
import { FakeWebSocket } from "./utils/fake-web-socket.ts";
import { setWebSocketFactory } from "./utils/simple-websocket.ts";

function text(args: unknown, key: string): string {
  const v: unknown = typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
  return typeof v === "string" ? v : "";
}

type Reply = [type: string, data: unknown];

/** A signalling server in the page: each frame the screen sends gets the scene's replies. */
class ScriptedSocket extends FakeWebSocket {
  constructor(private readonly replies: (type: string, data: Record<string, unknown>) => Reply[]) {
    super();
    queueMicrotask(() => this.open());
  }

  override send(text: string): void {
    super.send(text);
    const sent = this.sent.at(-1);
    if (!sent) return;
    for (const [type, data] of this.replies(sent.type, sent.data))
      queueMicrotask(() => this.deliver(type, data));
  }
}

/** The screen of a call whose signalling answers as `replies` says. */
function scriptedCall(
  received: boolean,
  replies: (type: string, data: Record<string, unknown>) => Reply[],
) {
  return (args: unknown) => {
    setWebSocketFactory(() => new ScriptedSocket(replies));
    return (
      <CallSample
        host=""
        received={received}
        toUser={text(args, "toUser")}
        type={text(args, "type")}
      />
    );
  };
}

const signedIn = (type: string): Reply[] => (type === "new" ? [["peers", []]] : []);

export const scenes: SceneTable = {
  // The called party before accepting: its phone rings, and the call still stands.
  "call-ringing": scriptedCall(true, signedIn),
  // The caller while the called phone rings.
  "call-calling": scriptedCall(false, (type, data) =>
    type === "call"
      ? [["ringing", { session_id: data.session_id, from: data.to }]]
      : signedIn(type),
  ),
  // The called party declined.
  "call-declined": scriptedCall(false, (type, data) =>
    type === "call"
      ? [
          ["ringing", { session_id: data.session_id, from: data.to }],
          ["decline", { session_id: data.session_id, from: data.to }],
        ]
      : signedIn(type),
  ),
  // No signalling service answers.
  "call-unreachable": (args) => {
    setWebSocketFactory(() => {
      const socket = new FakeWebSocket();
      queueMicrotask(() => socket.onclose?.({ code: 1006, reason: "" }));
      return socket;
    });
    return <CallSample host="" received={false} toUser={text(args, "toUser")} type="audio" />;
  },
};
