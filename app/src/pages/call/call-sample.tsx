import { useContext, useEffect, useRef } from "react";
import { AppBarBuilder } from "../../common/app-bar-builder.tsx";
import { ArrowTitle } from "../../common/arrow-title.tsx";
import { RouteContext } from "../../toolkit/navigator/route-context.ts";
import { useNavigator } from "../../toolkit/navigator/hooks.ts";
import { useScreenState } from "../../toolkit/state/use-screen-state.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { CallSampleState, type CallSampleSnapshot } from "./call-sample/call-sample-state.ts";
import type { RtcStream } from "./call-sample/rtc.ts";
import { CallEndIcon, MicOffIcon, PhoneIcon, SwitchCameraIcon } from "./call-icons.tsx";
import "./call-sample.css";

export interface CallSampleProps {
  readonly host: string;
  readonly received: boolean;
  readonly toUser: string;
  readonly type: string;
}

/** One surface of the video view; the page's own sound plays elsewhere, so it stays muted. */
function VideoSurface({ source, className }: { source: RtcStream | null; className: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = source instanceof MediaStream ? source : null;
    if (source) el.play().catch(() => undefined);
  }, [source]);
  return (
    <video ref={ref} className={className} autoPlay playsInline muted data-testid={className} />
  );
}

/** The screen of one audio or video call with one peer. */
export function CallSample({ host, received, toUser, type }: CallSampleProps) {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const [snap, state] = useScreenState<CallSampleSnapshot, CallSampleState>(
    () =>
      new CallSampleState({
        host,
        received,
        toUser,
        type,
        // Only this screen closes: a page pushed over it stays.
        close: () => {
          if (!route || navigator.isCurrent(route.entry)) navigator.pop();
        },
      }),
  );
  const video = type === "video";
  const user = snap.userInfo;

  const hangUpButton = (onClick: () => void) => (
    <button
      type="button"
      className="kcall-fab hangup"
      title="Hangup"
      aria-label="Hangup"
      onClick={onClick}
    >
      <CallEndIcon />
    </button>
  );

  let buttons = null;
  if (received && !snap.inCalling && !snap.ended) {
    buttons = (
      <div className="kcall-buttons ringing">
        {hangUpButton(() => void state.leave())}
        <button
          type="button"
          className="kcall-fab accept"
          aria-label="accept"
          onClick={() => state.accept()}
        >
          <PhoneIcon />
        </button>
      </div>
    );
  }
  if (snap.inCalling) {
    buttons = (
      <div className="kcall-buttons calling">
        {video && (
          <button
            type="button"
            className="kcall-fab"
            aria-label="switch camera"
            onClick={() => state.switchCamera()}
          >
            <SwitchCameraIcon />
          </button>
        )}
        {hangUpButton(() => state.hangUp())}
        <button
          type="button"
          className="kcall-fab"
          aria-label="mute"
          onClick={() => state.muteMic()}
        >
          <MicOffIcon />
        </button>
      </div>
    );
  }

  return (
    <div className="kcall-page" data-testid="call-sample">
      <AppBarBuilder
        centerTitle={false}
        showLeading={false}
        title={
          <ArrowTitle
            icon={<img src="images/icon_arrow_left.png" alt="" width={24} height={24} />}
            title=""
            onTap={() => navigator.pop()}
          />
        }
      />
      <div className="kcall-body">
        {snap.inCalling &&
          (video ? (
            <div className="kcall-video" data-testid="call-video-view">
              <VideoSurface source={snap.remoteSource} className="kcall-remote" />
              <VideoSurface source={snap.localSource} className="kcall-local" />
            </div>
          ) : (
            <div className="kcall-audio" data-testid="call-audio-view">
              <Avatar
                urls={user ? [user.portrait] : []}
                name={user?.displayName ?? ""}
                containerSize={80}
              />
              <div className="kcall-audio-name">{user?.name ?? ""}</div>
            </div>
          ))}
      </div>
      {buttons}
    </div>
  );
}
