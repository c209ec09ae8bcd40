import { AppSettings } from "../settings/app-settings";

/**
 * Full-screen advertising between spins. No ad network is configured for this
 * build, so it shows nothing; it still counts the spins of the run.
 */
export class InterstitialAds {
  private static _shared: InterstitialAds | null = null;
  static get shared(): InterstitialAds {
    InterstitialAds._shared ??= new InterstitialAds();
    return InterstitialAds._shared;
  }

  async init(): Promise<void> {}

  spinEnded(): void {
    void AppSettings.shared.logSpinEnd().catch(() => {});
  }
}
