import { type AnyCanvas, makeCanvas, tryContext2d } from "../../platform/canvas";
import { FLOATS_PER_SPRITE, type SpriteBatch, type SpriteCanvas, type SpriteTexture } from "./sprite-batch";

// Draws sprite batches onto the effect canvas: every sprite of a batch with its own
// transform, source rectangle and colour multiplied into the texture, in one call.
// WebGL2 draws a batch as instanced quads (one buffer upload, one draw); where WebGL2
// is missing, Canvas 2D draws sprite by sprite from colour-tinted copies of the texture.
//
// Blending (see BlendMode): the effect canvas is transparent and lies over the opaque
// scene, so "source-atop" is ordinary source-over here, and "plus" is additive.

export type RendererKind = "webgl2" | "2d";

export interface SpriteRenderer extends SpriteCanvas {
  readonly kind: RendererKind;
  /** Sizes the drawing buffer to width × height CSS px at `pixelRatio` and clears it. */
  begin(width: number, height: number, pixelRatio: number): void;
  clear(): void;
  dispose(): void;
}

export function createSpriteRenderer(
  canvas: HTMLCanvasElement,
  prefer: "auto" | "2d" = "auto",
): SpriteRenderer | null {
  if (prefer === "auto" && webgl2Works()) {
    const gl = canvas.getContext("webgl2", contextAttributes);
    if (gl) {
      try {
        return new WebGLSpriteRenderer(canvas, gl);
      } catch {
        // The probe passed, so this is rare; the canvas now belongs to WebGL.
        return null;
      }
    }
  }
  const ctx = canvas.getContext("2d");
  return ctx ? new CanvasSpriteRenderer(canvas, ctx) : null;
}

const contextAttributes: WebGLContextAttributes = {
  alpha: true,
  premultipliedAlpha: true,
  antialias: false,
  depth: false,
  stencil: false,
  // The scene's capture reads this canvas between frames.
  preserveDrawingBuffer: true,
};

let webgl2Probe: boolean | null = null;

/**
 * Whether WebGL2 can build our program, tried once on a scratch canvas: a canvas
 * that has given out a WebGL context can never give a 2D one, so the real canvas is
 * only offered to WebGL when it will work.
 */
function webgl2Works(): boolean {
  if (webgl2Probe !== null) return webgl2Probe;
  webgl2Probe = false;
  try {
    const scratch = document.createElement("canvas");
    const gl = scratch.getContext("webgl2", contextAttributes);
    if (gl) {
      new WebGLSpriteRenderer(scratch, gl).dispose();
      webgl2Probe = true;
      gl.getExtension("WEBGL_lose_context")?.loseContext();
    }
  } catch {
    webgl2Probe = false;
  }
  return webgl2Probe;
}

/** The WebGL renderer's name (for benchmarks and diagnostics), or null. */
export function webglRendererName(canvas: HTMLCanvasElement): string | null {
  const gl = canvas.getContext("webgl2");
  if (!gl) return null;
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
}

function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number, pixelRatio: number): void {
  const w = Math.max(1, Math.round(width * pixelRatio));
  const h = Math.max(1, Math.round(height * pixelRatio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}

// ---------------------------------------------------------------------------------

const vertexSource = `#version 300 es
layout(location = 0) in vec2 aCorner;
layout(location = 1) in vec4 aTransform;
layout(location = 2) in vec4 aRect;
layout(location = 3) in vec4 aColor;
uniform vec2 uOrigin;
uniform vec2 uViewport;
uniform vec2 uTextureSize;
out vec2 vUV;
out vec4 vColor;
void main() {
  vec2 local = aCorner * aRect.zw;
  vec2 p = vec2(aTransform.x * local.x - aTransform.y * local.y + aTransform.z,
                aTransform.y * local.x + aTransform.x * local.y + aTransform.w) + uOrigin;
  vec2 clip = p / uViewport * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
  vUV = (aRect.xy + local) / uTextureSize;
  vec4 c = aColor / 255.0;
  vColor = vec4(c.rgb * c.a, c.a);
}`;

// The texture is uploaded premultiplied and the colour is premultiplied above, so
// their product is the premultiplied texture × colour (modulate).
const fragmentSource = `#version 300 es
precision mediump float;
in vec2 vUV;
in vec4 vColor;
uniform sampler2D uTexture;
out vec4 outColor;
void main() {
  outColor = texture(uTexture, vUV) * vColor;
}`;

class WebGLSpriteRenderer implements SpriteRenderer {
  readonly kind = "webgl2";
  private program!: WebGLProgram;
  private vao!: WebGLVertexArrayObject;
  private instanceBuffer!: WebGLBuffer;
  private capacity = 0;
  private textures = new WeakMap<SpriteTexture, WebGLTexture>();
  private uOrigin!: WebGLUniformLocation | null;
  private uViewport!: WebGLUniformLocation | null;
  private uTextureSize!: WebGLUniformLocation | null;
  private lost = false;
  private width = 1;
  private height = 1;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: WebGL2RenderingContext,
  ) {
    this.setUp();
    canvas.addEventListener("webglcontextlost", this.onLost);
    canvas.addEventListener("webglcontextrestored", this.onRestored);
  }

  private onLost = (event: Event): void => {
    event.preventDefault(); // allows the context to come back
    this.lost = true;
  };

  private onRestored = (): void => {
    this.textures = new WeakMap();
    this.capacity = 0;
    this.setUp();
    this.lost = false;
  };

  private setUp(): void {
    const gl = this.gl;
    const compile = (type: number, source: string): WebGLShader => {
      const shader = gl.createShader(type);
      if (!shader) throw new Error("no shader");
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        throw new Error(gl.getShaderInfoLog(shader) ?? "shader failed");
      }
      return shader;
    };
    const program = gl.createProgram();
    gl.attachShader(program, compile(gl.VERTEX_SHADER, vertexSource));
    gl.attachShader(program, compile(gl.FRAGMENT_SHADER, fragmentSource));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      throw new Error(gl.getProgramInfoLog(program) ?? "program failed");
    }
    this.program = program;
    this.uOrigin = gl.getUniformLocation(program, "uOrigin");
    this.uViewport = gl.getUniformLocation(program, "uViewport");
    this.uTextureSize = gl.getUniformLocation(program, "uTextureSize");
    gl.useProgram(program);
    gl.uniform1i(gl.getUniformLocation(program, "uTexture"), 0);

    this.vao = gl.createVertexArray();
    gl.bindVertexArray(this.vao);
    const corners = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);

    this.instanceBuffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.instanceBuffer);
    const stride = FLOATS_PER_SPRITE * 4;
    for (let i = 0; i < 3; i++) {
      gl.enableVertexAttribArray(1 + i);
      gl.vertexAttribPointer(1 + i, 4, gl.FLOAT, false, stride, i * 16);
      gl.vertexAttribDivisor(1 + i, 1);
    }
    gl.enable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
  }

  begin(width: number, height: number, pixelRatio: number): void {
    sizeCanvas(this.canvas, width, height, pixelRatio);
    this.width = width;
    this.height = height;
    this.clear();
  }

  clear(): void {
    if (this.lost) return;
    const gl = this.gl;
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  private textureFor(texture: SpriteTexture): WebGLTexture | null {
    const known = this.textures.get(texture);
    if (known) return known;
    if (!texture.image) return null;
    const gl = this.gl;
    const t = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, texture.image);
    // Mipmaps keep the tiny sprites (Magic draws its sparkle at a few pixels) from shimmering.
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this.textures.set(texture, t);
    return t;
  }

  drawAtlas(batch: SpriteBatch, originX: number, originY: number): void {
    if (this.lost || batch.count === 0) return;
    const gl = this.gl;
    const texture = this.textureFor(batch.texture);
    if (!texture) return;
    const floats = batch.count * FLOATS_PER_SPRITE;
    gl.useProgram(this.program);
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.instanceBuffer);
    if (floats > this.capacity) {
      // Grown once to the largest batch; later frames only overwrite it.
      this.capacity = Math.max(floats, batch.data.length);
      gl.bufferData(gl.ARRAY_BUFFER, this.capacity * 4, gl.DYNAMIC_DRAW);
    }
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, batch.data, 0, floats);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.uniform2f(this.uOrigin, originX, originY);
    gl.uniform2f(this.uViewport, this.width, this.height);
    gl.uniform2f(this.uTextureSize, batch.texture.width, batch.texture.height);
    if (batch.blend === "plus") gl.blendFunc(gl.ONE, gl.ONE);
    else gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, batch.count);
  }

  dispose(): void {
    this.canvas.removeEventListener("webglcontextlost", this.onLost);
    this.canvas.removeEventListener("webglcontextrestored", this.onRestored);
    if (this.lost) return;
    const gl = this.gl;
    gl.deleteBuffer(this.instanceBuffer);
    gl.deleteVertexArray(this.vao);
    gl.deleteProgram(this.program);
  }
}

// ---------------------------------------------------------------------------------

type Tinted = AnyCanvas;
type Level = {
  image: CanvasImageSource;
  width: number;
  height: number;
  tints: Map<number, CanvasImageSource>;
};

/**
 * Canvas 2D has no per-sprite colour multiply, so each texture is tinted once per
 * colour bucket (16 levels a channel, exact at 0 and 255) and kept; alpha is exact,
 * through globalAlpha. A two-colour fade passes through a few dozen buckets at most.
 * Each texture is also kept at halved sizes, and a sprite is drawn from the smallest
 * one that still has a pixel for each pixel on screen: Magic's sparkles are a few
 * pixels wide, and drawing them from the full image is slow and shimmers.
 */
const BUCKETS = 15;
const MAX_TINTS_PER_LEVEL = 512;
const MIN_LEVEL_SIZE = 8;

class CanvasSpriteRenderer implements SpriteRenderer {
  readonly kind = "2d";
  private readonly levels = new WeakMap<SpriteTexture, Level[]>();
  private pixelRatio = 1;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  begin(width: number, height: number, pixelRatio: number): void {
    sizeCanvas(this.canvas, width, height, pixelRatio);
    this.pixelRatio = this.canvas.width / Math.max(1, width);
    this.clear();
  }

  clear(): void {
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  private levelsOf(texture: SpriteTexture): Level[] | null {
    const known = this.levels.get(texture);
    if (known) return known;
    const image = texture.image;
    if (!image) return null;
    const levels: Level[] = [{ image, width: texture.width, height: texture.height, tints: new Map() }];
    for (;;) {
      const last = levels[levels.length - 1];
      const w = Math.floor(last.width / 2);
      const h = Math.floor(last.height / 2);
      if (w < MIN_LEVEL_SIZE || h < MIN_LEVEL_SIZE) break;
      const smaller = makeCanvas(w, h);
      const c = tryContext2d(smaller);
      if (!c) break;
      c.imageSmoothingEnabled = true;
      c.imageSmoothingQuality = "high";
      c.drawImage(last.image, 0, 0, w, h);
      levels.push({ image: asBitmap(smaller), width: w, height: h, tints: new Map() });
    }
    this.levels.set(texture, levels);
    return levels;
  }

  private tinted(level: Level, r: number, g: number, b: number): CanvasImageSource {
    const qr = Math.round((r * BUCKETS) / 255);
    const qg = Math.round((g * BUCKETS) / 255);
    const qb = Math.round((b * BUCKETS) / 255);
    if (qr === BUCKETS && qg === BUCKETS && qb === BUCKETS) return level.image;
    const key = (qr << 8) | (qg << 4) | qb;
    const known = level.tints.get(key);
    if (known) return known;
    if (level.tints.size >= MAX_TINTS_PER_LEVEL) level.tints.clear();
    const tint = makeCanvas(level.width, level.height);
    const c = tryContext2d(tint);
    if (!c) return level.image;
    const value = (q: number) => Math.round((q * 255) / BUCKETS);
    c.drawImage(level.image, 0, 0);
    c.globalCompositeOperation = "multiply";
    c.fillStyle = `rgb(${value(qr)}, ${value(qg)}, ${value(qb)})`;
    c.fillRect(0, 0, level.width, level.height);
    // Multiply also filled the transparent parts: keep the texture's own alpha.
    c.globalCompositeOperation = "destination-in";
    c.drawImage(level.image, 0, 0);
    const bitmap = asBitmap(tint);
    level.tints.set(key, bitmap);
    return bitmap;
  }

  drawAtlas(batch: SpriteBatch, originX: number, originY: number): void {
    const levels = this.levelsOf(batch.texture);
    if (!levels) return;
    const ctx = this.ctx;
    const k = this.pixelRatio;
    const d = batch.data;
    const last = levels.length - 1;
    const fullW = batch.texture.width;
    const fullH = batch.texture.height;
    const viewW = this.canvas.width / k;
    const viewH = this.canvas.height / k;
    ctx.globalCompositeOperation = batch.blend === "plus" ? "lighter" : "source-over";
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "low";
    for (let i = 0, o = 0; i < batch.count; i++, o += FLOATS_PER_SPRITE) {
      const alpha = d[o + 11];
      const scos = d[o];
      const ssin = d[o + 1];
      if (alpha <= 0 || (scos === 0 && ssin === 0)) continue;
      const sw = d[o + 6];
      const sh = d[o + 7];
      // Sprites wholly off the canvas cost a draw call each and show nothing (Magic is
      // born over twice the scene's area): pass them by, on the bounding circle.
      const size = Math.hypot(scos, ssin);
      const cx = d[o + 2] + originX + (scos * sw - ssin * sh) / 2;
      const cy = d[o + 3] + originY + (ssin * sw + scos * sh) / 2;
      const radius = (size * Math.hypot(sw, sh)) / 2;
      if (cx + radius < 0 || cy + radius < 0 || cx - radius > viewW || cy - radius > viewH) continue;
      // Screen pixels per texture pixel picks the level: each level halves the size.
      const scale = k * size;
      const n = scale >= 1 ? 0 : Math.min(last, Math.floor(-Math.log2(scale)));
      const level = levels[n];
      const image = this.tinted(level, d[o + 8], d[o + 9], d[o + 10]);
      const f = level.width / batch.texture.width;
      ctx.globalAlpha = alpha / 255;
      ctx.setTransform(
        k * scos,
        k * ssin,
        -k * ssin,
        k * scos,
        k * (d[o + 2] + originX),
        k * (d[o + 3] + originY),
      );
      const sx = d[o + 4];
      const sy = d[o + 5];
      if (sx === 0 && sy === 0 && sw === fullW && sh === fullH) ctx.drawImage(image, 0, 0, sw, sh);
      else ctx.drawImage(image, sx * f, sy * f, sw * f, sh * f, 0, 0, sw, sh);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
  }

  dispose(): void {}
}

/** A bitmap is drawn faster than a canvas, which is snapshotted as it is drawn. */
function asBitmap(canvas: Tinted): Tinted | ImageBitmap {
  return "transferToImageBitmap" in canvas ? canvas.transferToImageBitmap() : canvas;
}
