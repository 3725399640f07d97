/*
 * Shows one audio or video call and passes the user's presses on to a CallSampleState, which holds
 * the call's logic. The page draws from the state's snapshot: its phase picks both the body (peer
 * card, video surfaces or audio portrait) and the row of buttons. Presses go back as accept,
 * hangUp, switchCamera or muteMic, and the next snapshot redraws the page. The state closes the
 * screen through the close callback given to it here, while the header arrow pops the route
 * directly.
 */
import { useContext, useEffect, useRef, type ReactNode } from "react";
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import { ArrowTitle } from "../../widgets/arrow-title.tsx";
import { RouteContext } from "../../toolkit/navigator/route-context.ts";
import { useNavigator } from "../../toolkit/navigator/hooks.ts";
import { useScreenState } from "../../toolkit/state/use-screen-state.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import {
  CALL_NOTICES,
  CallSampleState,
  type CallSampleSnapshot,
} from "./call-sample/call-sample-state.ts";
import type { RtcStream } from "./call-sample/rtc.ts";
import { CallEndIcon, MicIcon, MicOffIcon, PhoneIcon, SwitchCameraIcon } from "./call-icons.tsx";
import "./call-sample.css";

export interface CallSampleProps {
  /**
   * Passed with toUser to the Signaling that the state creates.
   */
  readonly host: string;
  /**
   * True on the called phone: the screen then starts in "ringing" instead of "calling", and the
   * session id puts toUser first.
   */
  readonly received: boolean;
  /**
   * The other party's user id in both directions, whoever placed the call.
   */
  readonly toUser: string;
  /**
   * Only "video" gives a video call; another value is handled as audio here and in the state.
   */
  readonly type: string;
  /** The caller's call message to the peer, sent once the server holds the call. */
  readonly ring?: () => void;
}

/** One surface of the video view; the page's own sound plays elsewhere, so it stays muted. */
function VideoSurface({ source, className }: { source: RtcStream | null; className: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  // The stream is an object, so it is set on the element through the ref after rendering, and
  // again whenever source changes. A source that is not a real MediaStream, such as null once the
  // call ended, empties the surface.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = source instanceof MediaStream ? source : null;
    // play() rejects when the browser blocks it or a new source interrupts it; the empty catch
    // keeps that from surfacing as an unhandled rejection.
    if (source) el.play().catch(() => undefined);
  }, [source]);
  return (
    <video ref={ref} className={className} autoPlay playsInline muted data-testid={className} />
  );
}

/** A round button with its caption below, as a phone's call screen shows them. */
function CallButton({
  label,
  caption,
  className = "",
  pressed,
  title,
  onClick,
  children,
}: {
  label: string;
  caption: string;
  className?: string;
  /**
   * Left undefined for plain actions, so React omits aria-pressed and the button is not announced
   * as a toggle.
   */
  pressed?: boolean;
  title?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <div className="kcall-action">
      <button
        type="button"
        className={`kcall-fab ${className}${pressed ? " on" : ""}`}
        title={title}
        aria-label={label}
        aria-pressed={pressed}
        onClick={onClick}
      >
        {children}
      </button>
      <span className="kcall-caption" aria-hidden="true">
        {caption}
      </span>
    </div>
  );
}

/**
 * Until the profile has loaded, user is null and the avatar gets no URLs and an empty name.
 */
function PeerAvatar({ user, size }: { user: UserInfo | null; size: number }) {
  return (
    <Avatar
      urls={user ? [user.portrait] : []}
      name={user?.displayName ?? ""}
      containerSize={size}
    />
  );
}

/** The peer's portrait and name, and what the call is doing, while no media is shown. */
function CallCard({ snap, video }: { snap: CallSampleSnapshot; video: boolean }) {
  const user = snap.userInfo;
  let status: string;
  // The notice comes first because a call that ended with one also has phase "ended", and the
  // general text would hide the reason. The last branch serves "connecting", as the card is not
  // drawn in "inCall".
  if (snap.notice !== null) status = snap.notice;
  else if (snap.phase === "ringing") status = video ? "邀请你视频通话" : "邀请你语音通话";
  else if (snap.phase === "calling") status = CALL_NOTICES.waiting;
  else if (snap.phase === "ended") status = "通话已结束";
  else status = CALL_NOTICES.connecting;
  return (
    <div className="kcall-card" data-testid="call-card">
      <PeerAvatar user={user} size={96} />
      <div className="kcall-card-name">{user?.displayName ?? ""}</div>
      {snap.phase !== "ringing" && (
        <div className="kcall-card-kind">{video ? "视频通话" : "语音通话"}</div>
      )}
      <div
        className={`kcall-card-status${snap.notice !== null ? " notice" : ""}`}
        role="status"
        data-testid="call-status"
      >
        {status}
      </div>
    </div>
  );
}

/** The screen of one audio or video call with one peer. */
export function CallSample({ host, received, toUser, type, ring }: CallSampleProps) {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const [snap, state] = useScreenState<CallSampleSnapshot, CallSampleState>(
    () =>
      new CallSampleState({
        host,
        received,
        toUser,
        type,
        ...(ring ? { ring } : {}),
        // Only this screen closes: a page pushed over it stays.
        close: () => {
          // Without a route context there is nothing to compare, so the navigator pops
          // unconditionally.
          if (!route || navigator.isCurrent(route.entry)) navigator.pop();
        },
      }),
  );
  const video = type === "video";
  const user = snap.userInfo;
  const phase = snap.phase;

  // One button serves three meanings: only the caption differs, and state.hangUp() picks cancel,
  // decline or bye from the phase it finds.
  const hangUp = (caption: string) => (
    <CallButton
      label="Hangup"
      title="Hangup"
      caption={caption}
      className="hangup"
      onClick={() => state.hangUp()}
    >
      <CallEndIcon />
    </CallButton>
  );

  // Stays null in "ended", so a closing call offers nothing to press.
  let buttons = null;
  if (phase === "ringing") {
    buttons = (
      <div className="kcall-buttons ringing">
        {hangUp("拒绝")}
        <CallButton label="accept" caption="接听" className="accept" onClick={() => state.accept()}>
          <PhoneIcon />
        </CallButton>
      </div>
    );
  } else if (phase === "calling" || phase === "connecting") {
    buttons = (
      <div className="kcall-buttons single">{hangUp(phase === "calling" ? "取消" : "挂断")}</div>
    );
  } else if (phase === "inCall") {
    // Captions name the present state, not what a press would do: with rearCamera true the button
    // is pressed and names the back camera. Both flags come from the snapshot, so they change only
    // after the state has recorded the switch.
    buttons = (
      <div className="kcall-buttons calling">
        {video && (
          <CallButton
            label="switch camera"
            caption={snap.rearCamera ? "后置摄像头" : "前置摄像头"}
            pressed={snap.rearCamera}
            onClick={() => state.switchCamera()}
          >
            <SwitchCameraIcon />
          </CallButton>
        )}
        {hangUp("挂断")}
        <CallButton
          label="mute"
          caption={snap.muted ? "已静音" : "静音"}
          pressed={snap.muted}
          onClick={() => state.muteMic()}
        >
          {snap.muted ? <MicOffIcon /> : <MicIcon />}
        </CallButton>
      </div>
    );
  }

  // The header arrow does not go through hangUp(). Before an answer the state's release step still
  // sends the peer a cancel, decline or bye when the screen goes away; in a running call it just
  // closes the signalling.
  return (
    <div className="kcall-page" data-testid="call-sample" data-phase={phase}>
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
        {phase === "inCall" ? (
          video ? (
            <div className="kcall-video" data-testid="call-video-view">
              <VideoSurface source={snap.remoteSource} className="kcall-remote" />
              <VideoSurface source={snap.localSource} className="kcall-local" />
            </div>
          ) : (
            <div className="kcall-audio" data-testid="call-audio-view">
              <PeerAvatar user={user} size={80} />
              <div className="kcall-audio-name">{user?.name ?? ""}</div>
            </div>
          )
        ) : (
          <CallCard snap={snap} video={video} />
        )}
      </div>
      {buttons}
    </div>
  );
}
