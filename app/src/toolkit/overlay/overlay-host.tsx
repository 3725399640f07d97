import { Fragment, useSyncExternalStore } from "react";
import { overlaySnapshot, subscribeOverlays, type FloatingEntry } from "./overlay-store.ts";
import { subscribeToastSlot, toastSlotOwner } from "./toast-slot.ts";
import "../toolkit.css";

/**
 * Draws everything that floats over the pages: inserted entries, then modals (newest on top), the
 * loading indicator and the toast. Place it inside the phone frame, after the navigator.
 */
export function OverlayHost() {
  const snap = useSyncExternalStore(subscribeOverlays, overlaySnapshot);
  const toastOwner = useSyncExternalStore(subscribeToastSlot, toastSlotOwner);
  return (
    <div className="kt-overlay-host">
      {snap.entries.length > 0 && (
        <div className="kt-entries">
          {snap.entries.map((e) => (
            <EntryView key={e.id} entry={e} />
          ))}
        </div>
      )}
      {snap.modals.map((m) => (
        <Fragment key={m.id}>{m.render()}</Fragment>
      ))}
      {snap.loading && (
        <div className="kt-loading" data-testid="loading-overlay">
          <div className="kt-loading-box">
            <div className="kt-spinner" role="progressbar" />
          </div>
        </div>
      )}
      {snap.toast && snap.toast.slot === toastOwner && (
        <div className="kt-toast-layer">
          <div key={snap.toast.id} className="kt-toast" role="status">
            {snap.toast.text}
          </div>
        </div>
      )}
    </div>
  );
}

function EntryView({ entry }: { entry: FloatingEntry }) {
  // `version` is part of the props, so markNeedsBuild re-runs the builder.
  return (
    <div className="kt-entry" data-version={entry.version}>
      {entry.build()}
    </div>
  );
}
