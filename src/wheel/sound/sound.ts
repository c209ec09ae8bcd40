// The two sounds of a spin: a click each time a segment border passes the pointer and a
// final sound when the wheel stops. Silent until prepared, and whenever the user has
// switched sound off in the settings.

import { debugLog } from "../../debug-log";
import { type AudioBackend, type AudioClip, WebAudioBackend } from "../../platform/audio";
import { registerReset } from "../../platform/singletons";
import { AppSettings } from "../../settings/app-settings";

export interface SoundOptions {
  backend?: AudioBackend;
  /** Whether the user has silenced the sounds; read at every play. */
  isSoundDisabled?: () => boolean;
  /** The user's volume in percent (0 to 100); read at every play. */
  soundVolume?: () => number;
}

export class Sound {
  static readonly touchUID = "s1.wav";
  static readonly finalUID = "f1.mp3";
  static readonly prefix = "assets/sounds/";
  /** The warm-up plays are all but inaudible; they only get the decoders and players going. */
  static readonly warmUpVolume = 0.01;

  private static _instance: Sound | null = null;

  static {
    registerReset(() => {
      Sound._instance = null;
    });
  }

  static get instance(): Sound {
    if (!Sound._instance) Sound._instance = new Sound();
    return Sound._instance;
  }

  /** True once `init` has finished; stays false for good when it failed. */
  ready = false;

  private readonly backend: AudioBackend;
  private readonly soundDisabled: () => boolean;
  private readonly soundVolume: () => number;
  private readonly cache = new Map<string, AudioClip>();
  private preparing: Promise<void> | null = null;

  constructor(options: SoundOptions = {}) {
    this.backend = options.backend ?? new WebAudioBackend();
    this.soundDisabled = options.isSoundDisabled ?? (() => AppSettings.shared.isSoundDisabled);
    this.soundVolume = options.soundVolume ?? (() => AppSettings.shared.soundVolume);
  }

  /**
   * Loads both sounds (final first), warms up each player at a whisper, then marks the
   * sounds ready. A failure rejects and leaves them off for as long as the app runs, and
   * calling again returns the same outcome; only a lost network (a fetch that could not
   * reach anything) lets a later call try again.
   */
  init(): Promise<void> {
    if (!this.preparing) {
      this.preparing = this.prepare().catch((error: unknown) => {
        debugLog(`sound init failed: ${error instanceof Error ? error.message : String(error)}`);
        if (error instanceof TypeError) this.preparing = null;
        throw error;
      });
    }
    return this.preparing;
  }

  private async prepare(): Promise<void> {
    const order = [Sound.finalUID, Sound.touchUID];
    const clips = await Promise.all(order.map((uid) => this.backend.load(Sound.prefix + uid)));
    for (const [i, uid] of order.entries()) this.cache.set(uid, clips[i]);
    await this.backend.play(this.clip(Sound.touchUID), Sound.warmUpVolume);
    await this.backend.play(this.clip(Sound.finalUID), Sound.warmUpVolume);
    this.ready = true;
  }

  /** Starts the click; does not wait for it. */
  playTouch(): void {
    if (!this.ready || this.isSoundDisabled()) return;
    this.start(Sound.touchUID);
  }

  /** Starts the final sound; does not wait for it. */
  playFinal(): void {
    if (!this.ready || this.isSoundDisabled()) {
      debugLog("avoid play sound");
      return;
    }
    this.start(Sound.finalUID);
  }

  private isSoundDisabled(): boolean {
    try {
      return this.soundDisabled();
    } catch {
      // Settings not readable yet: they answer "not disabled" until open.
      return false;
    }
  }

  private clip(uid: string): AudioClip {
    const clip = this.cache.get(uid);
    if (!clip) throw new Error(`sound not loaded: ${uid}`);
    return clip;
  }

  /** The play volume, 0 to 1, in whole percent (each volume played at keeps one gain node). */
  private volume(): number {
    try {
      const percent = Math.round(this.soundVolume());
      return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) / 100 : 1;
    } catch {
      return 1;
    }
  }

  private start(uid: string): void {
    const volume = this.volume();
    // At zero there is nothing to hear: no player is started.
    if (volume === 0) return;
    // A failed play is not reported: a missed click must never disturb the spin.
    try {
      this.backend.play(this.clip(uid), volume).catch(() => {});
    } catch {
      // as above
    }
  }
}
