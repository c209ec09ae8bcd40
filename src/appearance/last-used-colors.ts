// The colours the user picked most recently, most recent first, kept in the app settings.

import { registerReset } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";

const capacity = 21;

export class LastUsedColors {
  private static _shared: LastUsedColors | null = null;

  static get shared(): LastUsedColors {
    LastUsedColors._shared ??= new LastUsedColors();
    return LastUsedColors._shared;
  }

  get colors(): string[] {
    return AppSettings.shared.getLastUsedColors();
  }

  /** Puts the colour first; a colour already listed moves, the oldest drops past 21. */
  addColor(text: string): void {
    const color = text.toUpperCase();
    const list = this.colors;
    const at = list.indexOf(color);
    if (at >= 0) list.splice(at, 1);
    else if (list.length >= capacity) list.length = capacity - 1;
    list.unshift(color);
    // Not waited for: the settings box has the list at once, and refused writes are
    // reported by the store.
    void AppSettings.shared.setLastUsedColors(list);
  }

  static {
    registerReset(() => {
      LastUsedColors._shared = null;
    });
  }
}
