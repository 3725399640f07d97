import { preferences } from "../platform/preferences/index.ts";
import { secureStore } from "../platform/secure-store/index.ts";
import { print } from "../utils/log.ts";
import { User } from "./models/user.ts";

/** A text key-value store as the saved login needs it; null means never written. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface LoginStores {
  /** The plain preferences store: user id, name and avatar. */
  readonly preferences: TextStore;
  /** The platform's protected (encrypted) store: the two tokens. */
  readonly secure: TextStore;
}

export const KEY_USER_TOKEN = "key_user_token";
export const KEY_CHAT_TOKEN = "key_chat_token";
export const KEY_USER_ID = "key_user_id";
export const KEY_USER_NAME = "key_user_name";
export const KEY_USER_AVATAR = "key_user_avatar";

const TOKEN_KEYS = [KEY_USER_TOKEN, KEY_CHAT_TOKEN] as const;

let defaultStores: (() => Promise<LoginStores>) | null = null;

/** Puts other stores behind the saved login (tests); the platform's are the default. */
export function setLoginStores(open: () => Promise<LoginStores>): void {
  defaultStores = open;
}

function ignore(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * The saved login of the signed-in user. The two tokens live in the protected store; a stored ""
 * means no value, and only a login with user id and both tokens yields a `user` when loading.
 */
export class UserData {
  private static shared: UserData | null = null;

  static get instance(): UserData {
    return (UserData.shared ??= new UserData());
  }

  userToken: string | null = null;
  chatToken: string | null = null;
  user: User | null = null;

  constructor(private readonly open: () => Promise<LoginStores> = () => openDefault()) {}

  /** Loads the saved login. A token left in the plain preferences is moved to the protected store. */
  async fetch(): Promise<void> {
    print("userdata fetch");
    const { preferences, secure } = await this.open();
    const tokens: (string | null)[] = [];
    for (const key of TOKEN_KEYS) {
      let value = await secure.get(key);
      if (value === null || value === "") {
        const plain = await preferences.get(key);
        if (plain !== null && plain !== "") {
          value = plain;
          await secure.set(key, plain);
          await preferences.set(key, "");
        }
      }
      tokens.push(value);
    }
    const [userToken, chatToken] = tokens as [string | null, string | null];
    const name = await preferences.get(KEY_USER_NAME);
    const id = await preferences.get(KEY_USER_ID);
    const avatar = await preferences.get(KEY_USER_AVATAR);
    this.userToken = userToken;
    this.chatToken = chatToken;
    if (id && userToken && chatToken) this.user = new User(id, name, avatar);
  }

  async updateToken(tokens: {
    userToken?: string | null;
    chatToken?: string | null;
  }): Promise<void> {
    const { secure } = await this.open();
    ignore(secure.set(KEY_USER_TOKEN, tokens.userToken ?? ""));
    ignore(secure.set(KEY_CHAT_TOKEN, tokens.chatToken ?? ""));
    this.userToken = tokens.userToken ?? null;
    this.chatToken = tokens.chatToken ?? null;
  }

  async updateUser(args: { user: User | null | undefined }): Promise<void> {
    this.user = args.user ?? null;
    const user = args.user;
    if (!user) throw new Error("updateUser without a user");
    const { preferences } = await this.open();
    ignore(preferences.set(KEY_USER_ID, user.userId ?? ""));
    ignore(preferences.set(KEY_USER_NAME, user.userName ?? ""));
    ignore(preferences.set(KEY_USER_AVATAR, user.avatar ?? ""));
  }

  async clearToken(): Promise<void> {
    const { preferences, secure } = await this.open();
    for (const key of TOKEN_KEYS) {
      ignore(secure.set(key, ""));
      ignore(
        preferences
          .get(key)
          .then((v) => (v !== null && v !== "" ? preferences.set(key, "") : undefined)),
      );
    }
    ignore(preferences.set(KEY_USER_ID, ""));
    ignore(preferences.set(KEY_USER_NAME, ""));
    ignore(preferences.set(KEY_USER_AVATAR, ""));
    this.userToken = null;
    this.chatToken = null;
    this.user = null;
  }
}

/** The platform's preferences and protected stores, once both are usable. */
async function platformStores(): Promise<LoginStores> {
  const prefs = preferences();
  await prefs.ready();
  const secure = secureStore();
  return {
    preferences: { get: (k) => prefs.getString(k), set: (k, v) => prefs.setString(k, v) },
    secure: { get: (k) => secure.get(k), set: (k, v) => secure.set(k, v) },
  };
}

function openDefault(): Promise<LoginStores> {
  return (defaultStores ?? platformStores)();
}
