// Makes the boot pictures a first-ever start shows (public/assets/first-start/): for
// every language and common phone window, the built app is opened on a fresh profile,
// and the copy it keeps in local storage for its next start is saved as a file.
// Run by hand after the templates, the wheel's look or its layout change:
//   npx tsx scripts/make-first-start-pictures.mjs
// (through tsx: the languages and windows are the page's own, from src/start-requests.ts)
// The machine needs a font for every language's names (Japanese: a CJK font, e.g.
// Debian's fonts-noto-cjk); the script stops before making any picture without one.
// (src/first-start.test.ts fails when the templates no longer match the files.)
import { spawnSync } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/find-chromium.mjs";
import { startShipping } from "../src/start-requests.ts";

const root = new URL("..", import.meta.url).pathname;
const outDir = join(root, "public/assets/first-start");
const distDir = join(root, ".first-start-dist");
const { windows, locales } = startShipping;

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".webmanifest": "application/manifest+json",
};

const executablePath = findChromium();
if (!executablePath) throw new Error("no Chromium on PATH (or in CHROMIUM_PATH)");
const built = spawnSync(
  "npx",
  ["vite", "build", "--logLevel", "warn", "--outDir", distDir, "--emptyOutDir"],
  {
    stdio: "inherit",
    cwd: root,
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
  // The pictures being made are not served: every start paints its own.
  const file = join(distDir, path.endsWith("/") ? `${path}index.html` : path);
  try {
    const body = await readFile(file);
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(undefined)));
const address = server.address();
const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;

const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });

/**
 * The characters of the default list's names, as drawn in a language, that this
 * machine has no font for: a picture made here would show them as empty boxes
 * where a phone draws them (Japanese needs a CJK font, e.g. Debian's fonts-noto-cjk).
 */
async function missingCharacters(locale) {
  const templates = JSON.parse(await readFile(join(root, "public/assets/templates/wheels.json"), "utf8"));
  const texts = JSON.parse(await readFile(join(root, `public/assets/translations/${locale}.json`), "utf8"));
  // The default list comes first in the file.
  const list = templates[0];
  const names = list.options.map((o) => (texts[o.name] ?? o.name).toUpperCase()).join("");
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      (chars) => {
        const ctx = new OffscreenCanvas(64, 64).getContext("2d");
        ctx.font = "40px sans-serif";
        const ink = (ch) => {
          ctx.clearRect(0, 0, 64, 64);
          ctx.fillText(ch, 4, 48);
          return ctx.getImageData(0, 0, 64, 64).data.join();
        };
        // A character of no font: the box every missing glyph is drawn as.
        const box = ink("\u{10FFFD}");
        return chars.filter((ch) => ink(ch) === box);
      },
      [...new Set(names)].filter((ch) => ch.trim() !== ""),
    );
  } finally {
    await page.close();
  }
}

try {
  for (const locale of locales) {
    const missing = await missingCharacters(locale);
    if (missing.length > 0)
      throw new Error(
        `${locale}: this machine has no font for ${missing.join(" ")}; install one and run again`,
      );
  }
  for (const locale of locales) {
    for (const [width, height] of windows) {
      const context = await browser.newContext({
        locale,
        viewport: { width, height },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      await page.route("**/assets/first-start/**", (route) => route.abort());
      await page.goto(base);
      const handle = await page.waitForFunction(
        () => localStorage.getItem("tarvelo.bootPicture"),
        undefined,
        {
          timeout: 30_000,
          polling: 100,
        },
      );
      const record = JSON.parse(String(await handle.jsonValue()));
      if (record.window.width !== width || record.window.height !== height)
        throw new Error(
          `${locale} ${width}x${height}: kept at ${record.window.width}x${record.window.height}`,
        );
      const name = `${locale}-${width}x${height}.json`;
      await writeFile(join(outDir, name), `${JSON.stringify(record)}\n`);
      console.log(`${name}: ${Math.round(record.url.length / 1024)} KB, ${record.fingerprint}`);
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
  await rm(distDir, { recursive: true, force: true });
}
