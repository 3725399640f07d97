// Read by the Capacitor CLI (`npm run android:sync`, which runs `cap sync android`).
// A plain object: the CLI's own config type comes with the CLI, which the web build does not need.
const config = {
  appId: "com.vantori.pellino",
  appName: "Kestu",
  webDir: "dist",
  android: { allowMixedContent: true },
} as const;

export default config;
