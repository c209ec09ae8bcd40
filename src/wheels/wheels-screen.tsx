import "./wheels-screen.css";
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { OrvoAnalytics } from "../analytics/orvo-analytics";
import { AppStyle } from "../appearance/app-style";
import { debugLog } from "../debug-log";
import { loadEditScreen } from "../lazy-parts";
import { useStream } from "../platform/use-stream";
import { ButtonCell } from "../ui/button-cell";
import { Icon } from "../ui/icon";
import { ListHeader } from "../ui/list-header";
import type { Navigator } from "../ui/navigation";
import { useNavigator, useRoute } from "../ui/navigator";
import { PageScaffold } from "../ui/page-scaffold";
import { tellStorageFailure } from "../ui/storage-failure";
import type { WheelModel } from "../wheel/model/wheel-model";
import { WheelStream } from "../wheel/wheel-stream";
import { WheelsStream } from "./data/wheels-stream";
import { openShareList } from "./share/share-list-dialog";
import { WheelsPreview } from "./wheels-preview";

/** Cards rendered with the page's first frame; the rest follow in a transition. */
export const kFirstCards = 16;

/** The edit screen for a list (or a new one), made once its code is in. */
export async function buildEditPage(list: WheelModel | undefined) {
  const { EditScreen } = await loadEditScreen();
  return <EditScreen wheel={list} makeCurrent={false} />;
}

/** Opens the edit screen over the wheels screen, which stays open beneath it. */
export async function transitionToEdit(nav: Navigator, list: WheelModel | undefined): Promise<void> {
  const page = await buildEditPage(list);
  void nav.push(page, { kind: "page" });
}

/**
 * The number of cards to render: a first screenful at once, then every card, so a
 * long list does not hold back the page's first frame.
 */
function useRevealed(): number {
  const [count, setCount] = useState(kFirstCards);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setCount(Number.POSITIVE_INFINITY)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return count;
}

function Section({
  lists,
  limit,
  onEdit,
  onShare,
  onSelect,
}: {
  lists: WheelModel[] | undefined;
  limit: number;
  onEdit: (list: WheelModel) => void;
  onShare: (list: WheelModel) => void;
  onSelect: (list: WheelModel) => void;
}) {
  if (!lists?.length) return null;
  // Read as the section is built: the marker follows the section's own refreshes.
  const current = WheelStream.shared.currentWheel.value?.uid;
  return (
    <>
      {lists.slice(0, limit).map((list) => (
        <WheelsPreview
          key={list.uid}
          list={list}
          onEdit={onEdit}
          onShare={onShare}
          onSelect={onSelect}
          isCurrent={list.uid === current}
        />
      ))}
    </>
  );
}

/** Every list as a card: the user's lists, the create row, then the default lists. */
export function WheelsScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const custom = useStream(WheelsStream.shared.customLists);
  const templates = useStream(WheelsStream.shared.templatesLists);
  const revealed = useRevealed();
  const customCount = custom?.length ?? 0;

  const tryToEdit = useCallback(
    (list: WheelModel | undefined) => {
      transitionToEdit(nav, list).catch((error) => debugLog(`cannot open the editor: ${String(error)}`));
    },
    [nav],
  );

  const share = useCallback((list: WheelModel) => void openShareList(nav, list), [nav]);

  // A second tap while a selection is being stored would report it twice.
  const selecting = useRef(false);
  const didSelect = useCallback(
    (list: WheelModel) => {
      if (selecting.current) return;
      selecting.current = true;
      void (async () => {
        try {
          await WheelStream.shared.commitWheel(list);
        } catch (error) {
          debugLog(`cannot select ${list.uid}: ${String(error)}`);
          // Only the current-list setting is written here: storage refused it.
          tellStorageFailure(error);
          return;
        } finally {
          selecting.current = false;
        }
        OrvoAnalytics.shared.itemSelected(list.uid, list.name, "all_wheels");
        route.pop();
      })();
    },
    [route],
  );

  return (
    // A list created from here shows at the top on return, not scrolled off above.
    <PageScaffold title="Choose List" bodyStyle={{ overflowAnchor: "none" }}>
      <div className="wheels-column" data-testid="wheels-column">
        <ListHeader title="User Defined Lists" />
        <Section lists={custom} limit={revealed} onEdit={tryToEdit} onShare={share} onSelect={didSelect} />
        <div className="wheels-create">
          <ButtonCell
            title="Create"
            accessory={<Icon name="add" size={30} tint={AppStyle.mainColorCss} />}
            onPressed={() => tryToEdit(undefined)}
          />
        </div>
        <ListHeader title="Default Lists" />
        <Section
          lists={templates}
          limit={Math.max(0, revealed - customCount)}
          onEdit={tryToEdit}
          onShare={share}
          onSelect={didSelect}
        />
        <div style={{ height: 20 }} />
      </div>
    </PageScaffold>
  );
}
