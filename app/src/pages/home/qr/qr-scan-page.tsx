/*
 * Runs the phone camera inside a mounted page and hands the first decoded text back as the route's
 * result. An effect starts the reader on the video element; a text pops the route, while a
 * rejected read is logged and swaps the hint for the camera error. Cleanup stops the camera.
 */
import { useEffect, useRef, useState } from "react";
import { AppBarBuilder } from "../../../common/app-bar-builder.tsx";
import { CameraQrReader } from "../../../platform/qr/index.ts";
import { useNavigator } from "../../../toolkit/index.ts";
import { Log } from "../../../utils/log.ts";
import "./qr.css";

export interface QrScanPageProps {
  /** The camera reader (tests give their own). */
  readonly reader?: () => CameraQrReader;
}

/** The camera screen of a browser: pops with the first QR text it reads. */
export function QrScanPage({ reader }: QrScanPageProps) {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  // The effect restarts the camera when `reader` changes identity, so a caller should pass a
  // stable function and not a fresh arrow on each render.
  useEffect(() => {
    const el = video.current;
    if (el === null) return;
    const camera = (reader ?? (() => new CameraQrReader()))();
    // A read may settle after cleanup; without this flag a late text would pop whatever route is
    // then on top.
    let live = true;
    camera.read(el).then(
      (text) => {
        // A null text leaves the page open with its normal hint.
        if (live && text !== null) navigator.pop(text);
      },
      (e: unknown) => {
        Log.e(e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      camera.stop();
    };
  }, [navigator, reader]);
  return (
    <div className="kq-page" data-testid="qr-scan-page">
      <AppBarBuilder titleText="扫一扫" showLeading centerTitle />
      <div className="kq-view">
        <video ref={video} className="kq-video" muted playsInline />
        <div className="kq-frame" aria-hidden="true" />
        <div className="kq-hint">{failed ? "无法打开相机" : "将二维码放入框内，即可自动扫描"}</div>
      </div>
    </div>
  );
}
