// The thin layer over Web Audio: one AudioContext for the app, decoded buffers, and a new
// source node for every play so that plays can overlap. The plays of one volume share one
// gain node that stays connected: a click is then one node and one connection, which is
// all the spin's frame has to pay for it.
//
// Browsers start an AudioContext suspended until the user has interacted with the page.
// The context is resumed on every pointerdown/touchstart/keydown while it is not running,
// so the first spin (always started by a touch or a key) is heard. While the context is not
// running a play is dropped instead of queued: a suspended context would otherwise release
// every queued click at once when it resumes.

/** A decoded sound, ready to play any number of times. */
export interface AudioClip {
  readonly url: string;
  /** Length in seconds. */
  readonly duration: number;
}

/** What `Sound` needs from the platform's audio; tests give a recording fake. */
export interface AudioBackend {
  /** Fetches and decodes one file. */
  load(url: string): Promise<AudioClip>;
  /** Starts the clip at the volume (0 … 1) on a new player; settles once the play has been started. */
  play(clip: AudioClip, volume: number): Promise<void>;
}

// The few parts of the Web Audio API used here, so a test can stand in for the context.
export interface AudioParamLike {
  value: number;
}
export interface GainNodeLike {
  readonly gain: AudioParamLike;
  connect(destination: never): unknown;
}
export interface BufferSourceLike<B> {
  buffer: B | null;
  connect(destination: never): unknown;
  start(): void;
}
export interface AudioContextLike<B> {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<B>;
  createBufferSource(): BufferSourceLike<B>;
  createGain(): GainNodeLike;
}

export interface WebAudioOptions<B> {
  /** Builds the one context, on first need. */
  createContext?: () => AudioContextLike<B>;
  /** Reads a file's bytes. */
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
  /** Where the user's first gestures are heard; none outside a browser. */
  gestureTarget?: EventTarget | null;
}

const UNLOCK_EVENTS = ["pointerdown", "touchstart", "keydown"] as const;

class WebClip<B extends { readonly duration: number }> implements AudioClip {
  constructor(
    readonly url: string,
    readonly buffer: B,
  ) {}
  get duration(): number {
    return this.buffer.duration;
  }
}

function defaultContext(): AudioContextLike<AudioBuffer> {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) throw new Error("Web Audio is not available");
  // Low latency: clicks must line up with the segment borders they mark.
  return new Ctor({ latencyHint: "interactive" });
}

async function defaultFetch(url: string): Promise<ArrayBuffer> {
  const base = typeof document !== "undefined" ? document.baseURI : undefined;
  const response = await fetch(base ? new URL(url, base) : url);
  if (!response.ok) throw new Error(`could not load ${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

export class WebAudioBackend<B extends { readonly duration: number } = AudioBuffer> implements AudioBackend {
  private context: AudioContextLike<B> | null = null;
  /** One connected gain node per volume played at, shared by all its plays. */
  private readonly outputs = new Map<number, GainNodeLike>();
  private readonly createContext: () => AudioContextLike<B>;
  private readonly fetchBytes: (url: string) => Promise<ArrayBuffer>;
  private readonly target: EventTarget | null;
  private readonly onGesture = () => this.unlock();

  constructor(options: WebAudioOptions<B> = {}) {
    this.createContext = options.createContext ?? (defaultContext as unknown as () => AudioContextLike<B>);
    this.fetchBytes = options.fetchBytes ?? defaultFetch;
    this.target =
      options.gestureTarget !== undefined
        ? options.gestureTarget
        : typeof window !== "undefined"
          ? window
          : null;
    for (const type of UNLOCK_EVENTS) {
      this.target?.addEventListener(type, this.onGesture, { capture: true, passive: true });
    }
  }

  /** The one context, created on first need (outside a gesture it starts suspended). */
  private ctx(): AudioContextLike<B> {
    if (!this.context) this.context = this.createContext();
    return this.context;
  }

  /**
   * Called from each user gesture: resumes a context that is suspended or was interrupted
   * (a phone call, another app taking the audio). Cheap once running.
   */
  private unlock(): void {
    try {
      const ctx = this.ctx();
      if (ctx.state !== "running") ctx.resume().catch(() => {});
    } catch {
      // No audio on this device: plays stay silent.
    }
  }

  async load(url: string): Promise<AudioClip> {
    const bytes = await this.fetchBytes(url);
    const buffer = await this.ctx().decodeAudioData(bytes);
    return new WebClip(url, buffer);
  }

  async play(clip: AudioClip, volume: number): Promise<void> {
    if (!(clip instanceof WebClip)) throw new TypeError(`not a clip of this backend: ${clip.url}`);
    const ctx = this.ctx();
    if (ctx.state !== "running") {
      // Not allowed to sound yet (no gesture so far); try, and drop this play.
      ctx.resume().catch(() => {});
      return;
    }
    const source = ctx.createBufferSource();
    source.buffer = clip.buffer as B;
    // A finished source leaves the graph by itself; the shared gain node stays.
    source.connect(this.output(ctx, volume) as never);
    source.start();
  }

  private output(ctx: AudioContextLike<B>, volume: number): GainNodeLike {
    let gain = this.outputs.get(volume);
    if (!gain) {
      gain = ctx.createGain();
      gain.gain.value = volume;
      gain.connect(ctx.destination as never);
      this.outputs.set(volume, gain);
    }
    return gain;
  }

  /** Stops listening for gestures. */
  dispose(): void {
    for (const type of UNLOCK_EVENTS) {
      this.target?.removeEventListener(type, this.onGesture, { capture: true });
    }
  }
}
