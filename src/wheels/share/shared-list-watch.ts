// Follows the address for a shared list. The reader, its decompressor and its dialogs
// load only when a link arrives, so an ordinary start never fetches them.
import { debugLog } from "../../debug-log";
import { currentFragment, onFragmentChange } from "../../platform/address";
import type { Navigator } from "../../ui/navigation";
import { kListFragmentKey } from "./list-fragment";

/** Offers each list link the app is opened with or sent to, one after the other; returns the way to stop. */
export function watchSharedListLinks(nav: Navigator, win: Window = window): () => void {
  let queue = Promise.resolve();
  const check = () => {
    if (!currentFragment(win).startsWith(`#${kListFragmentKey}=`)) return;
    queue = queue
      .then(async () => {
        const { takeSharedListLink } = await import("./shared-list-intake");
        await takeSharedListLink(nav, win);
      })
      .catch((error: unknown) => debugLog(`shared list failed: ${String(error)}`));
  };
  check();
  return onFragmentChange(check, win);
}
