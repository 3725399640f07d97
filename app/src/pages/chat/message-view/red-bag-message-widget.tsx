/*
 * Draws the red packet bubble and connects its state object to navigation. The state receives two
 * functions, one that pushes the detail page and one that shows the claim dialog, so it decides
 * what a tap does without knowing any page. Its snapshot starts as done with no record, so the
 * bubble first appears dimmed and a tap at that point does nothing.
 */
import type { Message } from "../../../talvix/model/message.ts";
import { showDialog, useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { RedBagDetailPage } from "../../money/red-bag-detail-page.tsx";
import { RedBagDialog } from "./red-bag-dialog.tsx";
import { RedBagMessageState, type RedBagMessageSnapshot } from "./red-bag-message-widget-state.ts";
import "./money-message.css";

export interface RedBagMessageWidgetProps {
  readonly message: Message;
}

/** A red packet in the chat: an orange bubble with its greeting; a tap claims it or shows it. */
export function RedBagMessageWidget({ message }: RedBagMessageWidgetProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<RedBagMessageSnapshot, RedBagMessageState>(
    () =>
      new RedBagMessageState({
        message,
        openDetail: (id) => navigator.push({ build: () => <RedBagDetailPage redId={id} /> }),
        // Closing with true is the only result on which the state claims the packet; the close
        // button passes no value, so the packet stays unclaimed.
        showClaimDialog: (values) =>
          showDialog<boolean>(
            (close) => (
              <RedBagDialog {...values} onOpen={() => close(true)} onClose={() => close()} />
            ),
            { barrierDismissible: false },
          ),
      }),
  );
  return (
    <button
      type="button"
      className="kw-reset kw-ink kmm-red-bag"
      style={{ opacity: snap.isDone ? 0.6 : 1 }}
      data-testid="red-bag-message"
      data-done={snap.isDone ? "" : undefined}
      onClick={() => void state.onRedPacketClick()}
    >
      <span className="kmm-red-bag-line">
        <img src="images/icon_redbag.png" alt="" width={30} height={30} draggable={false} />
        <span className="kmm-red-bag-greeting">{state.greeting}</span>
      </span>
      <span className="kmm-red-bag-divider" />
      <span className="kmm-red-bag-caption">tovra 红包</span>
    </button>
  );
}
