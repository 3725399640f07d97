import type { ReactNode } from "react";
import type { Pets } from "../../../core/models/feed.ts";
import type { Game } from "../../../tindra/game.ts";
// From its own module, not the toolkit's index: sign-in (in the entry script) removes the pet,
// and the index would bring every toolkit widget into the entry script with it.
import {
  insertOverlayEntry,
  type OverlayEntryHandle,
} from "../../../toolkit/overlay/overlay-entry.ts";
import { print } from "../../../utils/log.ts";

export interface DogeOverLayShow {
  readonly view: ReactNode;
  readonly game?: Game;
  readonly limit?: number;
  readonly pets?: Pets | null;
}

let holder: OverlayEntryHandle | null = null;

/** The one pet walking above every screen; touches pass through it everywhere. */
export const DogeOverLay = {
  get holder(): OverlayEntryHandle | null {
    return holder;
  },

  /** Shows `view` in place of whatever the overlay showed. */
  show({ view }: DogeOverLayShow): void {
    DogeOverLay.remove();
    // The box is as large as the window and starts 85 below its top, so the pet walks below
    // the headers; its lowest 85 pixels lie past the bottom edge.
    holder = insertOverlayEntry(() => (
      <div
        data-testid="doge-overlay"
        style={{
          position: "absolute",
          left: 0,
          top: 85,
          width: "100%",
          height: "100%",
          pointerEvents: "none",
        }}
      >
        {view}
      </div>
    ));
  },

  remove(): void {
    print("remove");
    holder?.remove();
    holder = null;
  },
};
