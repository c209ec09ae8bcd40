import { debugLog } from "../debug-log";
import { registerReset } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";

/** An ad network's client: loads one full-screen ad ahead and shows it when asked. */
export interface AdNetwork {
  preload(): Promise<void>;
  /** Shows the preloaded ad; settles when it is closed. */
  show(): Promise<void>;
}

/** Spins between two ads. */
export const kSpinsPerAd = 5;

/**
 * Full-screen advertising between spins. The build configures no ad network, so by
 * default it shows nothing and says so once; it always counts the spins of the run.
 */
export class InterstitialAds {
  private static _shared: InterstitialAds | null = null;
  static get shared(): InterstitialAds {
    InterstitialAds._shared ??= new InterstitialAds();
    return InterstitialAds._shared;
  }

  private initialised = false;
  private ready = false;

  constructor(private readonly network: AdNetwork | null = null) {}

  /** Started once by the home page; an ad that fails to load only means no ad. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    if (!this.network) {
      debugLog("interstitial ads: no ad network configured, none will be shown");
      return;
    }
    await this.load();
  }

  /** Told at the start of every spin's end. */
  spinEnded(): void {
    const settings = AppSettings.shared;
    settings.logSpinEnd().catch((error: unknown) => debugLog(`spin count not saved: ${String(error)}`));
    // The box holds the new count at once; the write goes on in the background.
    if (!this.network || !this.ready || settings.spinCount % kSpinsPerAd !== 0) return;
    this.ready = false;
    this.network
      .show()
      .catch((error: unknown) => debugLog(`interstitial ads: ${String(error)}`))
      .then(() => this.load());
  }

  private async load(): Promise<void> {
    try {
      await this.network?.preload();
      this.ready = true;
    } catch (error) {
      debugLog(`interstitial ads: no ad loaded: ${String(error)}`);
    }
  }

  static {
    registerReset(() => {
      InterstitialAds._shared = null;
    });
  }
}
