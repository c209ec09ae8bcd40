import { defaultRandom, type RandomSource } from "../../platform/random";
import { registerReset } from "../../platform/singletons";
import { SceneNode } from "./scene-node";
import {
  type BlendMode,
  FLOATS_PER_SPRITE,
  type SpriteBatch,
  type SpriteCanvas,
  type SpriteTexture,
} from "./sprite-batch";

// ---------------------------------------------------------------------------------
// The one uniform generator of the effect kit. Every random draw of the particle
// systems comes from it, in a fixed order, so a test can replace it and know each
// particle's values.

let kitRandom: RandomSource = defaultRandom;

export function setKitRandom(source: RandomSource | null): void {
  kitRandom = source ?? defaultRandom;
}

/** 2u − 1 with u uniform in [0, 1): a number in [−1, 1). */
export function randomSignedDouble(): number {
  return 2 * kitRandom() - 1;
}

registerReset(() => setKitRandom(null));

// ---------------------------------------------------------------------------------
// Colours are 32-bit ARGB numbers (alpha in the top byte), unsigned.

const clampChannel = (v: number): number => Math.max(0, Math.min(255, v));
const channel = (c: number, shift: number): number => (c >>> shift) & 0xff;

export function argb(a: number, r: number, g: number, b: number): number {
  return ((clampChannel(a) << 24) | (clampChannel(r) << 16) | (clampChannel(g) << 8) | clampChannel(b)) >>> 0;
}

/** Colours over a particle's life: colours with stops in [0, 1] of the same length. */
export class ColorSequence {
  constructor(
    readonly colors: readonly number[],
    readonly stops: readonly number[],
  ) {
    if (colors.length === 0 || colors.length !== stops.length) {
      throw new Error("a colour sequence needs as many stops as colours, and at least one");
    }
  }

  static fromStartEnd(start: number, end: number): ColorSequence {
    return new ColorSequence([start, end], [0, 1]);
  }

  colorAt(t: number): number {
    const { colors, stops } = this;
    if (t <= 0 || t <= stops[0]) return colors[0];
    for (let i = 0; i < stops.length - 1; i++) {
      const lo = stops[i];
      const hi = stops[i + 1];
      if (t > hi) continue;
      const f = hi > lo ? (t - lo) / (hi - lo) : 1;
      const a = colors[i];
      const b = colors[i + 1];
      const mix = (shift: number) =>
        Math.trunc(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * f);
      return argb(mix(24), mix(16), mix(8), mix(0));
    }
    return colors[colors.length - 1];
  }
}

export class _ColorSequenceUtil {
  /**
   * A copy whose every colour is shifted by a whole number per channel, drawn as
   * (2u − 1) × variance in the order alpha, red, green, blue, then clamped.
   */
  static copyWithVariance(
    sequence: ColorSequence,
    alphaVar: number,
    redVar: number,
    greenVar: number,
    blueVar: number,
  ): ColorSequence {
    const colors = sequence.colors.map((c) => {
      const da = Math.trunc(randomSignedDouble() * alphaVar);
      const dr = Math.trunc(randomSignedDouble() * redVar);
      const dg = Math.trunc(randomSignedDouble() * greenVar);
      const db = Math.trunc(randomSignedDouble() * blueVar);
      return argb(channel(c, 24) + da, channel(c, 16) + dr, channel(c, 8) + dg, channel(c, 0) + db);
    });
    return new ColorSequence(colors, [...sequence.stops]);
  }
}

// ---------------------------------------------------------------------------------

export type Vec2 = { x: number; y: number };

export interface ParticleSystemParams {
  texture: SpriteTexture;
  life: number;
  lifeVar: number;
  /** Half-extent of the emission area around the node's origin. */
  posVar: Vec2;
  startSize: number;
  startSizeVar: number;
  endSize: number;
  endSizeVar?: number;
  startRotation?: number;
  startRotationVar?: number;
  /** Standard system only. */
  endRotation?: number;
  /** Standard system only. */
  endRotationVar?: number;
  /** Standard system only. */
  rotateToMovement?: boolean;
  direction: number;
  directionVar: number;
  speed: number;
  speedVar: number;
  radialAcceleration?: number;
  radialAccelerationVar?: number;
  tangentialAcceleration?: number;
  tangentialAccelerationVar?: number;
  gravity?: Vec2;
  maxParticles: number;
  /** 0 emits without end. */
  numParticlesToEmit: number;
  emissionRate: number;
  autoRemoveOnFinish?: boolean;
  colorSequence: ColorSequence;
  alphaVar?: number;
  redVar?: number;
  greenVar?: number;
  blueVar?: number;
  transferMode: BlendMode;
}

type Settings = Required<ParticleSystemParams>;

function withDefaults(p: ParticleSystemParams): Settings {
  return {
    endSizeVar: 0,
    startRotation: 0,
    startRotationVar: 0,
    endRotation: 0,
    endRotationVar: 0,
    rotateToMovement: false,
    radialAcceleration: 0,
    radialAccelerationVar: 0,
    tangentialAcceleration: 0,
    tangentialAccelerationVar: 0,
    autoRemoveOnFinish: true,
    alphaVar: 0,
    redVar: 0,
    greenVar: 0,
    blueVar: 0,
    ...p,
    gravity: { x: p.gravity?.x ?? 0, y: p.gravity?.y ?? 0 },
    posVar: { x: p.posVar.x, y: p.posVar.y },
  };
}

export class Particle {
  readonly pos: Vec2 = { x: 0, y: 0 };
  /** Velocity, units per second. */
  readonly dir: Vec2 = { x: 0, y: 0 };
  size = 0;
  deltaSize = 0;
  rotation = 0;
  deltaRotation = 0;
  timeToLive = 0;
  colorPos = 0;
  deltaColorPos = 0;
  /** Alpha, red, green, blue, then their changes per second; null unless two colours. */
  simpleColorSequence: Float64Array | null = null;
  ownSequence: ColorSequence | null = null;
  hasAccelerations = false;
  radialAcceleration = 0;
  tangentialAcceleration = 0;
  /** Kept across reuse so a recycled particle allocates nothing. */
  readonly _simpleStore = new Float64Array(8);
}

const DEG = Math.PI / 180;

/**
 * A node that emits a burst of textured sprites, moves and fades them, draws them
 * in one batch and removes itself once the last one has died. The standard system
 * and `OrvoParticleSystem` differ only where `standard` is tested.
 */
export class ParticleSystem extends SceneNode {
  readonly settings: Settings;
  /** Live particles, oldest first. */
  readonly particles: Particle[] = [];
  emissionCounter = 0;
  emitted = 0;
  protected readonly standard: boolean = true;
  private readonly hasAccelerations: boolean;
  private readonly hasColorVariance: boolean;
  private readonly pool: Particle[] = [];
  private readonly batch: SpriteBatch;

  constructor(params: ParticleSystemParams, standard = true) {
    super();
    this.standard = standard;
    const s = withDefaults(params);
    this.settings = s;
    this.hasAccelerations =
      s.radialAcceleration !== 0 ||
      s.radialAccelerationVar !== 0 ||
      s.tangentialAcceleration !== 0 ||
      s.tangentialAccelerationVar !== 0;
    this.hasColorVariance = s.alphaVar !== 0 || s.redVar !== 0 || s.greenVar !== 0 || s.blueVar !== 0;
    // Sized once for the most particles alive, so painting never allocates.
    this.batch = {
      texture: s.texture,
      data: new Float32Array(Math.max(1, s.maxParticles) * FLOATS_PER_SPRITE),
      count: 0,
      blend: s.transferMode,
    };
  }

  override update(rawDt: number): void {
    const s = this.settings;
    const dt = Math.min(rawDt, 0.1);
    const particles = this.particles;

    if (particles.length < s.maxParticles) this.emissionCounter += dt;
    const interval = 1 / s.emissionRate;
    while (
      particles.length < s.maxParticles &&
      this.emissionCounter > interval &&
      (s.numParticlesToEmit === 0 || this.emitted < s.numParticlesToEmit)
    ) {
      this._addParticle();
      this.emissionCounter -= interval;
    }

    const gx = s.gravity.x;
    const gy = s.gravity.y;
    const hasGravity = gx !== 0 || gy !== 0;
    let dead = 0;
    for (let i = particles.length - 1; i >= 0; i--) {
      const p = particles[i];
      p.timeToLive -= dt;
      if (p.timeToLive <= 0) {
        dead++;
        continue;
      }
      if (p.hasAccelerations) {
        const len = Math.hypot(p.pos.x, p.pos.y);
        const nx = len > 0 ? p.pos.x / len : 0;
        const ny = len > 0 ? p.pos.y / len : 0;
        const ax = gx + nx * p.radialAcceleration - ny * p.tangentialAcceleration;
        const ay = gy + ny * p.radialAcceleration + nx * p.tangentialAcceleration;
        p.dir.x += ax * dt;
        p.dir.y += ay * dt;
      } else if (hasGravity) {
        p.dir.x += gx * dt;
        p.dir.y += gy * dt;
      }
      p.pos.x += p.dir.x * dt;
      p.pos.y += p.dir.y * dt;
      p.size = Math.max(0, p.size + p.deltaSize * dt);
      p.rotation += p.deltaRotation * dt;
      const simple = p.simpleColorSequence;
      if (simple) {
        simple[0] += simple[4] * dt;
        simple[1] += simple[5] * dt;
        simple[2] += simple[6] * dt;
        simple[3] += simple[7] * dt;
      } else {
        p.colorPos = Math.min(1, p.colorPos + p.deltaColorPos * dt);
      }
    }
    if (dead > 0) this.removeDead();

    if (particles.length === 0 && this.emitted > 0 && this.parent && s.autoRemoveOnFinish) {
      this.removeFromParent();
    }
  }

  /** Drops the dead in one pass, keeping birth order, and keeps them for reuse. */
  private removeDead(): void {
    const particles = this.particles;
    let j = 0;
    for (let i = 0; i < particles.length; i++) {
      const p = particles[i];
      if (p.timeToLive > 0) particles[j++] = p;
      else this.pool.push(p);
    }
    particles.length = j;
  }

  _addParticle(): void {
    const s = this.settings;
    const p = this.pool.pop() ?? new Particle();

    p.timeToLive = Math.max(s.life + s.lifeVar * randomSignedDouble(), 0);
    p.pos.x = s.posVar.x * randomSignedDouble();
    p.pos.y = s.posVar.y * randomSignedDouble();
    p.size = Math.max(s.startSize + s.startSizeVar * randomSignedDouble(), 0);
    const endSize = Math.max(s.endSize + s.endSizeVar * randomSignedDouble(), 0);
    p.deltaSize = (endSize - p.size) / p.timeToLive;
    p.rotation = s.startRotation + s.startRotationVar * randomSignedDouble();
    if (this.standard) {
      p.deltaRotation = (s.endRotation + s.endRotationVar * randomSignedDouble() - p.rotation) / p.timeToLive;
    } else {
      // The draw is still taken, so both kinds consume the same numbers; the sprite
      // keeps its birth rotation.
      randomSignedDouble();
      p.deltaRotation = 0;
    }
    const angle = (s.direction + s.directionVar * randomSignedDouble()) * DEG;
    const speed = s.speed + s.speedVar * randomSignedDouble();
    p.dir.x = Math.cos(angle) * speed;
    p.dir.y = Math.sin(angle) * speed;

    p.hasAccelerations = this.hasAccelerations;
    if (this.hasAccelerations) {
      p.radialAcceleration = s.radialAcceleration + s.radialAccelerationVar * randomSignedDouble();
      p.tangentialAcceleration =
        s.tangentialAcceleration + s.tangentialAccelerationVar * randomSignedDouble();
    } else {
      p.radialAcceleration = 0;
      p.tangentialAcceleration = 0;
    }

    p.colorPos = 0;
    p.deltaColorPos = 1 / p.timeToLive;
    p.ownSequence = this.hasColorVariance
      ? _ColorSequenceUtil.copyWithVariance(s.colorSequence, s.alphaVar, s.redVar, s.greenVar, s.blueVar)
      : null;

    const seq = p.ownSequence ?? s.colorSequence;
    if (seq.colors.length === 2) {
      const start = seq.colors[0];
      const end = seq.colors[1];
      const simple = p._simpleStore;
      for (let k = 0; k < 4; k++) {
        const shift = 24 - 8 * k;
        simple[k] = channel(start, shift);
        simple[k + 4] = (channel(end, shift) - channel(start, shift)) / p.timeToLive;
      }
      p.simpleColorSequence = simple;
    } else {
      p.simpleColorSequence = null;
    }

    this.particles.push(p);
    this.emitted += 1;
  }

  /** Fills the batch with every live particle, in list order, and draws it at once. */
  fillBatch(): SpriteBatch {
    const s = this.settings;
    const fw = s.texture.width;
    const fh = s.texture.height;
    const data = this.batch.data;
    const rotateToMovement = this.standard && s.rotateToMovement;
    const particles = this.particles;
    let o = 0;
    for (let i = 0; i < particles.length; i++) {
      const p = particles[i];
      let phi = p.rotation * DEG;
      if (rotateToMovement) phi += Math.atan2(p.dir.y, p.dir.x);
      const scos = Math.cos(phi) * p.size;
      const ssin = Math.sin(phi) * p.size;
      data[o] = scos;
      data[o + 1] = ssin;
      data[o + 2] = p.pos.x - (scos * fw) / 2 + (ssin * fh) / 2;
      data[o + 3] = p.pos.y - (ssin * fw) / 2 - (scos * fh) / 2;
      data[o + 4] = 0;
      data[o + 5] = 0;
      data[o + 6] = fw;
      data[o + 7] = fh;
      const simple = p.simpleColorSequence;
      if (simple) {
        data[o + 8] = clampChannel(Math.trunc(simple[1]));
        data[o + 9] = clampChannel(Math.trunc(simple[2]));
        data[o + 10] = clampChannel(Math.trunc(simple[3]));
        data[o + 11] = clampChannel(Math.trunc(simple[0]));
      } else {
        const c = (p.ownSequence ?? s.colorSequence).colorAt(p.colorPos);
        data[o + 8] = channel(c, 16);
        data[o + 9] = channel(c, 8);
        data[o + 10] = channel(c, 0);
        data[o + 11] = channel(c, 24);
      }
      o += FLOATS_PER_SPRITE;
    }
    this.batch.count = particles.length;
    return this.batch;
  }

  override paint(canvas: SpriteCanvas, originX: number, originY: number): void {
    const batch = this.fillBatch();
    if (batch.count > 0) canvas.drawAtlas(batch, originX, originY);
  }
}

/** The app's own system: its sprites keep the rotation they were born with. */
export class OrvoParticleSystem extends ParticleSystem {
  constructor(params: ParticleSystemParams) {
    super(params, false);
  }
}
