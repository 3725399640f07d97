import { ConversationBloc } from "../../../core/blocs/conversation-bloc.ts";
import { HttpClient } from "../../../core/http/http-client.ts";
import { VoicePlayer } from "../../../core/player/voice-player.ts";
import { UserInfoUpdatedEvent } from "../../../talvix/events.ts";
import { Log } from "../../../utils/log.ts";
import { UserData } from "../../../core/user-data.ts";
import type { GroupMember } from "../../../talvix/model/group-member.ts";
import type { UserInfo } from "../../../talvix/model/user-info.ts";

/** What the voice view needs of the app's one voice player. */
export interface VoicePlayback {
  readonly isPlaying: boolean;
  play(path: string, callbacks: { onStart?: () => void; onFinish?: () => void }): Promise<void>;
  stop(): Promise<void>;
}

/** The lookups and services the message row and its content views read. */
export interface MessageViewDeps {
  getUserInfo(userId: string | null | undefined, refresh: boolean): Promise<UserInfo | null>;
  getGroupMemberDisplayName(groupId: string, memberId: string): Promise<GroupMember>;
  /** The signed-in user's id as the messaging library knows it. */
  getUserId(): Promise<string>;
  /** The signed-in user's id from the saved login, or null when nobody is signed in. */
  savedUserId(): string | null;
  readonly voicePlayer: VoicePlayback;
  /** Downloads `url` to `dst`; the saved path, or null when no complete file came. */
  downloadFile(url: string, dst: string): Promise<string | null>;
  /**
   * Calls `changed` when users' records change (null) or a group's members do (its id), until
   * the returned function is called.
   */
  watchSenders(changed: (groupId: string | null) => void): () => void;
}

/**
 * The app's voice player, made at the first tap on a clip: making it creates the audio player and
 * subscribes to the app's events, work a chat full of voice bubbles would otherwise do while it
 * builds its rows. Until then nothing plays, so there is nothing to stop.
 */
const voiceOnFirstUse: VoicePlayback = {
  get isPlaying() {
    return VoicePlayer.made?.isPlaying ?? false;
  },
  play: (path, callbacks) => VoicePlayer.instance.play(path, callbacks),
  stop: () => VoicePlayer.made?.stop() ?? Promise.resolve(),
};

const appServices: MessageViewDeps = {
  getUserInfo: (userId, refresh) => ConversationBloc.instance.getUserInfo(userId, refresh),
  getGroupMemberDisplayName: (groupId, memberId) =>
    ConversationBloc.instance.getGroupMemberDisplayName(groupId, memberId),
  getUserId: () => ConversationBloc.instance.getUserId(),
  savedUserId: () => UserData.instance.user?.userId ?? null,
  voicePlayer: voiceOnFirstUse,
  downloadFile: (url, dst) =>
    HttpClient.instance.downloadFile(url, { dst }).catch((e: unknown) => {
      Log.e(e);
      return null;
    }),
  watchSenders: (changed) => {
    const bloc = ConversationBloc.instance;
    const users = bloc.eventBus.on(UserInfoUpdatedEvent).subscribe(() => changed(null));
    const members = bloc.memberInfoStream.subscribe(({ groupId }) => changed(groupId));
    return () => {
      users.unsubscribe();
      members.unsubscribe();
    };
  },
};

let current: MessageViewDeps = appServices;

/** Tests install fakes here; null goes back to the app's blocs. */
export function setMessageViewDeps(next: Partial<MessageViewDeps> | null): void {
  current = next === null ? appServices : { ...appServices, ...next };
}

export function messageViewDeps(): MessageViewDeps {
  return current;
}
