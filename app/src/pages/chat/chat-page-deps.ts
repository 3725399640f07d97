/*
 * Gathers what the conversation screen needs from the rest of the app into one replaceable object.
 * The types narrow the messaging library and the bloc to the calls the screen makes, and
 * defaultChatDeps binds them to the running app. Most entries are small functions, so the platform
 * service behind them is looked up when the screen calls, not when the object is built.
 */
import { appConfig } from "../../config/app-config.ts";
import { ConversationBloc } from "../../core/blocs/conversation-bloc.ts";
import { MainBloc, type Event } from "../../core/blocs/main-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import { clipboard } from "../../platform/clipboard/index.ts";
import { files } from "../../platform/files/index.ts";
import { imageCodec, type ImageCodec } from "../../platform/image/index.ts";
import { preferences } from "../../platform/preferences/index.ts";
import { Talvix } from "../../talvix/talvix.ts";
import {
  afterNextFrame,
  afterPaint,
  onMetricsChanged,
  showActionSheet,
  showPopupMenu,
  windowMetrics,
} from "../../toolkit/index.ts";
import { AppUtil } from "../../utils/app-util.ts";
import { showToast } from "../../widgets/toast.ts";

/** The parts of the messaging library the conversation screen calls. */
export type ChatTalvix = Pick<
  typeof Talvix,
  | "getMessages"
  | "getRemoteMessages"
  | "getMessageByUid"
  | "sendMessage"
  | "recallMessage"
  | "clearConversationUnreadStatus"
>;

/** The parts of the conversation bloc the conversation screen calls. */
export type ChatBloc = Pick<
  ConversationBloc,
  | "messageStream"
  | "groupInfoStream"
  | "getUserId"
  | "getGroupInfo"
  | "getGroupMember"
  | "getGroupMembers"
  | "getGroupMemberDisplayName"
  | "getUserInfo"
  | "clearUnreadStatus"
  | "fetchConversation"
  | "sendUserContactMessage"
>;

/** The window's metrics as the screen follows them (the keyboard's inset). */
export interface ChatMetrics {
  bottomInset(): number;
  /**
   * Returns the function that ends the subscription; the holder has to call it when the screen
   * closes.
   */
  onChange(callback: () => void): () => void;
  /**
   * Returns a cancel, so a pending measurement can be dropped.
   */
  afterNextFrame(callback: () => void): () => void;
}

/** Everything the conversation screen reaches outside itself; tests replace any of it. */
export interface ChatDeps {
  readonly talvix: ChatTalvix;
  readonly bloc: ChatBloc;
  /**
   * Accepts null, so a message without a known sender can be asked about too.
   */
  readonly isMe: (userId: string | null) => Promise<boolean>;
  readonly appEvents: { next(event: Event): void };
  readonly getPreference: (key: string) => Promise<string | null>;
  readonly requestMicrophone: () => Promise<void>;
  readonly readFile: (path: string) => Promise<Uint8Array>;
  /**
   * A getter rather than a codec, so the codec is fetched only when a picture needs it.
   */
  readonly imageCodec: () => ImageCodec;
  readonly copyText: (text: string) => Promise<void>;
  readonly toast: (text: string) => void;
  readonly popupMenu: typeof showPopupMenu;
  readonly actionSheet: typeof showActionSheet;
  /** The call-signalling server's host. */
  readonly signallingHost: () => string;
  readonly metrics: ChatMetrics;
  /** Runs a task of its own once the next frame has been painted; returns its cancel. */
  readonly afterPaint: (task: () => void) => () => void;
}

/**
 * The blocs are resolved at this call, so it belongs at screen creation and not at module load.
 */
export function defaultChatDeps(): ChatDeps {
  return {
    talvix: Talvix,
    bloc: ConversationBloc.instance,
    isMe: (userId) => UserBloc.instance.isMe(userId),
    appEvents: MainBloc.instance.appEventSink,
    // Waits for the store to be ready before reading; the value is therefore always delivered
    // asynchronously, even when the store is already loaded.
    getPreference: async (key) => {
      const store = preferences();
      await store.ready();
      return store.getString(key);
    },
    requestMicrophone: () => AppUtil.request(),
    readFile: (path) => files().readBytes(path),
    imageCodec,
    copyText: (text) => clipboard().setText(text),
    toast: (text) => showToast(text),
    popupMenu: showPopupMenu,
    actionSheet: showActionSheet,
    // Read on each call, so the host is the one configured at that moment.
    signallingHost: () => appConfig().host,
    metrics: {
      // Reads the current inset each time; a value captured here would stay at the keyboard's
      // state when the screen opened.
      bottomInset: () => windowMetrics().bottomInset,
      onChange: (callback) => onMetricsChanged(callback),
      afterNextFrame,
    },
    afterPaint,
  };
}
