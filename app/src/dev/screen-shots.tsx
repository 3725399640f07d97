// The scenes page, test-only: the whole app, as index.html starts it, plus a hook through which
// the browser tests and picture runs open a screen directly, by route name or by a scene that
// builds it with ready-made arguments. Scenes live beside their screens in files named `*.scenes.tsx`, each
// exporting `scenes`: a map of scene names to builders. Only this page imports them.
import type { ReactNode } from "react";
import "../main.tsx";
import { MainBloc } from "../core/blocs/main-bloc.ts";
import { UserData } from "../core/user-data.ts";
import type { SceneTable } from "../scene-table.ts";
import type { NavigatorState } from "../toolkit/navigator/navigator-state.ts";

interface SceneModule {
  readonly scenes?: SceneTable;
}

export interface ShotHooks {
  /** Opens a named route ("/contact") on top of the current page. */
  pushNamed(route: string, args?: unknown): void;
  /** Opens the screen a scene builds, on top of the current page. */
  open(scene: string, args?: unknown): Promise<void>;
  /** Names of every scene, for a run that lists what it can open. */
  sceneNames(): Promise<string[]>;
}

declare global {
  interface Window {
    kestuShots?: ShotHooks;
  }
}

const sceneFiles = import.meta.glob<SceneModule>("../**/*.scenes.tsx");
let table: Promise<Map<string, (args: unknown) => ReactNode>> | null = null;

function loadScenes(): Promise<Map<string, (args: unknown) => ReactNode>> {
  table ??= Promise.all(
    Object.entries(sceneFiles).map(async ([file, load]) => [file, await load()] as const),
  ).then((mods) => {
    const all = new Map<string, (args: unknown) => ReactNode>();
    for (const [file, mod] of mods) {
      for (const [name, build] of Object.entries(mod.scenes ?? {})) {
        if (all.has(name)) throw new Error(`scene "${name}" is defined twice (again in ${file})`);
        all.set(name, build);
      }
    }
    return all;
  });
  return table;
}

function navigator(): NavigatorState {
  const nav = MainBloc.instance.navigatorKey.current;
  if (!nav) throw new Error("the app's navigator is not mounted yet");
  return nav;
}

// The root view loads the saved login only after its first paint, so a screen opened at once
// would call the API without it. Every hook waits for that load first.
let login: Promise<void> | null = null;
const loggedIn = (): Promise<void> => (login ??= UserData.instance.fetch());

window.kestuShots = {
  pushNamed(route, args) {
    void loggedIn().then(() => navigator().pushNamed(route, args));
  },
  async open(scene, args) {
    await loggedIn();
    const build = (await loadScenes()).get(scene);
    if (!build) throw new Error(`no scene named "${scene}"`);
    void navigator().push({ build: () => build(args) });
  },
  async sceneNames() {
    return [...(await loadScenes()).keys()].sort();
  },
};
