import path from "node:path";
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The engine's mark for a script whose functions are all compiled when it loads. */
const MARK = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the chunks that `warm` modules load, and the entry and the `cold` modules do not, for the
 * engine to compile all of their functions when they load instead of each function the first time
 * it runs. They load with the signed-in home and stream in off the main thread meanwhile; the
 * taps on the home (opening a conversation, above all) then run compiled code instead of
 * compiling it in the tap's own tasks. What the first screen loads is left to compile lazily:
 * compiling all of it would keep the first paint waiting.
 */
export function compileHints(options: {
  warm: readonly string[];
  cold: readonly string[];
}): Plugin {
  let root = "";
  return {
    name: "kestu-compile-hints",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // After the build's own additions at the top of a chunk: the mark must come first.
      order: "post",
      handler(_options, bundle) {
        const byModule = (file: string): OutputChunk[] => {
          const id = path.resolve(root, file);
          const found = chunksOf(bundle).filter((c) => c.moduleIds.includes(id));
          // A module moved or renamed would leave its chunks quietly unmarked.
          if (found.length === 0) this.error(`no chunk holds ${file}`);
          return found;
        };
        const cold = closure(bundle, [
          ...chunksOf(bundle).filter((c) => c.isEntry),
          ...options.cold.flatMap(byModule),
        ]);
        for (const chunk of closure(bundle, options.warm.flatMap(byModule))) {
          if (!cold.has(chunk) && !chunk.code.startsWith(MARK)) chunk.code = MARK + chunk.code;
        }
      },
    },
  };
}

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((f): f is OutputChunk => f.type === "chunk");
}

/** The chunks given and every chunk they import statically. */
function closure(bundle: OutputBundle, from: readonly OutputChunk[]): Set<OutputChunk> {
  const out = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk): void => {
    if (out.has(chunk)) return;
    out.add(chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  from.forEach(visit);
  return out;
}
