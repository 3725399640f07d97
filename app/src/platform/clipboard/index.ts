export * from "./clipboard.ts";
