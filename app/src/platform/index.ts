export * from "./channel/index.ts";
export * from "./preferences/index.ts";
export * from "./secure-store/index.ts";
export * from "./files/index.ts";
export * from "./lifecycle/index.ts";
export * from "./permissions/index.ts";
export * from "./image/index.ts";
export * from "./notifications/index.ts";
