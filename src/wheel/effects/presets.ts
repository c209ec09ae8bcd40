/*
 * Builds ready-placed particle systems for the wheel's finishing effects. A caller looks up an
 * effect code and gets a preset, or undefined, then calls its static `using` with the loaded
 * textures and the size of the effect area. The preset derives one scale from that size, finds its
 * image through the catalog, builds a new system and sets its position. Textures must be loaded
 * before that call, because a missing image throws. The lookup tables are filled once while the
 * module loads, and later calls only read them.
 */
import { type EffectCode, type EffectTexturePath, effectCatalog, effectEntry } from "../model/effect-catalog";
import { ColorSequence, OrvoParticleSystem, ParticleSystem } from "./particle-system";
import type { SpriteTexture } from "./sprite-batch";

export type EffectSize = { width: number; height: number };
/**
 * Keyed by the catalog's texture path, not by the effect code.
 */
export type EffectTextures = ReadonlyMap<string, SpriteTexture>;

/** The images the presets draw with, one per effect of the catalog. */
export const effectTexturePaths: readonly EffectTexturePath[] = effectCatalog.map((e) => e.texture);

export type { EffectTexturePath };

/** The scale of every preset: the diagonal of the effect area in units of 800. */
export function effectScale(size: EffectSize): number {
  // An area of 640 × 480 has a diagonal of 800 and gives 1; 1280 × 960 gives 2, so a speed of 150
  // * v becomes 300. Swapping width and height changes nothing, and an empty area gives 0, which
  // brings every scaled size and speed to 0.
  return Math.hypot(size.width, size.height) / 800;
}

/** "#RRGGBB" as an ARGB number with the given alpha (255 = opaque, 0 = transparent). */
function hex(text: string, alpha = 255): number {
  // Shifting 255 left by 24 bits sets the sign bit, so the result would be negative without the
  // final `>>> 0`: "#FFFF91" becomes 0xFFFFFF91, which is 4294967185. With alpha 0 the red, green
  // and blue stay in the number, so "#F4B23E" gives 0x00F4B23E and a fade still has a colour to
  // head for.
  return ((alpha << 24) | Number.parseInt(text.slice(1), 16)) >>> 0;
}

/** The loaded image of the effect, the one its catalog entry names. */
function texture(textures: EffectTextures, code: EffectCode): SpriteTexture {
  const path = effectEntry(code)?.texture;
  const t = path === undefined ? undefined : textures.get(path);
  // Runs while the constructor's options are being evaluated, so a failure leaves no half-built
  // system. The message shows the path when the catalog has an entry, and the code when it has
  // none.
  if (!t) throw new Error(`effect texture not loaded: ${path ?? code}`);
  return t;
}

/**
 * The preset classes themselves satisfy this shape through their static method, so they are stored
 * as values and never instantiated.
 */
type Preset = { using(textures: EffectTextures, size: EffectSize): ParticleSystem };

/**
 * Changes the system it is given and returns that same object; the type parameter keeps a subclass
 * type intact. `fy` is a fraction of the height: 0.6 of 480 puts the origin at 288, while x is the
 * middle of the width.
 */
function place<T extends ParticleSystem>(system: T, size: EffectSize, fy: number): T {
  system.x = 0.5 * size.width;
  system.y = fy * size.height;
  return system;
}

export class PStars {
  static using(textures: EffectTextures, size: EffectSize): ParticleSystem {
    // Lengths, speeds, gravity and sprite sizes are multiplied by v, while lifetimes, angles and
    // counts are not, so the effect keeps its proportions and timing at any size.
    const v = effectScale(size);
    const system = new ParticleSystem({
      texture: texture(textures, "Stars"),
      life: 4.5,
      lifeVar: 1.0,
      posVar: { x: 50 * v, y: 50 * v },
      gravity: { x: 0, y: -50 * v },
      startSize: 0.5 * v,
      startSizeVar: 0.25 * v,
      endSize: v,
      endSizeVar: 0.5 * v,
      speed: 150 * v,
      speedVar: 150 * v,
      direction: -90,
      directionVar: 90,
      endRotationVar: 360,
      rotateToMovement: true,
      emissionRate: 70,
      maxParticles: 160,
      numParticlesToEmit: 160,
      transferMode: "source-atop",
      colorSequence: ColorSequence.fromStartEnd(hex("#FFFF91"), hex("#F4B23E", 0)),
    });
    return place(system, size, 0.6);
  }
}

export class PHearts {
  static using(textures: EffectTextures, size: EffectSize): ParticleSystem {
    const v = effectScale(size);
    // The end colour keeps red 233 and green 51 and lowers blue from 99 to 35 while alpha goes to
    // 0.
    const system = new ParticleSystem({
      texture: texture(textures, "Hearts"),
      life: 4.5,
      lifeVar: 1.0,
      posVar: { x: 50 * v, y: 50 * v },
      gravity: { x: 0, y: -50 * v },
      startSize: 0.4 * v,
      startSizeVar: 0.2 * v,
      endSize: 0.5 * v,
      endSizeVar: 0.5 * v,
      speed: 150 * v,
      speedVar: 150 * v,
      direction: -90,
      directionVar: 90,
      startRotation: 90,
      startRotationVar: 90,
      rotateToMovement: true,
      emissionRate: 70,
      maxParticles: 160,
      numParticlesToEmit: 160,
      transferMode: "source-atop",
      colorSequence: ColorSequence.fromStartEnd(hex("#E93363"), hex("#E93323", 0)),
    });
    return place(system, size, 0.6);
  }
}

export class PFire {
  static using(textures: EffectTextures, size: EffectSize): ParticleSystem {
    const v = effectScale(size);
    // With no position spread and additive blending, sprites overlap near the origin and their
    // light sums towards white there.
    const system = new ParticleSystem({
      texture: texture(textures, "Fire"),
      life: 1.35,
      lifeVar: 0,
      posVar: { x: 0, y: 0 },
      gravity: { x: 0, y: -5 * v },
      startSize: v,
      startSizeVar: 0.1 * v,
      endSize: 0.25 * v,
      endSizeVar: 0.1 * v,
      speed: 220 * v,
      speedVar: 10 * v,
      direction: 0,
      directionVar: 360,
      startRotation: 0,
      startRotationVar: 360,
      rotateToMovement: false,
      emissionRate: 23,
      maxParticles: 350,
      numParticlesToEmit: 55,
      transferMode: "plus",
      colorSequence: ColorSequence.fromStartEnd(hex("#F6C853"), hex("#E93924", 0)),
    });
    return place(system, size, 0.6);
  }
}

export class PMagic {
  static using(textures: EffectTextures, size: EffectSize): ParticleSystem {
    // Governs only sprite size and speed here; the birth area comes from `size` directly and so
    // follows the scene's aspect ratio.
    const v = effectScale(size);
    const system = new ParticleSystem({
      texture: texture(textures, "Magic"),
      life: 2.0,
      lifeVar: 1.0,
      // Born anywhere in an area twice the scene's size, centred on it.
      posVar: { x: size.width, y: size.height },
      gravity: { x: 0, y: 0 },
      startSize: 0.015 * v,
      startSizeVar: 0.005 * v,
      endSize: 0.015 * v,
      endSizeVar: 0.008 * v,
      speed: 10 * v,
      speedVar: 5 * v,
      direction: -90,
      directionVar: 360,
      endRotationVar: 360,
      rotateToMovement: true,
      emissionRate: 500,
      maxParticles: 2000,
      numParticlesToEmit: 2000,
      transferMode: "plus",
      colorSequence: ColorSequence.fromStartEnd(hex("#EC6CCB"), hex("#FFFFFF", 0)),
    });
    // Must stay at 0.5 for the birth area to be centred: in an 800 × 600 scene it spans −400 to
    // 1200 across and −300 to 900 down.
    return place(system, size, 0.5);
  }
}

export class PLightning {
  static using(textures: EffectTextures, size: EffectSize): ParticleSystem {
    const v = effectScale(size);
    // Uses the subclass, and is the one preset that passes `alphaVar`. Both colours share the same
    // RGB and differ only in alpha.
    const system = new OrvoParticleSystem({
      texture: texture(textures, "Lightning"),
      life: 0.4,
      lifeVar: 0.15,
      posVar: { x: 0, y: 0 },
      gravity: { x: 0, y: 0 },
      startSize: 1.9 * v,
      startSizeVar: 0,
      endSize: 1.9 * v,
      endSizeVar: 0,
      speed: 0,
      speedVar: 0,
      direction: 0,
      directionVar: 360,
      startRotation: 0,
      startRotationVar: 360,
      rotateToMovement: false,
      emissionRate: 10,
      maxParticles: 25,
      numParticlesToEmit: 25,
      transferMode: "plus",
      colorSequence: ColorSequence.fromStartEnd(hex("#D3FDFF"), hex("#D3FDFF", 0)),
      alphaVar: 72,
    });
    return place(system, size, 0.6);
  }
}

export class PPizza {
  static using(textures: EffectTextures, size: EffectSize): ParticleSystem {
    const v = effectScale(size);
    // The sprite colour is multiplied into the texture, so opaque white at both ends shows the
    // image in its own colours with no fade.
    const system = new ParticleSystem({
      texture: texture(textures, "Pizza"),
      life: 6.0,
      lifeVar: 0,
      posVar: { x: 0, y: 0 },
      gravity: { x: 0, y: 0 },
      startSize: 0.2 * v,
      startSizeVar: 0.1 * v,
      endSize: 0.9 * v,
      endSizeVar: 0.1 * v,
      speed: 330 * v,
      speedVar: 70 * v,
      direction: -90,
      directionVar: 360,
      startRotation: 0,
      startRotationVar: 360,
      rotateToMovement: true,
      emissionRate: 55,
      maxParticles: 110,
      numParticlesToEmit: 110,
      transferMode: "source-atop",
      colorSequence: ColorSequence.fromStartEnd(hex("#FFFFFF"), hex("#FFFFFF")),
    });
    return place(system, size, 0.6);
  }
}

export class PTrollface {
  static using(textures: EffectTextures, size: EffectSize): ParticleSystem {
    const v = effectScale(size);
    const system = new ParticleSystem({
      texture: texture(textures, "Trollface"),
      life: 4.0,
      lifeVar: 0,
      posVar: { x: 50 * v, y: 50 * v },
      gravity: { x: 0, y: -120 * v },
      startSize: 0.4 * v,
      startSizeVar: 0.15 * v,
      endSize: 0.11 * v,
      endSizeVar: 0.1 * v,
      speed: 280 * v,
      speedVar: 100 * v,
      direction: -90,
      directionVar: 110,
      startRotation: 90,
      startRotationVar: 45,
      rotateToMovement: true,
      emissionRate: 30,
      maxParticles: 110,
      numParticlesToEmit: 110,
      transferMode: "source-atop",
      colorSequence: ColorSequence.fromStartEnd(hex("#FFFFFF"), hex("#FFFFFF")),
    });
    return place(system, size, 0.6);
  }
}

export class PMoney {
  static using(textures: EffectTextures, size: EffectSize): ParticleSystem {
    const v = effectScale(size);
    // Both ends are the same opaque colour, so the image keeps a constant tint: red is multiplied
    // by 215/255, about 0.84, and blue by 209/255, about 0.82.
    const system = new ParticleSystem({
      texture: texture(textures, "Money"),
      life: 5.0,
      lifeVar: 0,
      posVar: { x: 50 * v, y: 50 * v },
      gravity: { x: 0, y: -120 * v },
      startSize: 0.4 * v,
      startSizeVar: 0.15 * v,
      endSize: 0.15 * v,
      endSizeVar: 0.1 * v,
      speed: 250 * v,
      speedVar: 200 * v,
      direction: -90,
      directionVar: 135,
      startRotation: 0,
      startRotationVar: 360,
      rotateToMovement: true,
      emissionRate: 55,
      maxParticles: 250,
      numParticlesToEmit: 250,
      transferMode: "source-atop",
      colorSequence: ColorSequence.fromStartEnd(hex("#D7FDD1"), hex("#D7FDD1")),
    });
    return place(system, size, 0.6);
  }
}

// Keyed by every code of the catalog: the type refuses a table that leaves one out.
const presetsByCode: Readonly<Record<EffectCode, Preset>> = {
  Stars: PStars,
  Hearts: PHearts,
  Fire: PFire,
  Magic: PMagic,
  Lightning: PLightning,
  Money: PMoney,
  Pizza: PPizza,
  Trollface: PTrollface,
};

/**
 * Evaluated at load, so it has to stand below the classes and the table it reads. A Map takes any
 * string safely as a key, whereas indexing the plain object with "toString" would find an
 * inherited member.
 */
const presets = new Map<string, Preset>(effectCatalog.map((e) => [e.code, presetsByCode[e.code]]));

/** The preset named by a finishing-effect code, matched exactly; none for "--" or anything else. */
export function presetForEffect(code: string): Preset | undefined {
  // Case counts: "Stars" returns PStars, "stars" returns undefined, which the caller must handle
  // before calling `using`.
  return presets.get(code);
}
