import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { chooseLocale } from "./src/locales.ts";
import { requestStartFiles, startShipping } from "./src/start-requests.ts";

const packageJSON = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  bugs?: { email?: string };
};

/**
 * What the app learns of its build: the version from package.json; the build number, the
 * support address and the store page of the rate prompt from the environment of the build
 * (the address falls back to package.json's, the store page to none, which keeps the rate
 * prompt off).
 */
export function buildSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    version: packageJSON.version,
    buildNumber: env.TARVELO_BUILD_NUMBER || "1",
    supportEmail: env.TARVELO_SUPPORT_EMAIL || packageJSON.bugs?.email || "",
    storeLink: env.TARVELO_STORE_URL || "",
  };
}

/** The settings as `import.meta.env` entries, which the app reads in src/platform/package-info.ts. */
function defineBuildSettings(): Record<string, string> {
  const settings = buildSettings();
  return {
    "import.meta.env.TARVELO_VERSION": JSON.stringify(settings.version),
    "import.meta.env.TARVELO_BUILD_NUMBER": JSON.stringify(settings.buildNumber),
    "import.meta.env.TARVELO_SUPPORT_EMAIL": JSON.stringify(settings.supportEmail),
    "import.meta.env.TARVELO_STORE_URL": JSON.stringify(settings.storeLink),
  };
}

// The test pages (the effect layer alone, the customize screen alone, for the browser tests
// and benchmarks) are a build of their own, made into the app's folder after it
// (scripts/build-with-test-pages.mjs): the app's chunks stay exactly the production ones,
// which the start-up benchmarks measure.
const testPagesOnly = process.env.TARVELO_TEST_PAGES === "1";
const testPages = { effects: "e2e/pages/effects.html", customize: "e2e/pages/customize.html" };

/**
 * The page head's one inline script: it asks for the start's files before any script
 * file has come (src/start-requests.ts; the service's security policy admits it by its hash).
 */
export function startRequestsScript(): string {
  return `window.tarveloStart=(${requestStartFiles})(${JSON.stringify(startShipping)},${chooseLocale});`;
}

/** The inline script, first in the app page's head. */
function startRequestsInHead(): Plugin {
  return {
    name: "tarvelo-start-requests",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.path.endsWith("/index.html")) return;
        return html.replace("</title>", `</title>\n    <script>${startRequestsScript()}</script>`);
      },
    },
  };
}

/** The start's chunks: the start-up's, the page's (which the start-up imports as the stores open) and all they import. */
function startChunks(bundle: Rollup.OutputBundle): Set<string> {
  const entry = (file: string) => {
    const chunk = Object.values(bundle).find(
      (c) => c.type === "chunk" && c.isDynamicEntry && c.facadeModuleId?.endsWith(file),
    );
    if (chunk?.type !== "chunk") throw new Error(`the chunk of ${file} is missing from the build`);
    return chunk.fileName;
  };
  const chunks = new Set<string>([entry("/src/startup.ts"), entry("/src/startup-page.ts")]);
  for (const name of chunks) {
    const chunk = bundle[name];
    if (chunk?.type === "chunk") for (const next of chunk.imports) chunks.add(next);
  }
  return chunks;
}

/**
 * The app's script (src/startup.ts and what it imports) is imported by the page's entry only once the boot
 * picture is on screen, and the page's (src/startup-page.ts) by it as the stores open. The
 * page names both, every chunk they import and their styles, so that all of it downloads
 * beside the entry instead of after it.
 */
function appPreload(): Plugin {
  return {
    name: "tarvelo-app-preload",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.path.endsWith("/index.html") || !ctx.bundle) return;
        const bundle = ctx.bundle;
        const chunks = startChunks(bundle);
        const styles = new Set<string>();
        for (const name of chunks) {
          const chunk = bundle[name];
          if (chunk?.type !== "chunk") continue;
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        }
        const tags = [
          ...[...chunks]
            .filter((f) => !html.includes(`/${f}"`))
            .map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="./${f}">`),
          ...[...styles]
            .filter((f) => !html.includes(`/${f}"`))
            .map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
        ];
        return html.replace("</head>", `  ${tags.join("\n    ")}\n  </head>`);
      },
    },
  };
}

/** Chromium's hint that every function of a script runs as the page starts. */
export const kCompileHint = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the start's chunks, React and the first screen among them, to be compiled whole
 * as they download, off the main thread; otherwise each function is compiled on the main
 * thread at its first call, which on a cold start is most of the first render. It must
 * come first in the file, so it is added after Vite's own preamble.
 */
function compileStartEagerly(): Plugin {
  return {
    name: "tarvelo-compile-start-eagerly",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const marked = [...startChunks(bundle)];
        const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
        if (entry) marked.push(entry.fileName);
        for (const name of marked) {
          const chunk = bundle[name];
          if (chunk?.type === "chunk" && !chunk.code.startsWith(kCompileHint))
            chunk.code = kCompileHint + chunk.code;
        }
      },
    },
  };
}

/**
 * The public check page of a verified draw (draw.html and its script), which the service
 * serves at /d/<id>. A build of its own after the app's, into the same folder: the app's
 * chunks stay as they are, and the page's one script holds everything it runs. Its
 * files are named from the root, since the page is served one folder down.
 */
function checkPageBuild(): Plugin {
  let outDir = "dist";
  let root = process.cwd();
  return {
    name: "tarvelo-check-page",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
      root = config.root;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        base: "/",
        logLevel: "warn",
        define: defineBuildSettings(),
        build: {
          target: "es2022",
          sourcemap: false,
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          rollupOptions: { input: { "verified-draw": "draw.html" } },
        },
      });
    },
  };
}

/** What both builds share. */
const common = { base: "./", define: defineBuildSettings(), build: { target: "es2022", sourcemap: false } };

const testPagesConfig = defineConfig({
  plugins: [react()],
  ...common,
  build: {
    ...common.build,
    // Beside the app's build, which is already there.
    emptyOutDir: false,
    copyPublicDir: false,
    rollupOptions: { input: testPages },
  },
});

const appConfig = defineConfig({
  plugins: [
    react(),
    startRequestsInHead(),
    appPreload(),
    compileStartEagerly(),
    checkPageBuild(),
    // Installable and offline: the whole app and its assets are precached.
    VitePWA({
      registerType: "autoUpdate",
      // Registered by the app itself (src/main.tsx), so the test pages get no worker.
      injectRegister: false,
      includeAssets: ["favicon.png", "icons/*.png"],
      manifest: {
        name: "Tarvelo",
        short_name: "Tarvelo",
        description: "Spin a wheel and let it decide.",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#000000",
        theme_color: "#4caf50",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,webp,json,wav,mp3,woff2}"],
        // A first start's picture is fetched once, before any worker is installed; offline it is never asked for.
        // The check page of a draw needs the service anyway: it is never served offline.
        globIgnores: ["e2e/**", "assets/first-start/**", "draw.html", "assets/verified-draw-*"],
        navigateFallbackDenylist: [/^\/api\//, /\/e2e\//, /^\/d\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The first visit is already served offline-ready, without a second load.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  ...common,
  build: { ...common.build, rollupOptions: { input: { main: "index.html" } } },
  // In development the API is the service's, started beside with `npm run serve`.
  server: { host: "127.0.0.1", port: 5173, proxy: { "/api": "http://127.0.0.1:8080" } },
});

export default testPagesOnly ? testPagesConfig : appConfig;
