// The browser scripts use the same chromium and flags as the browser tests.
import { tsImport } from "tsx/esm/api";

const support = await tsImport("../../e2e/support/chromium.ts", import.meta.url);

/** @type {(env?: NodeJS.ProcessEnv) => string} */
export const findChromium = support.findChromium;
/** @type {readonly string[]} */
export const CHROMIUM_ARGS = support.CHROMIUM_ARGS;
