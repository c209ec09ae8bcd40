/*
 * Reads the app's source text into a map of relative static imports and checks structural rules
 * against it. Each test builds its own graph, then searches it for a loop, walks it from an entry,
 * or filters its edges directly. Dynamic imports are not edges, so a test that depends on such a
 * boundary also matches the import call in the source text. Paths are relative to the working
 * directory, so the tests must run from the folder that holds `src`.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { describe, expect, it } from "vitest";

/** The app's own modules (tests and test helpers aside) and what each imports at run time. */
function importGraph(root: string): Map<string, string[]> {
  const files = (readdirSync(root, { recursive: true }) as string[])
    .map((f) => normalize(join(root, f)))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$|test-setup|test-fixtures/.test(f));
  const known = new Set(files);
  const resolve = (from: string, target: string) => {
    const base = normalize(join(dirname(from), target));
    // Specifiers carry no extension, so both are tried, `.ts` first. A target outside the scanned
    // files gives undefined and adds no edge.
    return [`${base}.ts`, `${base}.tsx`].find((f) => known.has(f));
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const deps: string[] = [];
    // Type-only imports vanish from the build and cannot form a loop at run time.
    for (const m of text.matchAll(/^(?:import|export)\s+(?!type\s)[^;]*?from\s+"(\.[^"]+)"/gms)) {
      // The pattern captures only specifiers that begin with a dot, so packages never reach this.
      // From `src/lazy-parts.ts`, `./platform/idle` becomes `src/platform/idle.ts`.
      const dep = resolve(file, m[1]);
      if (dep) deps.push(dep);
    }
    graph.set(file, deps);
  }
  return graph;
}

function findCycle(graph: Map<string, string[]>): string[] | undefined {
  // A node without a state is unvisited, "open" is on the current path, and "done" is fully
  // explored without finding a loop, so it need not be entered again.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    state.set(node, "open");
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      // With the path a, b, c and an import from c back to b, this returns b, c, b: the loop
      // alone, without the way into it.
      if (state.get(next) === "open") return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(node, "done");
    return undefined;
  };
  // Starts from every unvisited file, since no single entry need reach them all.
  for (const node of graph.keys()) {
    if (state.has(node)) continue;
    const found = visit(node);
    if (found) return found;
  }
  return undefined;
}

/** Every module a file brings in with its static imports, itself included. */
function reachable(graph: Map<string, string[]>, from: string): Set<string> {
  const seen = new Set<string>();
  const visit = (node: string) => {
    // Also ends the walk if the imports form a loop.
    if (seen.has(node)) return;
    seen.add(node);
    for (const next of graph.get(node) ?? []) visit(next);
  };
  visit(from);
  return seen;
}

describe("module structure", () => {
  it("has no loop of imports: stores, hubs and models can be brought up one after the other", () => {
    expect(findCycle(importGraph("src"))).toBeUndefined();
  });

  it("keeps the screens, the composer and the effects out of the start-up script", () => {
    const graph = importGraph("src");
    // The page's entry imports the app's script once the boot picture is up; both run at start.
    expect(readFileSync("src/main.tsx", "utf8")).toMatch(/import\("\.\/startup"\)/);
    // The walk stops at dynamic imports, so each script that runs at start is given as a root of
    // its own.
    const startup = new Set([
      ...reachable(graph, normalize("src/main.tsx")),
      ...reachable(graph, normalize("src/startup.ts")),
      ...reachable(graph, normalize("src/startup-page.ts")),
    ]);
    // Shows that the walk really got somewhere; with an empty graph the check below would pass for
    // nothing.
    expect(startup.has(normalize("src/main-screen/main-screen.tsx"))).toBe(true);
    const lazy = [
      "src/edit/",
      "src/wheels/wheels-screen.tsx",
      "src/settings/settings-screen.tsx",
      "src/history/history-screen.tsx",
      "src/history/history-detail.tsx",
      "src/wheel/quick-switch/",
      "src/main-screen/main-help.tsx",
      "src/ui/rate-dialog.tsx",
      "src/wheel/share-snapshot.tsx",
      "src/wheel/wheel-effect.tsx",
      "src/wheel/effects/",
      "src/wheels/share/shared-list-intake.tsx",
      "src/wheels/share/list-link.ts",
    ].map(normalize);
    // Entries that end in a slash cover a whole folder, the others a single file.
    expect([...startup].filter((f) => lazy.some((part) => f.startsWith(part)))).toEqual([]);
  });

  it("keeps the platform layer free of the app: it imports only its own modules and the debug log", () => {
    const graph = importGraph("src");
    const outside = [...graph]
      .filter(([file]) => file.startsWith(normalize("src/platform/")) && !file.includes("test-support"))
      .flatMap(([file, deps]) =>
        deps
          .filter(
            (dep) => !dep.startsWith(normalize("src/platform/")) && dep !== normalize("src/debug-log.ts"),
          )
          .map((dep) => `${file} -> ${dep}`),
      );
    expect(outside).toEqual([]);
  });

  it("keeps the page's code out of the script that opens the stores: it runs while they open", () => {
    const graph = importGraph("src");
    expect(readFileSync("src/startup.ts", "utf8")).toMatch(/import\("\.\/startup-page"\)/);
    // `startup-page.ts` is imported dynamically, so it turns up here only if something makes it a
    // static import.
    const stores = [...reachable(graph, normalize("src/startup.ts"))];
    expect(stores.filter((f) => f.endsWith(".tsx") || f === normalize("src/startup-page.ts"))).toEqual([]);
  });
});
