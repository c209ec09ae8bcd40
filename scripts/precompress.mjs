// Writes a Brotli (.br) and a gzip (.gz) copy beside each text asset of a build, so
// that a server can send them compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const compressible = new Set([".js", ".css", ".html", ".json", ".svg", ".webmanifest", ".wav"]);

export function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!compressible.has(extname(name))) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    const gz = gzipSync(data, { level: 9 });
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
  }
}

/** The Vite plugin: runs once the whole build, the service worker included, is written. */
/** @returns {import("vite").Plugin} */
export function precompressPlugin() {
  let outDir = "dist";
  return {
    name: "tarvelo-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
