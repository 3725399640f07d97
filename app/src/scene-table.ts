import type { ReactNode } from "react";

/**
 * What a `*.scenes.tsx` file beside a screen exports as `scenes`: builders of screens from the
 * arguments a picture run hands in. The test-only page `dev/screen-shots.tsx` opens them.
 */
export type SceneTable = Record<string, (args: unknown) => ReactNode>;
