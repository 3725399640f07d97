import { useCallback, useSyncExternalStore, type ReactNode } from "react";
import { useReleaseOnRemoval } from "../toolkit/state/use-owned.ts";
import { subscribeToastSlot, toastSlotOwner } from "../toolkit/overlay/toast-slot.ts";
import type { LoadingController } from "./loading-controller.ts";
import "./widgets.css";

export interface LoadingProps {
  child: ReactNode;
  controller: LoadingController;
}

/**
 * A screen body with its loading overlay. The overlay follows only the controller's latest event
 * and takes taps only on its own box. Removing the view disposes the controller.
 */
export function Loading({ child, controller }: LoadingProps) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = controller.stream.subscribe({ next: onChange, complete: onChange });
      return () => sub.unsubscribe();
    },
    [controller],
  );
  const latest = useSyncExternalStore(subscribe, () => controller.latest);
  // A screen toast or another page's toast shown later takes the place of this one.
  const toastOwner = useSyncExternalStore(subscribeToastSlot, toastSlotOwner);
  useReleaseOnRemoval(controller);
  return (
    <div className="kw-loading">
      {child}
      <div className="kw-loading-layer" data-testid="loading-layer">
        {latest?.event === "showLoading" && (
          <div className="kw-loading-box" role="progressbar" aria-label="加载中">
            <span className="kw-spinner" />
          </div>
        )}
        {latest?.event === "showToast" && controller.toastSlot === toastOwner && (
          <div className="kw-toast-box" role="status">
            {latest.message ?? ""}
          </div>
        )}
      </div>
    </div>
  );
}
