/*
 * Checks Sound together with the real WebAudioBackend, replacing just the audio context, the
 * fetching and the gesture target. A fetched URL is turned into bytes, decoded back into a buffer
 * named after the file, and logged with its volume when a source starts, so assertions can compare
 * names and volumes without any audio. The rig function wires these parts and hands them back for
 * a test to alter while it runs. Most tests await init first, because Sound drops plays until its
 * two warm-up plays are done.
 */
import { describe, expect, it } from "vitest";
import { recordDebugLog } from "../../debug-log";
import { type AudioContextLike, WebAudioBackend } from "../../platform/audio";
import { AppSettings } from "../../settings/app-settings";
import { Sound } from "./sound";

// A recording stand-in for the browser's AudioContext: "decodes" a file into a buffer named
// after it and records every source node that is started, with its gain at that moment.
class FakeBuffer {
  readonly duration = 0.02;
  constructor(readonly name: string) {}
}

/**
 * Starts at 1, as a real gain node does, and remembers its target so a test can tell that a play
 * reaches the output.
 */
class FakeGain {
  readonly gain = { value: 1 };
  connectedTo: unknown = null;
  connect(destination: unknown): unknown {
    this.connectedTo = destination;
    return destination;
  }
}

/**
 * The volume stays NaN until a start with a gain attached. NaN equals nothing, so a source that
 * was never wired up fails the volume comparison instead of passing by chance.
 */
class FakeSource {
  buffer: FakeBuffer | null = null;
  starts = 0;
  startVolume = Number.NaN;
  gain: FakeGain | null = null;
  constructor(private readonly ctx: FakeContext) {}
  /**
   * The never parameter lets this method satisfy whatever node type the interface asks for; the
   * cast then recovers the fake gain.
   */
  connect(node: never): unknown {
    this.gain = node as unknown as FakeGain;
    return node;
  }
  /**
   * The gain is read at this moment, so the volume must be set and the gain connected before the
   * start. A later change would not show in the log.
   */
  start(): void {
    this.starts++;
    this.startVolume = this.gain?.gain.value ?? Number.NaN;
    this.ctx.played.push({ name: this.buffer?.name ?? "?", volume: this.startVolume });
  }
}

class FakeContext implements AudioContextLike<FakeBuffer> {
  state = "running";
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  readonly played: { name: string; volume: number }[] = [];
  /** Outside a user gesture a browser leaves resume() pending; inside one it runs. */
  inGesture = false;
  failSources = false;

  /**
   * The state changes before the promise is returned, so a test can check it straight after
   * dispatching a gesture.
   */
  resume(): Promise<void> {
    if (!this.inGesture) return new Promise(() => {});
    this.state = "running";
    return Promise.resolve();
  }
  /**
   * The bytes are the URL's own text: "assets/sounds/s1.wav" becomes a buffer named "s1.wav",
   * while "assets/sounds/s1.wav.broken" rejects.
   */
  async decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    const name = new TextDecoder().decode(data);
    if (name.includes("broken")) throw new Error(`cannot decode ${name}`);
    return new FakeBuffer(name.slice(name.lastIndexOf("/") + 1));
  }
  createBufferSource(): FakeSource {
    // Throws before the source is recorded, so a failed play leaves the source count unchanged.
    if (this.failSources) throw new Error("no more players");
    const source = new FakeSource(this);
    this.sources.push(source);
    return source;
  }
  createGain(): FakeGain {
    return new FakeGain();
  }
}

type Rig = {
  ctx: FakeContext;
  sound: Sound;
  fetched: string[];
  gestures: EventTarget;
};

function rig(
  options: {
    fetch?: (url: string) => Promise<ArrayBuffer>;
    state?: string;
    corrupt?: string;
    /** Read the sound switch from the app settings, as the app does; else sound is on. */
    settings?: boolean;
  } = {},
): Rig {
  const ctx = new FakeContext();
  // Set before the backend exists, so the backend never sees a different starting state.
  if (options.state) ctx.state = options.state;
  const fetched: string[] = [];
  const gestures = new EventTarget();
  const backend = new WebAudioBackend<FakeBuffer>({
    createContext: () => ctx,
    gestureTarget: gestures,
    fetchBytes: (url) => {
      // Logged before the outcome is known, so failed fetches count as attempts too.
      fetched.push(url);
      if (options.fetch) return options.fetch(url);
      const text = url === options.corrupt ? `${url}.broken` : url;
      return Promise.resolve(new TextEncoder().encode(text).buffer as ArrayBuffer);
    },
  });
  // Only the on/off switch is replaced. The volume still comes from AppSettings in both cases, and
  // Sound falls back to 1 when reading it throws.
  const sound = new Sound(options.settings ? { backend } : { backend, isSoundDisabled: () => false });
  return { ctx, sound, fetched, gestures };
}

describe("Sound", () => {
  it("loads the final sound then the click, warms both up at a whisper, and only then is ready", async () => {
    const { ctx, sound, fetched } = rig();
    expect(sound.ready).toBe(false);
    await sound.init();
    // Loading goes final sound first, but the warm-up plays go click first, so the two lists run
    // in opposite orders.
    expect(fetched).toEqual(["assets/sounds/f1.mp3", "assets/sounds/s1.wav"]);
    expect(ctx.played).toEqual([
      { name: "s1.wav", volume: 0.01 },
      { name: "f1.mp3", volume: 0.01 },
    ]);
    expect(sound.ready).toBe(true);
  });

  it("plays every sound at full volume on a new source, so plays can overlap", async () => {
    const { ctx, sound } = rig();
    await sound.init();
    // Emptied in place to drop the warm-up entries. The source list is kept, which is why five
    // sources are expected below.
    ctx.played.length = 0;
    sound.playTouch();
    sound.playTouch();
    sound.playFinal();
    expect(ctx.played).toEqual([
      { name: "s1.wav", volume: 1 },
      { name: "s1.wav", volume: 1 },
      { name: "f1.mp3", volume: 1 },
    ]);
    // two warm-ups and three plays, each on its own node started once
    expect(ctx.sources).toHaveLength(5);
    expect(new Set(ctx.sources).size).toBe(5);
    expect(ctx.sources.every((s) => s.starts === 1)).toBe(true);
    // a play never changes the volume of one still sounding, and every play reaches the output
    expect(ctx.sources.every((s) => s.gain?.gain.value === s.startVolume)).toBe(true);
    expect(ctx.sources.every((s) => s.gain?.connectedTo === ctx.destination)).toBe(true);
  });

  it("plays nothing while init has not finished", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { ctx, sound } = rig({
      fetch: async (url) => {
        // Both loads wait on the same gate, which keeps init unfinished until the test releases
        // it.
        await gate;
        return new TextEncoder().encode(url).buffer as ArrayBuffer;
      },
    });
    const log = recordDebugLog();
    const preparing = sound.init();
    sound.playTouch();
    sound.playFinal();
    expect(ctx.sources).toHaveLength(0);
    // Two plays were dropped but one line is logged: the click returns silently, since it can come
    // many times in a spin.
    expect(log.stop()).toEqual(["avoid play sound"]);

    release();
    await preparing;
    sound.playTouch();
    expect(ctx.played.at(-1)).toEqual({ name: "s1.wav", volume: 1 });
  });

  it("is silent while the settings say sound is off, saying so at each ending, and reads them at every play", async () => {
    await AppSettings.shared.init();
    const { ctx, sound } = rig({ settings: true });
    await sound.init();
    // The warm-ups have already made sources, so silence is judged against this count and not
    // against zero.
    const warmUps = ctx.sources.length;
    const log = recordDebugLog();
    await AppSettings.shared.setSoundDisabled(true);
    sound.playTouch();
    sound.playFinal();
    sound.playFinal();
    expect(ctx.sources).toHaveLength(warmUps);
    expect(log.lines).toEqual(["avoid play sound", "avoid play sound"]);

    await AppSettings.shared.setSoundDisabled(false);
    sound.playFinal();
    expect(log.stop()).toEqual(["avoid play sound", "avoid play sound"]);
    expect(ctx.played.at(-1)).toEqual({ name: "f1.mp3", volume: 1 });
  });

  it("plays at the stored volume, read at every play; at zero no player starts", async () => {
    await AppSettings.shared.init();
    const { ctx, sound } = rig({ settings: true });
    await sound.init();
    // Changed after init to show that the value is not cached: 40 percent is divided by 100 and
    // reaches the gain as 0.4.
    await AppSettings.shared.setSoundVolume(40);
    sound.playTouch();
    sound.playFinal();
    expect(ctx.played.slice(-2)).toEqual([
      { name: "s1.wav", volume: 0.4 },
      { name: "f1.mp3", volume: 0.4 },
    ]);
    const started = ctx.sources.length;
    await AppSettings.shared.setSoundVolume(0);
    sound.playTouch();
    sound.playFinal();
    expect(ctx.sources).toHaveLength(started);
    // A value of another kind under the key plays at full volume.
    await AppSettings.shared.settingsBox.put("sound.volume", "loud");
    sound.playTouch();
    expect(ctx.played.at(-1)).toEqual({ name: "s1.wav", volume: 1 });
  });

  it("plays while the settings are not open yet", async () => {
    const { ctx, sound } = rig({ settings: true });
    await sound.init();
    sound.playTouch();
    expect(ctx.played.at(-1)).toEqual({ name: "s1.wav", volume: 1 });
  });

  it.each([
    {
      failure: "a file that cannot be fetched",
      // A plain Error, unlike a TypeError, leaves the rejected promise in place, so init does not
      // start over.
      setup: () => rig({ fetch: () => Promise.reject(new Error("HTTP 404")) }),
      message: "HTTP 404",
    },
    {
      failure: "a file that cannot be decoded",
      // Only the click is corrupt, yet one failed load rejects the pair and neither clip is
      // cached.
      setup: () => rig({ corrupt: "assets/sounds/s1.wav" }),
      message: "cannot decode",
    },
    {
      failure: "a warm-up play that fails",
      // Here both files load and are cached, so it is the ready flag alone that keeps later plays
      // silent.
      setup: () => {
        const r = rig();
        r.ctx.failSources = true;
        return r;
      },
      message: "no more players",
    },
  ])("after $failure stays off for good", async ({ setup, message }) => {
    const { ctx, sound, fetched } = setup();
    const log = recordDebugLog();
    await expect(sound.init()).rejects.toThrow(message);
    expect(sound.ready).toBe(false);
    expect(log.stop().some((line) => line.startsWith("sound init failed:"))).toBe(true);

    // Sources work again from here, so an unchanged count proves that Sound itself held the plays
    // back.
    ctx.failSources = false;
    const before = ctx.sources.length;
    sound.playTouch();
    sound.playFinal();
    expect(ctx.sources).toHaveLength(before);
    // a second call does not try again
    const fetches = fetched.length;
    await expect(sound.init()).rejects.toThrow(message);
    expect(fetched).toHaveLength(fetches);
  });

  it("after a lost network tries again on the next call", async () => {
    let offline = true;
    const { sound } = rig({
      // The flag is read at each fetch, so the same rig can fail first and succeed later. The
      // TypeError is what makes Sound forget its failed attempt.
      fetch: (url) =>
        offline
          ? Promise.reject(new TypeError("Failed to fetch"))
          : Promise.resolve(new TextEncoder().encode(url).buffer as ArrayBuffer),
    });
    await expect(sound.init()).rejects.toThrow("Failed to fetch");
    offline = false;
    await sound.init();
    expect(sound.ready).toBe(true);
  });

  it("is one instance for the process", () => {
    expect(Sound.instance).toBe(Sound.instance);
    expect(Sound.instance.ready).toBe(false);
  });
});

describe("WebAudioBackend", () => {
  it("before any user gesture lets init finish without sounding, and the first gesture unlocks the audio", async () => {
    const { ctx, sound, gestures } = rig({ state: "suspended" });
    await sound.init(); // a pending resume() must not hold it up
    expect(sound.ready).toBe(true);
    sound.playTouch();
    // plays are dropped, not queued for a burst when the context resumes
    expect(ctx.sources).toHaveLength(0);

    // True only during the dispatch, so the backend has to call resume inside the event handler; a
    // deferred call would stay pending.
    ctx.inGesture = true;
    gestures.dispatchEvent(new Event("pointerdown"));
    ctx.inGesture = false;
    await Promise.resolve();
    expect(ctx.state).toBe("running");
    sound.playTouch();
    // The whole log is one entry, so neither the warm-ups nor the earlier click was replayed after
    // unlocking.
    expect(ctx.played).toEqual([{ name: "s1.wav", volume: 1 }]);
  });

  it.each(["touchstart", "keydown"])("resumes an interrupted context on %s", async (type) => {
    const { ctx, sound, gestures } = rig();
    await sound.init();
    // Set by hand after a normal init, to imitate a context that was running and then lost its
    // output.
    ctx.state = "interrupted";
    ctx.inGesture = true;
    gestures.dispatchEvent(new Event(type));
    expect(ctx.state).toBe("running");
  });
});
