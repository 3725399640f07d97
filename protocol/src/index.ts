export * from "./read.ts";
export * from "./records.ts";
export * from "./frames.ts";
export * from "./content-flags.ts";
