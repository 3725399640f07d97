import { useContext, useEffect, type PointerEvent } from "react";
import { argb } from "../../../theme/argb.ts";
import { RouteContext, useScreenState } from "../../../toolkit/index.ts";
import { VoiceInputState, type VoiceInputLook } from "./voice-input-state.ts";
import "./input-view.css";

export interface VoiceInputProps {
  readonly onStop: (path: string, seconds: number) => void;
}

function isInside(e: PointerEvent<HTMLElement>): boolean {
  const r = e.currentTarget.getBoundingClientRect();
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
}

/** The press-and-hold bar of the voice mode: hold to record, lift to send, slide off to cancel. */
export function VoiceInput({ onStop }: VoiceInputProps) {
  const [look, state] = useScreenState<VoiceInputLook, VoiceInputState>(
    () => new VoiceInputState(onStop),
  );
  useEffect(() => {
    state.onStop = onStop;
  }, [state, onStop]);
  // A page pushed over the chat takes the finger's release with it; the press ends there.
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    const { navigator, entry } = route;
    return navigator.subscribe(() => {
      if (!navigator.isCurrent(entry)) state.leave();
    });
  }, [route, state]);

  return (
    <div
      className="kci-voice-bar"
      role="button"
      aria-label={look.label}
      style={{ backgroundColor: argb(look.backgroundColor) }}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        // Captured, so the moves and the release still come here after the finger has left.
        e.currentTarget.setPointerCapture(e.pointerId);
        state.pointerDown(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (state.pressed && !isInside(e)) state.pointerCancel(e.pointerId);
      }}
      onPointerUp={(e) => state.pointerUp(e.pointerId, isInside(e))}
      onPointerCancel={(e) => state.pointerCancel(e.pointerId)}
      onLostPointerCapture={(e) => state.pointerCancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {look.label}
    </div>
  );
}
