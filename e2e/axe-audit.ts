// axe (the WCAG 2 A and AA rules and the best practices) over a page as it stands.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { waitForAnimationsToEnd } from "./driver";
import { screenshot } from "./harness";

const axeSource: string = createRequire(import.meta.url)("axe-core").source;
const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** Runs axe over the page as it stands; its violations as readable lines, one per element. */
export async function audit(page: Page, screen: string): Promise<string[]> {
  // Transitions end before the check, so colours are read at rest.
  await waitForAnimationsToEnd(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(async (values) => {
    const { axe } = window as unknown as { axe: typeof import("axe-core") };
    const { violations, passes } = await axe.run(document, {
      runOnly: { type: "tag", values },
      resultTypes: ["violations"],
    });
    return {
      passed: passes.length,
      violations: violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(" "),
          html: n.html,
          summary: n.failureSummary ?? "",
        })),
      })),
    };
  }, tags);
  // A check that passed no rule at all looked at an empty page.
  expect(result.passed, `${screen}: rules passed`).toBeGreaterThan(10);
  return result.violations.flatMap((v) =>
    v.nodes.map((n) =>
      [
        `${screen}: ${v.id} (${v.impact}): ${v.help}`,
        `  at ${n.target}: ${n.html.slice(0, 160)}`,
        ...n.summary.split("\n").map((line) => `  ${line}`),
      ].join("\n"),
    ),
  );
}

/** Collects the violations of each screen visited, and fails once at the end with all of them. */
export function checker(page: Page) {
  const lines: string[] = [];
  return {
    check: async (screen: string) => {
      lines.push(...(await audit(page, screen)));
      await screenshot(page, `axe-${screen.replace(/\W+/g, "-")}`);
    },
    expectClean: () => expect(lines, `\n${lines.join("\n\n")}\n`).toEqual([]),
  };
}
