import { useEffect, useRef } from "react";
import { useNavigator, type NavigatorState } from "../../toolkit/index.ts";
import { decodeQr } from "./decode-qr.ts";
import type { QrScanner } from "./qr-scanner.ts";
import "./web-qr-scanner.css";

/** Frames are read at this size at most: enough for a code that fills a fair part of the view. */
const MAX_SIDE = 640;
const FRAME_MS = 120;

interface ScanViewProps {
  readonly onFailure: (error: unknown) => void;
}

/** The camera view; pops with the first text read, or with nothing when the user goes back. */
function ScanView({ onFailure }: ScanViewProps) {
  const nav = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const finish = (text: string | null): void => {
      if (!live) return;
      live = false;
      nav.pop(text);
    };
    const readFrame = (): void => {
      const v = video.current;
      if (!live || !v || !context) return;
      if (v.videoWidth > 0 && v.videoHeight > 0) {
        const scale = Math.min(1, MAX_SIDE / Math.max(v.videoWidth, v.videoHeight));
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        context.drawImage(v, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const text = decodeQr(frame.data, frame.width, frame.height);
        if (text !== null) {
          finish(text);
          return;
        }
      }
      timer = setTimeout(readFrame, FRAME_MS);
    };
    window.navigator.mediaDevices
      .getUserMedia({ video: { facingMode: "environment" }, audio: false })
      .then(async (s) => {
        stream = s;
        if (!live || !video.current) return;
        video.current.srcObject = s;
        await video.current.play();
        readFrame();
      })
      .catch((e: unknown) => {
        if (!live) return;
        onFailure(e);
        finish(null);
      });
    return () => {
      live = false;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
    // The view runs one scan for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="kqs-page" data-testid="qr-scanner">
      <video ref={video} className="kqs-video" muted playsInline />
      <div className="kqs-frame" />
      <button type="button" className="kqs-back" aria-label="返回" onClick={() => nav.pop(null)}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
        </svg>
      </button>
      <p className="kqs-hint">将二维码放入框内，即可自动扫描</p>
    </div>
  );
}

/** The browser's scanner: the camera through getUserMedia, each frame read with jsQR. */
export class WebQrScanner implements QrScanner {
  async scan(nav: NavigatorState): Promise<string | null> {
    let failure: { error: unknown } | null = null;
    const text = await nav.push<string | null>({
      name: "qr_scan",
      build: () => <ScanView onFailure={(error) => (failure = { error })} />,
    });
    if (failure !== null) throw (failure as { error: unknown }).error;
    return typeof text === "string" ? text : null;
  }
}
