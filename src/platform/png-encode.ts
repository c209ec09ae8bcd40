// PNG encoding that does not wait for the browser's idle time. A canvas's own
// encoder (toBlob, convertToBlob) runs in idle periods, so while an animation keeps
// the main thread busy (the finishing effect after a spin) it can take over a second
// for one image. Here the pixels are read at once, filtered in a tight loop, and
// compressed by the platform's deflate stream, which ordinary tasks drive.

import { type AnyCanvas, context2d, encodePNG } from "./canvas";

export interface RGBAPixels {
  width: number;
  height: number;
  /** Row-major RGBA, not premultiplied, 4 bytes per pixel. */
  data: Uint8ClampedArray | Uint8Array;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out, 4, 8 + body.length));
  return out;
}

/** One row through one filter; gives up (returning ≥ limit) once the sum reaches the best so far. */
function filterRow(
  filter: number,
  cur: Uint8Array,
  prev: Uint8Array,
  bpp: number,
  out: Uint8Array,
  limit: number,
): number {
  const n = cur.length;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const x = cur[i];
    let v: number;
    switch (filter) {
      case 0:
        v = x;
        break;
      case 1:
        v = x - (i >= bpp ? cur[i - bpp] : 0);
        break;
      case 2:
        v = x - prev[i];
        break;
      case 3:
        v = x - (((i >= bpp ? cur[i - bpp] : 0) + prev[i]) >> 1);
        break;
      default: {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        v = x - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
    }
    v &= 0xff;
    out[i] = v;
    sum += v < 128 ? v : 256 - v;
    // Checked every 64 bytes: often enough to skip a losing filter early.
    if ((i & 63) === 63 && sum >= limit) return sum;
  }
  return sum;
}

/**
 * Each row with the filter that leaves the smallest sum of bytes read as signed
 * values (the usual heuristic), keeping colour type 2 (RGB) when every pixel is
 * opaque, else 6 (RGBA).
 */
export function filterRows(pixels: RGBAPixels): { bpp: number; filtered: Uint8Array } {
  const { width, height, data } = pixels;
  let opaque = true;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const raw = new Uint8Array(stride * height);
  if (opaque) {
    for (let p = 0, q = 0; p < data.length; p += 4, q += 3) {
      raw[q] = data[p];
      raw[q + 1] = data[p + 1];
      raw[q + 2] = data[p + 2];
    }
  } else {
    raw.set(data);
  }
  const filtered = new Uint8Array((stride + 1) * height);
  const zero = new Uint8Array(stride);
  const candidates = Array.from({ length: 5 }, () => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    const cur = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestSum = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 5; f++) {
      const sum = filterRow(f, cur, prev, bpp, candidates[f], bestSum);
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    const at = y * (stride + 1);
    filtered[at] = best;
    filtered.set(candidates[best], at + 1);
  }
  return { bpp, filtered };
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  // One write of the whole buffer: fed in small chunks, each would wait its turn between frames.
  const stream = new CompressionStream("deflate");
  const writer = stream.writable.getWriter();
  void writer.write(bytes as BufferSource).catch(() => {});
  void writer.close().catch(() => {});
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
}

/** Encodes RGBA pixels as a PNG (8 bits per channel). */
export async function encodePixelsPNG(pixels: RGBAPixels): Promise<Uint8Array> {
  const { bpp, filtered } = filterRows(pixels);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, pixels.width);
  view.setUint32(4, pixels.height);
  header[8] = 8;
  header[9] = bpp === 3 ? 2 : 6;
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", await deflate(filtered)),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A canvas as PNG bytes, without waiting for idle time where the platform can deflate. */
export async function encodeCanvasPNG(canvas: AnyCanvas): Promise<Uint8Array> {
  if (typeof CompressionStream === "undefined") return encodePNG(canvas);
  const image = context2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
  return encodePixelsPNG(image);
}
