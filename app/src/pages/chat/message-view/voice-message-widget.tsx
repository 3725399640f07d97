/*
 * Draws a voice clip as a button whose width and label come from the clip's duration, and passes
 * taps to a state object that does the playing. That object holds the current frame and the
 * controller, and the bubble redraws when it reports a change. A message whose content is not a
 * sound draws nothing.
 */
import { useSyncExternalStore } from "react";
import { useOwned } from "../../../toolkit/state/use-owned.ts";
import { SoundMessageContent } from "../../../talvix/message/sound-message-content.ts";
import { MessageDirection } from "../../../talvix/model/message.ts";
import { BubblePainter } from "./bubble-painter.tsx";
import { messageViewDeps } from "./message-view-deps.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";
import { voiceLabel, voiceWidth, VoiceMessageState } from "./voice-message-widget-state.ts";
import "./message-view.css";

const HEIGHT = 40;

/** A voice clip: a bubble as long as the clip that plays it on a tap, its arcs moving meanwhile. */
export function VoiceMessageWidget({ message }: MessageViewProps) {
  const content = message.content instanceof SoundMessageContent ? message.content : null;
  // Returns before VoiceBubble is reached, so the hooks there run with a content at hand and in
  // the same order at each render.
  if (!content) return null;
  return (
    <VoiceBubble
      content={content}
      sent={message.direction === MessageDirection.MessageDirection_Send}
    />
  );
}

function VoiceBubble({ content, sent }: { content: SoundMessageContent; sent: boolean }) {
  const state = useOwned(() => new VoiceMessageState(content, messageViewDeps().voicePlayer));
  // The value returned is not used: the call is here for the redraw, after which frame and
  // controller are read from the state itself. Without it the arcs would not move.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const frame = state.frame;
  const width = voiceWidth(content.duration);
  return (
    <button
      type="button"
      className="kw-reset kw-ink mv-voice"
      data-testid="voice-bubble"
      data-playing={state.controller === null ? "false" : "true"}
      style={{ width, height: HEIGHT }}
      onClick={() => state.play()}
    >
      <BubblePainter frame={frame} left={!sent} width={width} height={HEIGHT} />
      <span
        className="mv-voice-label"
        style={sent ? { left: 0, right: 24 } : { left: 24, right: 0 }}
      >
        {voiceLabel(content.duration)}
      </span>
    </button>
  );
}
