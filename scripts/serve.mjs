// Serves the built app from dist/ on 127.0.0.1 (PORT, default 8080).
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const defaultRoot = fileURLToPath(new URL("../dist", import.meta.url));
const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
};

/**
 * The defaults are worked out at each call, so PORT and TARVELO_DIST count only where the caller
 * leaves that option out. The promise resolves with the listening server, whose address() then
 * tells the real port even when port 0 was asked for.
 */
export function startServer({
  port = Number(process.env.PORT ?? 8080),
  host = "127.0.0.1",
  dir = process.env.TARVELO_DIST ?? defaultRoot,
} = {}) {
  const root = resolve(dir);
  if (!existsSync(join(root, "index.html")))
    throw new Error(`${root} has no build: run \`npm run build\` first`);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    let path;
    try {
      // A broken escape such as "%E0%A4" makes decodeURIComponent throw; that becomes a 400
      // instead of an exception leaving the request handler.
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Keep every request inside dist/.
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    // Folders and unknown paths get index.html with status 200, so a misspelled asset name also
    // comes back as HTML. The startup check above makes sure this fallback exists.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    // The type is taken before file may change to its compressed copy, so app.js.br still goes out
    // as JavaScript.
    const headers = {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    };
    // The build's precompressed copy, where there is one and the client takes it.
    const accepted = String(req.headers["accept-encoding"] ?? "");
    // Brotli is tried first: "gzip, br" with only a .gz copy on disk gives gzip.
    const encoding = ["br", "gzip"].find(
      (e) => new RegExp(`\\b${e}\\b`).test(accepted) && existsSync(`${file}.${e === "br" ? "br" : "gz"}`),
    );
    if (encoding) {
      headers["content-encoding"] = encoding;
      headers.vary = "accept-encoding";
      file = `${file}.${encoding === "br" ? "br" : "gz"}`;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveServer) => {
    server.listen(port, host, () => resolveServer(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startServer();
  const address = server.address();
  console.log(`Tarvelo is served on http://${address.address}:${address.port}`);
}
