/** The input mode of the conversation screen. */
export enum InputType {
  Text,
  Emoji,
  MORE,
  VOICE,
}
