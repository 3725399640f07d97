/*
 * Checks that the packages in the lock file accept the oldest Node version named in package.json.
 * A small range matcher does the work: a range is split into alternatives, these into comparators,
 * and each comparator is parsed and compared with the Node version as three numbers. A table of
 * ranges tests the matcher first, then the last test applies it to the lock file and expects no
 * refusals.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../../", import.meta.url));

type Version = [number, number, number];

/**
 * Missing parts become 0, and `wild` counts the parts really given: "20.x" gives [20, 0, 0] with
 * wild 1, "*" gives wild 0. Anything after a "-" is dropped.
 */
function parse(text: string): { v: Version; wild: number } {
  const parts = text.replace(/^v/, "").split("-")[0]!.split(".");
  const v: number[] = [];
  for (const p of parts.slice(0, 3)) {
    if (p === "x" || p === "X" || p === "*" || p === "") break;
    const n = Number(p);
    if (!Number.isInteger(n)) throw new Error(`cannot read version "${text}"`);
    v.push(n);
  }
  const wild = v.length;
  while (v.length < 3) v.push(0);
  return { v: v as Version, wild };
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/** The exclusive upper bound of a caret, tilde or partial version. */
function bump(v: Version, at: number): Version {
  const out: Version = [0, 0, 0];
  // Parts after `at` stay 0, so bump([20, 9, 0], 0) is [21, 0, 0].
  for (let i = 0; i < at; i++) out[i] = v[i]!;
  out[at] = v[at]! + 1;
  return out;
}

function satisfiesComparator(node: Version, comparator: string): boolean {
  const m = /^(\^|~|>=|<=|>|<|=)?\s*(.*)$/.exec(comparator);
  const op = m?.[1] ?? "";
  const { v, wild } = parse(m?.[2] ?? "");
  if (wild === 0) return op === "" || op === ">=" || op === "=";
  const c = compare(node, v);
  switch (op) {
    case ">=":
      return c >= 0;
    case ">":
      return c > 0;
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case "^": {
      // A caret fixes everything up to the first non-zero part: ^20.9.0 ends before 21.0.0, ^0.2.3
      // before 0.3.0, ^0.0.3 before 0.0.4. With parts left out, the last given one may rise
      // instead, so ^0.0 ends before 0.1.0.
      const at = v[0] !== 0 ? 0 : v[1] !== 0 || wild < 3 ? Math.min(1, wild - 1) : 2;
      return c >= 0 && compare(node, bump(v, at)) < 0;
    }
    case "~":
      return c >= 0 && compare(node, bump(v, wild === 1 ? 0 : 1)) < 0;
    default:
      // A partial version is a range: "20.x" has wild 1 and takes 20.0.0 up to, but not including,
      // 21.0.0.
      return wild === 3 ? c === 0 : c >= 0 && compare(node, bump(v, wild - 1)) < 0;
  }
}

/** Whether a node version meets an engines range ("^18.18.0 || >=20", ">= 0.6", "18 || 20"). */
export function satisfies(version: string, range: string): boolean {
  const node = parse(version).v;
  return range.split("||").some((alternative) => {
    const text = alternative.trim();
    const hyphen = /^(\S+)\s+-\s+(\S+)$/.exec(text);
    if (hyphen) {
      return (
        satisfiesComparator(node, `>=${hyphen[1]}`) && satisfiesComparator(node, `<=${hyphen[2]}`)
      );
    }
    // The space after an operator goes first, or ">= 0.6" would split into two comparators. What
    // is left between spaces must hold together, as in ">=14.0.0 <20.0.0".
    const comparators = text.replace(/(\^|~|>=|<=|>|<|=)\s+/g, "$1").split(/\s+/);
    return comparators.every((c) => satisfiesComparator(node, c));
  });
}

describe("installed packages", () => {
  it.each([
    ["20.19.0", ">=18", true],
    ["20.19.0", ">=22", false],
    ["20.19.0", "^18.18.0 || ^20.9.0 || >=21.1.0", true],
    ["20.19.0", "^20.19.0 || ^22.12.0 || >=24", true],
    ["20.19.0", "18 || 20 || >=22", true],
    ["20.19.0", ">= 0.6", true],
    ["20.19.0", "^22.12.0", false],
    ["20.19.0", ">=14.0.0 <20.0.0", false],
    ["20.19.0", "20.x", true],
    ["20.19.0", "~20.18.0", false],
  ])("node %s meets %s: %s", (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  it("all run on the oldest Node the project names", () => {
    const manifest = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as {
      engines: { node: string };
    };
    const oldest = /(\d+\.\d+(\.\d+)?)/.exec(manifest.engines.node)?.[1] ?? "";
    expect(readFileSync(`${root}README.md`, "utf8")).toContain(`Node ${oldest} or later`);
    const lock = JSON.parse(readFileSync(`${root}package-lock.json`, "utf8")) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    // Entries without a Node range, or with `engines` as a list, put no demand on Node and are
    // left out.
    const refused = Object.entries(lock.packages)
      .map(([path, p]) => [path, Array.isArray(p.engines) ? undefined : p.engines?.node] as const)
      .filter(([, range]) => range !== undefined && !satisfies(oldest, range))
      .map(([path, range]) => `${path} needs node ${range}`);
    expect(refused).toEqual([]);
  });
});
