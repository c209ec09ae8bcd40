import "./share-list.css";
import { argbToCss, parseColor } from "../../appearance/color";
import { debugLog } from "../../debug-log";
import { tr } from "../../localization";
import { clearFragment, currentFragment } from "../../platform/address";
import { showDialog } from "../../ui/alert-dialog";
import type { Navigator } from "../../ui/navigation";
import { tellStorageFailure } from "../../ui/storage-failure";
import { WheelStream } from "../../wheel/wheel-stream";
import { WheelsStorage } from "../data/wheels-storage";
import { WheelsStream } from "../data/wheels-stream";
import { decodeSharedList, listDataOfFragment, type SharedList, wheelFromShared } from "./list-link";

/** What the user is told about a link that holds no list this app can open. */
export const kBadLinkText =
  "This link does not hold a list that can be opened. It may be damaged, cut short or too long.";

/** The list a link carries, as the user sees it before adding it: its name and its options with their colours. */
export function SharedListPreview({ list }: { list: SharedList }) {
  return (
    <div className="shared-preview" data-testid="shared-preview">
      <p className="share-list-name" data-testid="shared-preview-name">
        {tr(list.name)}
      </p>
      <ul className="shared-preview-options">
        {list.options.map((o, i) => (
          // Options carry no uids; their places are their identity, and the list never changes while shown.
          <li key={i} className="shared-preview-option" data-testid="shared-preview-option">
            <span className="shared-preview-swatch" style={{ background: argbToCss(parseColor(o.color)) }} />
            <span>{tr(o.name)}</span>
            {o.weight !== 1 && <span className="shared-preview-weight">×{o.weight}</span>}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Stores a shared list as a new list of the user's own and makes it the current wheel. */
export async function addSharedList(list: SharedList): Promise<void> {
  const wheel = wheelFromShared(list);
  await WheelsStorage.shared.addCustom(wheel);
  WheelsStream.shared.reloadCustom();
  await WheelStream.shared.commitWheel(wheel);
  debugLog(`added shared list ${wheel.uid}`);
}

/** Shows the list and asks; true when it was added. */
export async function offerSharedList(nav: Navigator, list: SharedList): Promise<boolean> {
  const added = await showDialog<boolean>(nav, {
    title: "Add this list?",
    content: <SharedListPreview list={list} />,
    actions: [
      { label: "Cancel", value: false },
      // Stored before the dialog closes; a failed write leaves it up to try again.
      {
        label: "Add",
        value: true,
        onPressed: () =>
          addSharedList(list).catch((error: unknown) => {
            tellStorageFailure(error);
            throw error;
          }),
      },
    ],
  });
  return added === true;
}

/**
 * Takes a list link out of the address, if there is one, and offers its list (or says
 * the link is no good). The fragment goes before anything is shown, so neither a
 * reload nor the entries the dialog adds to the history bring the question back.
 */
export async function takeSharedListLink(nav: Navigator, win: Window = window): Promise<void> {
  const data = listDataOfFragment(currentFragment(win));
  if (data === undefined) return;
  clearFragment(win);
  const decoded = decodeSharedList(data);
  if (!decoded.ok) {
    debugLog(`shared list refused: ${decoded.reason}`);
    await showDialog(nav, { title: "Share list", text: kBadLinkText });
    return;
  }
  await offerSharedList(nav, decoded.list);
}
