/** Scopes of the user settings that the app reads from the native SDK. */
export const UserSettingScope = {
  kNewMessageSound: 1001,
  kNotificationPush: 1003,
} as const;

export type UserSettingScope = (typeof UserSettingScope)[keyof typeof UserSettingScope];
