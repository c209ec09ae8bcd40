import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { readConfig, type ServerConfig } from "../config";
import type { CloudStore } from "../db/store";

/** The fixture page's one inline script, which the security policy must admit by its hash. */
export const kFixtureInlineScript = "window.early = { asked: true };";

/**
 * A small build beside a sibling folder whose name begins with the build's, and
 * a secret file above both: none of those outside the build may ever be served.
 */
export function buildFixture(): { root: string; dist: string } {
  const root = mkdtempSync(join(tmpdir(), "tarvelo-site-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets", "ui"), { recursive: true });
  mkdirSync(join(root, "dist-sibling"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><title>Tarvelo</title><script>${kFixtureInlineScript}</script>${"<p>x</p>".repeat(200)}`,
  );
  writeFileSync(
    join(dist, "draw.html"),
    '<!doctype html><title>Draw</title><script type="module" src="/assets/draw-AbC_12-x.js"></script>',
  );
  writeFileSync(join(dist, "sw.js"), `self.addEventListener("fetch", () => {});${" ".repeat(600)}`);
  writeFileSync(join(dist, "assets", "main-AbC_12-x.js"), `console.log("app");${"//".repeat(600)}`);
  writeFileSync(join(dist, "assets", "ui", "spin-button.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(dist, ".vite"));
  writeFileSync(join(dist, ".vite", "manifest.json"), "{}");
  writeFileSync(join(root, "dist-sibling", "secret.txt"), "sibling secret");
  writeFileSync(join(root, "secret.txt"), "parent secret");
  return { root, dist };
}

export function testConfig(overrides: Partial<ServerConfig>): ServerConfig {
  return {
    ...readConfig({}),
    ratePerAddress: 10_000,
    rateStaticPerAddress: 10_000,
    signInsPerAddress: 10_000,
    ratePerToken: 10_000,
    ...overrides,
  };
}

export async function testServer(store: CloudStore, config: ServerConfig): Promise<FastifyInstance> {
  const app = await buildServer({ config, store, logger: false });
  await app.ready();
  return app;
}
