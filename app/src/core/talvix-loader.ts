import type { Talvix } from "../talvix/talvix.ts";
import type { ConversationBloc } from "./blocs/conversation-bloc.ts";

let loading: Promise<typeof Talvix> | null = null;
let released: Promise<void> = Promise.resolve();

/**
 * Start-up holds the downloads of the messaging library and of the screens built on it until
 * the first screen has painted: evaluated earlier, they would delay that paint.
 */
export function holdLoadsUntil(gate: Promise<void>): void {
  released = gate;
}

/** Resolves once start-up lets the deferred downloads begin (at once when nothing holds them). */
export function loadsReleased(): Promise<void> {
  return released;
}

/**
 * The messaging library with the native end of its channel bound. It and the in-app SDK are
 * loaded on first use, after the first screen has painted, rather than with the entry script.
 */
export function loadTalvix(): Promise<typeof Talvix> {
  loading ??= released
    .then(() =>
      Promise.all([import("../talvix/talvix.ts"), import("../platform/talvix-endpoint.ts")]),
    )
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
