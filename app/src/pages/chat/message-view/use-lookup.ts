import { useEffect, useState } from "react";
import type { Message } from "../../../talvix/model/message.ts";

/**
 * Runs a view's lookup once per message and keeps its answer. A view handed another message
 * starts again from `initial`; an answer that comes after the view has gone, or for a message
 * the view no longer shows, is dropped. A failed lookup leaves `initial`.
 */
export function useLookup<T>(message: Message, initial: T, lookup: () => Promise<T>): T {
  const [state, setState] = useState<{ for: Message; value: T } | null>(null);
  useEffect(() => {
    let live = true;
    lookup().then(
      (value) => {
        if (live) setState({ for: message, value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The lookup belongs to the message: a new closure for the same message must not run it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message]);
  return state?.for === message ? state.value : initial;
}
