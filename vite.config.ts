import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./scripts/precompress.mjs";

// The test pages (the effect layer alone, for the browser tests and benchmarks) are built
// only when those runs ask for them; the production build ships the app alone.
const testPages: Record<string, string> =
  process.env.TARVELO_TEST_PAGES === "1"
    ? { effects: "e2e/pages/effects.html", customize: "e2e/pages/customize.html" }
    : {};

export default defineConfig({
  plugins: [
    react(),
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
        globPatterns: ["**/*.{js,css,html,png,json,wav,mp3,woff2}"],
        globIgnores: ["e2e/**"],
        navigateFallbackDenylist: [/^\/api\//, /\/e2e\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The first visit is already served offline-ready, without a second load.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // Compressed copies of the text assets, for the server to send as they are.
    precompressPlugin(),
  ],
  base: "./",
  build: {
    target: "es2022",
    sourcemap: false,
    rollupOptions: { input: { main: "index.html", ...testPages } },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
