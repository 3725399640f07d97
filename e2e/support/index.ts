export {
  appUrl,
  launchBrowser,
  newPhone,
  newPhoneContext,
  type Phone,
  type PhoneOptions,
  animationsSettled,
} from "./browser.ts";
export {
  apiCall,
  registerUser,
  testHook,
  uniqueName,
  TEST_PASSWORD,
  type RegisteredUser,
} from "./api.ts";
export { watchPage, type PageWatch } from "./page-errors.ts";
export { CHROMIUM_ARGS, findChromium } from "./chromium.ts";
export { pngFile, wavTone } from "./media-files.ts";
