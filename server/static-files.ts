import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Worth compressing: text. Pictures, sounds and fonts are compressed already. */
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt"]);

export type StaticFile = {
  body: Buffer;
  gzip?: Buffer;
  br?: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
};

/** Long-lived: a new build gives these files new names. */
const kImmutable = "public, max-age=31536000, immutable";
/** Always asked again (answered 304 while unchanged), so a new build is seen at once. */
const kRevalidate = "no-cache";

/**
 * Vite names what it bundles "assets/<name>-<8-character hash>.<ext>" at the top of
 * the assets folder (the copied asset files live in its subfolders), and the PWA
 * plugin names its runtime "workbox-<8 hex digits>.js".
 */
export function isHashedAsset(path: string): boolean {
  return /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/.test(path) || /^\/workbox-[0-9a-f]{8}\.js$/.test(path);
}

/**
 * The build, read once at start into memory (it is a few megabytes). A request is
 * answered only from this table, by the exact decoded path, so nothing outside
 * the build folder can ever be reached, however the path is spelled.
 */
export class StaticFiles {
  private constructor(private readonly files: Map<string, StaticFile>) {}

  static load(dir: string): StaticFiles {
    const files = new Map<string, StaticFile>();
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = join(entry.parentPath, entry.name);
      const rel = relative(dir, full).split(sep);
      // Hidden files and folders (a build manifest, editor files) are not served.
      if (rel.some((part) => part.startsWith("."))) continue;
      const path = `/${rel.join("/")}`;
      const ext = extname(path).toLowerCase();
      const body = readFileSync(full);
      const file: StaticFile = {
        body,
        type: types[ext] ?? "application/octet-stream",
        etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`,
        cacheControl: isHashedAsset(path) ? kImmutable : kRevalidate,
      };
      if (compressible.has(ext) && body.length > 512) {
        file.gzip = gzipSync(body, { level: 9 });
        file.br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
      }
      files.set(path, file);
    }
    if (!files.has("/index.html")) throw new Error(`${dir} holds no build: run \`npm run build\` first`);
    if (!statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
    return new StaticFiles(files);
  }

  /** The hashes of the app page's inline scripts, as a security policy names them. */
  inlineScriptHashes(): string[] {
    const page = this.files.get("/index.html")?.body.toString("utf8") ?? "";
    return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash("sha256").update(m[1], "utf8").digest("base64")}'`,
    );
  }

  /** The file for a request's raw URL, or undefined (answered 404). */
  lookup(rawURL: string): StaticFile | undefined {
    const pathname = rawURL.split("?", 1)[0].split("#", 1)[0];
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (path === "/") path = "/index.html";
    return this.files.get(path);
  }
}

/** The best encoding the client accepts among those we hold, by its q-values. */
export function chooseEncoding(header: string | undefined, file: StaticFile): "br" | "gzip" | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (file.br && weightOf("br") > 0 && weightOf("br") >= weightOf("gzip")) return "br";
  if (file.gzip && weightOf("gzip") > 0) return "gzip";
  return undefined;
}
