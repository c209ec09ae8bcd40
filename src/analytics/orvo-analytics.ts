import { debugLog } from "../debug-log";
import { cloud } from "../platform/cloud";
import { registerReset } from "../platform/singletons";
import { type NavigationEvent, Navigator, screenNameFor } from "../ui/navigation";

/** The app's usage events. Each call logs one event and returns at once. */
export class OrvoAnalytics {
  private static _shared: OrvoAnalytics | null = null;

  static get shared(): OrvoAnalytics {
    OrvoAnalytics._shared ??= new OrvoAnalytics();
    return OrvoAnalytics._shared;
  }

  /** A result was shared; `effect` is the wheel's finishing effect code or "from_history". */
  didShare(itemId: string, contentType: string, effect: string): void {
    log("share", { item_id: itemId, content_type: contentType, effect });
  }

  /** A list was made the current wheel; `source` says where it was chosen. */
  itemSelected(itemId: string, itemName: string, source: string): void {
    log("select_content", { item_id: itemId, item_name: itemName, source });
  }

  static {
    registerReset(() => {
      OrvoAnalytics._shared = null;
    });
  }
}

/** Every caller shares a result of this kind. */
export const kDecisionResult = "decisionResult";

function log(name: string, params: Record<string, string>): void {
  try {
    cloud()
      .logEvent(name, params)
      .catch((error: unknown) => debugLog(`analytics event ${name} failed: ${String(error)}`));
  } catch (error) {
    debugLog(`analytics event ${name} failed: ${String(error)}`);
  }
}

/**
 * Reports screen views from the page stack: a named full page pushed, or the named full
 * page that is on top again after one closes. The home page is the route "/", so the
 * main screen is reported at start and whenever the user comes back to it.
 */
export function reportScreenView(event: NavigationEvent): void {
  const name = screenNameFor(event);
  if (name === undefined) return;
  try {
    cloud()
      .setCurrentScreen(name)
      .catch((error: unknown) => debugLog(`screen view ${name} failed: ${String(error)}`));
  } catch (error) {
    debugLog(`screen view ${name} failed: ${String(error)}`);
  }
}

/** Registers the screen-view observer with the page navigator; returns the unregistration. */
export function registerScreenViews(): () => void {
  Navigator.observers.add(reportScreenView);
  return () => Navigator.observers.delete(reportScreenView);
}
