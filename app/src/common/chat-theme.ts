// The theme lives with the other look values; pages keep importing it from here.
export * from "../theme/chat-theme.ts";
