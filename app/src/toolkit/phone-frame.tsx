import type { ReactNode } from "react";
import { releaseMetricsFrame, setMetricsFrame } from "./controllers/window-metrics.ts";

/** Screens measure this box, not the browser window: on a desktop it is far narrower. */
function registerFrame(element: HTMLDivElement | null): (() => void) | undefined {
  if (!element) return undefined;
  setMetricsFrame(element);
  return () => releaseMetricsFrame(element);
}

/** The device-sized box every screen, overlay and toast is laid out in. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <div className="phone-frame" data-testid="phone-frame" ref={registerFrame}>
      {children}
    </div>
  );
}
