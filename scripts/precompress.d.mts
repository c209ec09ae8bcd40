import type { Plugin } from "vite";

/** Writes .br and .gz copies beside the text assets under a folder. */
export function precompress(dir: string): void;
/** The build step that precompresses the written build. */
export function precompressPlugin(): Plugin;
