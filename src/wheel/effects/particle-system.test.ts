/*
 * Drives the particle systems by hand, with no canvas or frame clock, and checks their timing,
 * ageing, colours, placement, use of random numbers and presets. `params` and `inRoot` build small
 * systems, `update` advances them by seconds, and `sprite` reads back the numbers that would be
 * drawn. The random source is shared by the whole module and is not put back between cases, so a
 * case whose values depend on it must call `setKitRandom` before its particles are born. Systems
 * made with `params` alone have zero variances and give the same values under any source.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, sequenceRandom } from "../../platform/random";
import { effectCatalog } from "../model/effect-catalog";
import {
  _ColorSequenceUtil,
  argb,
  ColorSequence,
  OrvoParticleSystem,
  ParticleSystem,
  type ParticleSystemParams,
  setKitRandom,
} from "./particle-system";
import { effectScale, effectTexturePaths, PLightning, PStars, presetForEffect } from "./presets";
import { SceneNode } from "./scene-node";
import { FLOATS_PER_SPRITE, type SpriteTexture } from "./sprite-batch";

/**
 * Twice as wide as high, so that mixing up width and height would show in the placement checks.
 */
const tex: SpriteTexture = { width: 100, height: 50 };
const textures = new Map(effectTexturePaths.map((p) => [p, tex]));
/**
 * In seconds, as `update` takes them, and well under its cap of 0.1 s.
 */
const frame = 1 / 60;

/** A system that emits one motionless particle per update, with no randomness in its values. */
function params(over: Partial<ParticleSystemParams> = {}): ParticleSystemParams {
  // The emission interval is 1/1000 s, so even an update of 0.01 s gives birth. A particle limit
  // and an emission total of 1 then leave a single birth in the system's life, unless `over`
  // raises them.
  return {
    texture: tex,
    life: 0.4,
    lifeVar: 0,
    posVar: { x: 0, y: 0 },
    startSize: 1,
    startSizeVar: 0,
    endSize: 1,
    endSizeVar: 0,
    direction: 0,
    directionVar: 0,
    speed: 0,
    speedVar: 0,
    maxParticles: 1,
    numParticlesToEmit: 1,
    emissionRate: 1000,
    colorSequence: ColorSequence.fromStartEnd(argb(255, 255, 255, 255), argb(0, 255, 255, 255)),
    transferMode: "plus",
    ...over,
  };
}

/**
 * A system removes itself only when it has a parent, so cases about ending need this root.
 */
function inRoot<T extends SceneNode>(system: T): { root: SceneNode; system: T } {
  const root = new SceneNode();
  root.addChild(system);
  return { root, system };
}

/** The drawn values of sprite i: transform, source rectangle and colour. */
function sprite(system: ParticleSystem, i = 0) {
  // `fillBatch` refills the same array at each call; `slice` copies the numbers out, so a result
  // stays valid after later updates. They are 32-bit floats, hence the looser tolerances on drawn
  // values.
  const d = system.fillBatch().data;
  const o = i * FLOATS_PER_SPRITE;
  const [scos, ssin, tx, ty, sx, sy, sw, sh, r, g, b, a] = d.slice(o, o + FLOATS_PER_SPRITE);
  return { scos, ssin, tx, ty, rect: [sx, sy, sw, sh], color: [r, g, b, a] };
}

/**
 * Both parts carry the particle's size as a factor, which cancels here as long as the size is
 * above 0.
 */
const angleOf = (s: { scos: number; ssin: number }) => (Math.atan2(s.ssin, s.scos) * 180) / Math.PI;

describe("emission and ending", () => {
  it("Lightning flashes about every 0.1 s, 25 in all, ends after about 2.5 s and removes itself", () => {
    setKitRandom(seededRandom(7));
    const { root, system } = inRoot(PLightning.using(textures, { width: 390, height: 844 }));
    const births: number[] = [];
    let t = 0;
    let removedAt = -1;
    // The limit of 4 s ends the loop even if the system never leaves its root.
    while (t < 4 && removedAt < 0) {
      const before = system.emitted;
      root.update(frame);
      t += frame;
      if (system.emitted > before) births.push(t);
      if (root.children.length === 0) removedAt = t;
    }
    // 25 frames with a birth and 25 particles emitted together mean that no frame held two births.
    expect(births).toHaveLength(25);
    expect(system.emitted).toBe(25);
    const gaps = births.slice(1).map((b, i) => b - births[i]);
    // One decimal allows a difference below 0.05 s, which leaves room for births falling on whole
    // frames of 1/60 s.
    for (const gap of gaps) expect(gap).toBeCloseTo(0.1, 1);
    expect(births[0]).toBeGreaterThan(0.1);
    expect(births[24]).toBeGreaterThan(2.45);
    expect(births[24]).toBeLessThan(2.55);
    // The last flash lives 0.4 ± 0.15 s; then the node leaves its parent.
    expect(removedAt).toBeGreaterThan(births[24]);
    // The longest life is 0.4 + 0.15 = 0.55 s, with 0.01 s to spare.
    expect(removedAt).toBeLessThan(births[24] + 0.56);
    expect(system.parent).toBeNull();
  });

  it("counts a frame longer than 0.1 s as 0.1 s", () => {
    const run = (dt: number) => {
      setKitRandom(seededRandom(3));
      // At 20 a second the interval is 0.05 s, so a step counted as 0.1 s gives birth and moves
      // the newborn within the same update. That is why its life is already 5 − 0.1 = 4.9 s.
      const system = new ParticleSystem(params({ speed: 100, life: 5, emissionRate: 20 }));
      system.update(dt);
      return { pos: { ...system.particles[0].pos }, ttl: system.particles[0].timeToLive };
    };
    const long = run(0.5);
    const capped = run(0.1);
    expect(long).toEqual(capped);
    expect(long.ttl).toBeCloseTo(4.9, 10);
    expect(long.pos.x).toBeCloseTo(10, 10); // 100 units/s for 0.1 s
  });

  it("lets two systems run side by side; each leaves when its own particles have died", () => {
    const root = new SceneNode();
    const short = new ParticleSystem(params({ life: 0.3 }));
    const long = new ParticleSystem(params({ life: 1 }));
    root.addChild(short);
    root.update(0.05);
    root.addChild(long);
    // These 0.5 s outlast the 0.25 s left to `short`, while `long`, born in the first of them,
    // still has about 0.5 s to live. The 20 steps further down cover that.
    for (let i = 0; i < 10; i++) root.update(0.05);
    expect(root.children).toEqual([long]);
    for (let i = 0; i < 20; i++) root.update(0.05);
    expect(root.children).toEqual([]);
  });

  it("stays in its parent when autoRemoveOnFinish is false, and never restarts", () => {
    const { root, system } = inRoot(new ParticleSystem(params({ autoRemoveOnFinish: false })));
    // One second in all: the particle dies after about 0.4 s, and the remaining updates would
    // reveal a second birth.
    for (let i = 0; i < 20; i++) root.update(0.05);
    expect(root.children).toEqual([system]);
    expect(system.particles).toHaveLength(0);
    expect(system.emitted).toBe(1);
  });

  it("gives a particle whose life would be negative a life of 0, and it dies at once", () => {
    setKitRandom(() => 0); // s = −1
    // The life comes to 0.2 − 0.5 = −0.3, raised to 0. Three births are allowed, but the limit of
    // one live particle stops the loop after the first. It dies in that same update, before the
    // rates that were divided by its zero life are applied.
    const system = new ParticleSystem(params({ life: 0.2, lifeVar: 0.5, numParticlesToEmit: 3 }));
    system.update(0.01);
    expect(system.emitted).toBe(1);
    expect(system.particles).toHaveLength(0);
  });
});

describe("ageing and colour", () => {
  it("draws a 0.4 s fade from alpha 255 to 0 at alpha 127 after 0.2 s", () => {
    const system = new ParticleSystem(params({ life: 0.4 }));
    system.update(0.1); // born and aged by this frame
    system.update(0.1);
    // Alpha falls by 255 / 0.4 = 637.5 a second, so 0.2 s leaves 127.5, cut to 127 rather than
    // rounded.
    expect(sprite(system).color).toEqual([255, 255, 255, 127]);
  });

  it("moves by gravity and shrinks to no less than 0", () => {
    const system = new ParticleSystem(
      params({ life: 1, startSize: 1, endSize: 0, gravity: { x: 0, y: -100 }, maxParticles: 1 }),
    );
    system.update(0.1);
    const p = system.particles[0];
    // Velocity changes before position: −100 × 0.1 = −10, then −10 × 0.1 = −1. In the opposite
    // order the particle would not have moved yet.
    expect(p.dir.y).toBeCloseTo(-10, 10);
    expect(p.pos.y).toBeCloseTo(-1, 10);
    expect(p.size).toBeCloseTo(0.9, 10);
    // The next step would take the size to 0.9 − 10 = −9.1, which must stop at 0.
    p.deltaSize = -100;
    system.update(0.1);
    expect(p.size).toBe(0);
  });

  it("accelerates away from and around the origin", () => {
    setKitRandom(() => 0.5); // s = 0
    const system = new ParticleSystem(
      params({ life: 5, posVar: { x: 10, y: 0 }, radialAcceleration: 10, tangentialAcceleration: 20 }),
    );
    // Added directly so that it can be placed before any time passes. With s = 0 it is born at the
    // origin, where there is no outward direction. The update adds no other, since the limit of
    // one is reached.
    system._addParticle();
    const p = system.particles[0];
    p.pos.x = 10; // on the positive x axis: away is +x, around is +y
    system.update(0.1);
    expect(p.dir.x).toBeCloseTo(1, 10);
    expect(p.dir.y).toBeCloseTo(2, 10);
  });

  it("clamps every channel of a colour varied past 0 or 255", () => {
    setKitRandom(sequenceRandom([0.999, 0, 0.999, 0]));
    const seq = new ColorSequence([argb(250, 5, 128, 250)], [0]);
    // Shifts are cut to whole numbers: 0.998 × 72 = 71.856 gives 71, and −1 × 72 gives −72. Alpha
    // 250 + 71 stops at 255, red 5 − 72 stops at 0, green becomes 199 and blue 178.
    const copy = _ColorSequenceUtil.copyWithVariance(seq, 72, 72, 72, 72);
    expect(copy.colors).toEqual([argb(255, 0, 199, 178)]);
    expect(copy.stops).toEqual([0]);
    expect(seq.colors).toEqual([argb(250, 5, 128, 250)]); // the original is untouched
  });

  it("reads a longer sequence by its stops", () => {
    const seq = new ColorSequence(
      [argb(255, 0, 0, 0), argb(255, 200, 0, 0), argb(0, 200, 100, 0)],
      [0, 0.5, 1],
    );
    expect(seq.colorAt(0)).toBe(argb(255, 0, 0, 0));
    expect(seq.colorAt(0.25)).toBe(argb(255, 100, 0, 0));
    // Halfway between the second and third stops: alpha 127.5 is cut to 127, red stays 200 and
    // green reaches 50.
    expect(seq.colorAt(0.75)).toBe(argb(127, 200, 50, 0));
    expect(seq.colorAt(2)).toBe(argb(0, 200, 100, 0));
    const system = new ParticleSystem(params({ life: 0.4, colorSequence: seq }));
    // A quarter of the life has passed, so the colour is read at 0.25. Only two-colour sequences
    // use the per-second channel rates; this one goes through `colorAt`.
    system.update(0.1);
    expect(system.particles[0].simpleColorSequence).toBeNull();
    expect(sprite(system).color).toEqual([100, 0, 0, 255]);
  });
});

describe("rotation and placement", () => {
  it("keeps an OrvoParticleSystem sprite born at 180° turned half a turn all its life", () => {
    const system = new OrvoParticleSystem(
      params({
        life: 1,
        startRotation: 180,
        endRotation: 0,
        rotateToMovement: true,
        direction: 90,
        speed: 50,
      }),
    );
    for (let i = 0; i < 5; i++) {
      // Each step counts as 0.1 s, so the five add up to 0.5 s and the particle is still alive at
      // the last check.
      system.update(0.15);
      const s = sprite(system);
      // Half a turn can read as 180 or −180, depending on the sign of a tiny sine.
      expect(Math.abs(angleOf(s))).toBeCloseTo(180, 4);
      expect(s.scos).toBeCloseTo(-1, 6);
    }
  });

  it("turns a standard sprite towards its end rotation, and by its movement", () => {
    const standard = new ParticleSystem(params({ life: 0.2, startRotation: 180, endRotation: 0 }));
    standard.update(0.1);
    expect(angleOf(sprite(standard))).toBeCloseTo(90, 4);

    // Moving straight up with a rotation of 30: drawn at 30 − 90 = −60 degrees.
    const moving = new ParticleSystem(
      params({
        life: 1,
        startRotation: 30,
        endRotation: 30,
        direction: -90,
        speed: 100,
        rotateToMovement: true,
      }),
    );
    moving.update(0.1);
    expect(angleOf(sprite(moving))).toBeCloseTo(-60, 4);
  });

  it("centres the scaled, turned texture on the particle's position", () => {
    const system = new ParticleSystem(
      params({ life: 1, startSize: 2, endSize: 2, startRotation: 90, endRotation: 90, speed: 0 }),
    );
    system.update(0.1);
    const p = system.particles[0];
    p.pos.x = 30;
    p.pos.y = 40;
    // Turned by 90° at size 2, the cosine part is about 0 and the sine part 2, so tx = 30 + 2 × 50
    // / 2 = 80 and ty = 40 − 2 × 100 / 2 = −60.
    const s = sprite(system);
    expect(s.rect).toEqual([0, 0, 100, 50]);
    // The texture centre (50, 25) maps to the position.
    expect(s.scos * 50 - s.ssin * 25 + s.tx).toBeCloseTo(30, 4);
    expect(s.ssin * 50 + s.scos * 25 + s.ty).toBeCloseTo(40, 4);
    expect(Math.hypot(s.scos, s.ssin)).toBeCloseTo(2, 6);
  });
});

describe("random draws", () => {
  // u values whose s = 2u − 1 are exact: 0.75 → 0.5, 0.25 → −0.5, 0.875 → 0.75, ...
  const particleDraws = [0.75, 0.25, 0.875, 0.125, 0.625, 0.375, 0.75, 0, 0.5];
  const colorDraws = [0.75, 0.25, 0.875, 0.125];
  // The colour draws come twice, four channels for the start colour and four for the end. Without
  // accelerations nothing is drawn between speed and colour.
  const draws = [...particleDraws, ...colorDraws, ...colorDraws];
  const drawParams = params({
    life: 1,
    lifeVar: 0.5,
    posVar: { x: 10, y: 20 },
    startSize: 1,
    startSizeVar: 0.5,
    endSize: 2,
    endSizeVar: 1,
    startRotationVar: 90,
    endRotationVar: 180,
    directionVar: 90,
    speed: 100,
    speedVar: 50,
    maxParticles: 5,
    colorSequence: ColorSequence.fromStartEnd(argb(100, 100, 100, 100), argb(0, 0, 0, 0)),
    alphaVar: 8,
    redVar: 8,
    greenVar: 8,
    blueVar: 8,
  });

  it("takes them in the order life, x, y, sizes, rotations, direction, speed, colour", () => {
    setKitRandom(sequenceRandom(draws));
    const system = new ParticleSystem(drawParams);
    // Called without `update`, so the values below are those at birth, before any ageing.
    system._addParticle();
    const p = system.particles[0];
    expect(p.timeToLive).toBe(1.25); // life s = 0.5
    expect(p.pos).toEqual({ x: -5, y: 15 }); // x s = −0.5, y s = 0.75
    expect(p.size).toBe(0.625); // start size s = −0.75
    expect(p.deltaSize).toBeCloseTo((2.25 - 0.625) / 1.25, 12); // end size s = 0.25
    expect(p.rotation).toBe(-22.5); // start rotation s = −0.25
    expect(p.deltaRotation).toBeCloseTo((90 + 22.5) / 1.25, 12); // end rotation s = 0.5
    expect(p.dir.x).toBeCloseTo(0, 9); // direction s = −1: straight up, speed s = 0
    expect(p.dir.y).toBeCloseTo(-100, 9);
    // Colour: start +4, −4, +6, −6; end +4, −4, +6 and −6 clamped at 0.
    expect([...(p.simpleColorSequence ?? [])].slice(0, 4)).toEqual([104, 96, 106, 94]);
    const ttl = p.timeToLive;
    expect([...(p.simpleColorSequence ?? [])].slice(4)).toEqual([
      (4 - 104) / ttl,
      (0 - 96) / ttl,
      (6 - 106) / ttl,
      (0 - 94) / ttl,
    ]);
  });

  it("draws the same numbers in an OrvoParticleSystem, discarding the end rotation", () => {
    setKitRandom(sequenceRandom(draws));
    const orvo = new OrvoParticleSystem(drawParams);
    orvo._addParticle();
    const p = orvo.particles[0];
    expect(p.deltaRotation).toBe(0);
    expect(p.rotation).toBe(-22.5);
    // Shows that the unused draw was really taken: had it been skipped, its 0.75 would have gone
    // to the direction and given 45° instead of −90°.
    expect(p.dir.y).toBeCloseTo(-100, 9);
    expect([...(p.simpleColorSequence ?? [])].slice(0, 4)).toEqual([104, 96, 106, 94]);
  });
});

describe("presets", () => {
  it("scales by the diagonal in units of 800", () => {
    const size = { width: 360, height: 800 };
    const v = effectScale(size);
    // √(360² + 800²) ≈ 877.3, and 877.3 / 800 ≈ 1.0966.
    expect(v).toBeCloseTo(1.0966, 3);
    const stars = PStars.using(textures, size);
    expect(stars.settings.startSize).toBeCloseTo(0.55, 2);
    expect(stars.settings.speed + stars.settings.speedVar).toBeCloseTo(329, 0);
    expect([stars.x, stars.y]).toEqual([180, 480]);
  });

  it("chooses the preset by the exact code only", () => {
    for (const { code } of effectCatalog) {
      expect(presetForEffect(code)?.using(textures, { width: 390, height: 844 })).toBeInstanceOf(
        ParticleSystem,
      );
    }
    // Matching is case-sensitive, and the last two are names that plain objects inherit, which a
    // careless lookup would find.
    for (const code of ["--", "stars", "", "constructor", "toString"])
      expect(presetForEffect(code)).toBeUndefined();
    // An `OrvoParticleSystem` also passes the `ParticleSystem` check above, so the kind needs its
    // own check.
    expect(presetForEffect("Lightning")?.using(textures, { width: 1, height: 1 })).toBeInstanceOf(
      OrvoParticleSystem,
    );
  });

  it("Fire emits 55 at 23 a second and is gone about 1.35 s after the last", () => {
    setKitRandom(seededRandom(1));
    const fire = presetForEffect("Fire")?.using(textures, { width: 390, height: 844 });
    if (!fire) throw new Error("no Fire preset");
    const { root } = inRoot(fire);
    let t = 0;
    let lastBirth = 0;
    while (root.children.length > 0 && t < 10) {
      const before = fire.emitted;
      root.update(frame);
      t += frame;
      if (fire.emitted > before) lastBirth = t;
    }
    expect(fire.emitted).toBe(55);
    // 55 / 23 ≈ 2.39 s, matched to within 0.05 s.
    expect(lastBirth).toBeCloseTo(55 / 23, 1);
    expect(t - lastBirth).toBeCloseTo(1.35, 1);
  });
});
