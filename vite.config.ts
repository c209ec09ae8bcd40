import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  base: "./",
  build: {
    target: "es2022",
    sourcemap: false,
    // The second page drives the effect layer alone in the browser tests and benchmarks.
    rollupOptions: { input: { main: "index.html", effects: "e2e/pages/effects.html" } },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
