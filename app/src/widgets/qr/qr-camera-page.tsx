import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../toolkit/navigator/hooks.ts";
import { CameraQrReader } from "../../platform/qr/camera-qr-reader.ts";
import "./qr-camera-page.css";

export interface QrCameraPageProps {
  /** The camera reader (tests give their own). */
  readonly reader?: () => CameraQrReader;
}

/**
 * The scanner screen where the platform has none of its own (a browser): the camera fills the
 * screen, and the page pops with the first QR text it reads, or with nothing when left.
 */
export function QrCameraPage({ reader }: QrCameraPageProps) {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const el = video.current;
    if (el === null) return;
    const camera = (reader ?? (() => new CameraQrReader()))();
    let live = true;
    camera.read(el).then(
      (text) => {
        if (live && text !== null) navigator.pop(text);
      },
      (e: unknown) => {
        console.error(e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      camera.stop();
    };
  }, [navigator, reader]);
  return (
    <div className="kq-page" data-testid="qr-camera-page">
      <div className="kq-bar">
        <button
          type="button"
          className="kq-back"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M15 5 8 12l7 7" fill="none" stroke="#fff" strokeWidth="2.2" />
          </svg>
        </button>
        <span className="kq-title">扫一扫</span>
      </div>
      <div className="kq-view">
        <video ref={video} className="kq-video" muted playsInline />
        <div className="kq-frame" aria-hidden="true" />
        <div className="kq-hint" role="status">
          {failed ? "无法打开相机" : "将二维码放入框内，即可自动扫描"}
        </div>
      </div>
    </div>
  );
}
