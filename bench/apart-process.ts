// One figure of `figuresApart`, taken in this process alone; its rows go back to the bench over
// the IPC channel. Usage (from runApart): apart-process.ts <figure> [--quick]
import { figuresApart, type ApartFigure } from "./apart.ts";

const [name] = process.argv.slice(2) as [ApartFigure];
const figure = figuresApart[name];
if (figure === undefined) throw new Error(`no figure named ${String(name)}`);
process.send?.(await figure(process.argv.includes("--quick")));
