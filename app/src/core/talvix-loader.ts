import type { Talvix } from "../talvix/talvix.ts";
import type { ConversationBloc } from "./blocs/conversation-bloc.ts";

let loading: Promise<typeof Talvix> | null = null;

/**
 * The messaging library with the native end of its channel bound. It and the in-app SDK are
 * loaded on first use, after the first screen has painted, rather than with the entry script.
 */
export function loadTalvix(): Promise<typeof Talvix> {
  loading ??= Promise.all([import("../talvix/talvix.ts"), import("../platform/talvix-endpoint.ts")])
    .then(([library, endpoint]) => {
      endpoint.installTalvixEndpoint();
      return library.Talvix;
    })
    .catch((e: unknown) => {
      // A failed download (a dropped connection) is tried again by the next caller.
      loading = null;
      throw e;
    });
  return loading;
}

/** The conversation bloc, which comes with the messaging library it relays. */
export async function loadConversationBloc(): Promise<ConversationBloc> {
  await loadTalvix();
  return (await import("./blocs/conversation-bloc.ts")).ConversationBloc.instance;
}
