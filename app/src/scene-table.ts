import type { ReactNode } from "react";

/**
 * What a `*.scenes.tsx` file beside a screen or a widget exports as `scenes`: builders of screens
 * from the arguments a test hands in. The test-only page `dev/screen-shots.tsx` opens them. It
 * sits at the source root and imports nothing of the app, so the scenes of every layer reach it.
 */
export type SceneTable = Record<string, (args: unknown) => ReactNode>;
