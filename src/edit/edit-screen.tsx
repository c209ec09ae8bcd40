import "./edit-screen.css";
import {
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { BoxStore } from "../platform/box-store";
import { useStream } from "../platform/use-stream";
import { showDialog } from "../ui/alert-dialog";
import { ListHeader } from "../ui/list-header";
import { useHoldPop, useNavigator, useRoute } from "../ui/navigator";
import { BarButton, PageScaffold } from "../ui/page-scaffold";
import { chanceText, shownChances } from "../wheel/chance-figures";
import type { WheelModel } from "../wheel/model/wheel-model";
import type { WheelOption } from "../wheel/model/wheel-option";
import { WheelStream } from "../wheel/wheel-stream";
import { openShareList } from "../wheels/share/share-list-dialog";
import { CustomizeScreen } from "./customize/customize-screen";
import { CustomizeListButton } from "./customize-list-button";
import { DeleteListButton } from "./delete-list-button";
import { EditController } from "./edit-controller";
import { type ChangeOrigin, EditOption, kRedFill, kRedText } from "./edit-option";
import { BulkImportScreen } from "./import/bulk-import-screen";
import { NewOptionButton } from "./new-option-button";
import { ShareListButton } from "./share-list-button";

export { isNewlyCreatedList } from "./edit-controller";

/** How long the column takes to scroll to a new last row. */
const kScrollMs = 250;

export interface EditScreenProps {
  /** The list to edit; none creates a new list. */
  wheel?: WheelModel;
  /** Saves with reload also make the list the current wheel. */
  makeCurrent: boolean;
}

type FocusHandle = RefObject<HTMLInputElement | null>;

/** How long a notice stays. */
const kNoticeMs = 6000;

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Hands the keyboard to the field in `handle` at once, so nothing typed during the
 * scroll is lost, then scrolls to the end over 250 ms.
 */
function scrollToEndAndFocus(column: HTMLElement | null, handle: FocusHandle): void {
  handle.current?.focus({ preventScroll: true });
  const from = column?.scrollTop ?? 0;
  const to = column ? column.scrollHeight - column.clientHeight : 0;
  if (!column || to <= from) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / kScrollMs);
    column.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The editor of one list: its name, its options, the way to its look and to a bulk
 * import, and its deletion. There is no Save: the list is stored as it changes, and
 * leaving waits for the last save.
 */
export function EditScreen({ wheel, makeCurrent }: EditScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [controller] = useState(() => new EditController(wheel, makeCurrent));
  const working = controller.wheel;
  const [revision, setRevision] = useState(0);
  const column = useRef<HTMLElement>(null);
  const focusHandle = useRef<FocusHandle>({ current: null });
  const layoutDone = useRef<(() => void) | null>(null);

  /** When a later change made elsewhere last replaced one of ours; shown for a while. */
  const [lostAt, setLostAt] = useState<number | null>(null);
  const [saveFailed, setSaveFailed] = useState(false);
  const [deletedElsewhere, setDeletedElsewhere] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);
  /** The list name the field was last filled with or typed, to see a name taken in. */
  const shownName = useRef(working.name);

  // The list as stored elsewhere: changes taken in, changes of ours replaced, a
  // deletion, a write refused.
  useEffect(() => {
    controller.onRefresh = () => startTransition(() => setRevision((r) => r + 1));
    controller.onLostChange = () => setLostAt(Date.now());
    controller.onSaveFailed = setSaveFailed;
    controller.onDeletedElsewhere = () => setDeletedElsewhere(true);
    controller.start();
    return () => {
      controller.stop();
      controller.onRefresh = null;
      controller.onLostChange = null;
      controller.onSaveFailed = null;
      controller.onDeletedElsewhere = null;
    };
  }, [controller]);

  // A notice goes after a while; a newer one starts its own time.
  useEffect(() => {
    if (lostAt === null) return;
    const timer = setTimeout(() => setLostAt(null), kNoticeMs);
    return () => clearTimeout(timer);
  }, [lostAt]);

  // A name taken in from elsewhere replaces the field's text.
  useEffect(() => {
    const field = nameField.current;
    if (!field || shownName.current === working.name) return;
    shownName.current = working.name;
    field.value = working.name !== "" ? tr(working.name) : "";
  }, [revision, working]);

  const closeNow = () => route.pop();

  // The list deleted elsewhere: say so, and let the user keep it as a new list or close.
  useEffect(() => {
    if (!deletedElsewhere) return;
    let live = true;
    void showDialog<"keep" | "close">(nav, {
      title: "List Deleted",
      text: "This list was deleted elsewhere.",
      actions: [
        { label: "Keep as New List", value: "keep" },
        { label: "Close", value: "close" },
      ],
    }).then(async (choice) => {
      if (!live) return;
      if (choice === "close") closeNow();
      else if (choice === "keep") {
        await controller.keepAsNewList().catch((error) => debugLog(`cannot keep list: ${String(error)}`));
        setDeletedElsewhere(controller.deletedElsewhere);
      }
    });
    return () => {
      live = false;
    };
  }, [deletedElsewhere]);

  // After an append: as soon as the new row is in the page, it takes the keyboard (keys
  // typed meanwhile would go to the button) and the column scrolls to it.
  useLayoutEffect(() => {
    const run = layoutDone.current;
    if (!run) return;
    layoutDone.current = null;
    run();
  });

  // A new list opens with its one empty option focused, in the commit that shows it:
  // a key pressed at once lands there, not in whatever held the focus a frame longer.
  useLayoutEffect(() => {
    if (controller.isNew) focusHandle.current.current?.focus();
  }, [controller]);

  // A reload or a closed tab does not run the leave step: store now and commit.
  useEffect(() => {
    const flush = () => {
      controller.saveNow();
      void BoxStore.shared.flush();
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [controller]);

  // Leaving stores the list. When storage refuses it, the user is told and chooses:
  // try again, leave with the changes kept in memory, or leave without them.
  useHoldPop(async () => {
    for (;;) {
      try {
        return await controller.leave();
      } catch (error) {
        debugLog(`cannot store list on leaving: ${String(error)}`);
        setSaveFailed(true);
        const choice = await showDialog<"retry" | "keep" | "discard">(nav, {
          title: "Not Saved",
          text: "This list could not be saved on this device.",
          actions: [
            { label: "Try Again", value: "retry" },
            { label: "Keep Changes", value: "keep" },
            { label: "Discard", value: "discard", color: kRedText },
          ],
        });
        if (choice === "retry") continue;
        if (choice === "keep") controller.keepUnsaved();
        else if (choice === "discard") controller.discardUnsaved();
        return choice !== undefined;
      }
    }
  });

  const _onLayoutDone = () => {
    const handle = focusHandle.current;
    layoutDone.current = () => scrollToEndAndFocus(column.current, handle);
  };

  /** The old handle lets go of the keyboard; the new last row gets a fresh one. */
  const renewFocus = () => {
    focusHandle.current.current?.blur();
    focusHandle.current = { current: null };
  };

  const _addEmptyOption = () => {
    controller.addEmptyOption();
    renewFocus();
    _onLayoutDone();
    setRevision((r) => r + 1);
  };

  const _didImport = (lines: string[]) => {
    if (!controller.didImport(lines)) return;
    renewFocus();
    _onLayoutDone();
    // Many new rows render in slices, after the list is stored and on the wheel.
    startTransition(() => setRevision((r) => r + 1));
  };

  // The odds beside each weight follow every weight change; a change of name alone
  // leaves the key as it was, so only the typed row renders.
  const [oddsKey, setOddsKey] = useState("");
  const onChanged = useCallback(
    (option: WheelOption, from?: ChangeOrigin) => {
      controller.optionChanged(option, from);
      setOddsKey(controller.wheel.options.map((o) => `${o.weight}:${o.active}`).join(","));
    },
    [controller],
  );
  const onDelete = useCallback(
    (option: WheelOption) => {
      controller.deleteOption(option);
      setRevision((r) => r + 1);
    },
    [controller],
  );
  const onMediaChanged = useCallback(() => controller.mediaChanged(), [controller]);
  const beforePhoto = useCallback((uuid: string) => controller.storeBeforePhoto(uuid), [controller]);

  const deleteConfirmed = async () => {
    await controller.deleteList();
    route.pop();
  };

  const deleteListAction = async () => {
    const confirmed = await showDialog<boolean>(nav, {
      title: "Delete Confirmation",
      text: "Are you sure you want to delete list?",
      textArgs: [tr(working.name)],
      actions: [
        { label: "Yes", value: true, fill: kRedFill, minWidth: 90 },
        { label: "No", value: false, minWidth: 90 },
      ],
    });
    if (confirmed !== true) return;
    deleteConfirmed().catch((error) => debugLog(`cannot delete list: ${String(error)}`));
  };

  const transitionToCustomize = async () => {
    const page = await new Promise<ReactNode>((resolve) =>
      setTimeout(() =>
        resolve(
          <CustomizeScreen
            settings={working.settings}
            onChanged={() => controller.settingsChanged()}
            optionsInPlay={working.options.filter((o) => o.active).length}
          />,
        ),
      ),
    );
    void nav.push(page, { kind: "page" });
  };

  // The link carries the list as it is on screen, a name typed a moment ago included.
  const shareList = () => void openShareList(nav, working);

  const transitionToBulkImport = async () => {
    const page = await new Promise<ReactNode>((resolve) =>
      setTimeout(() => resolve(<BulkImportScreen onImport={_didImport} />)),
    );
    void nav.push(page, { kind: "page" });
  };

  const options = working.options;
  const lastIndex = options.length - 1;
  // As the next spin would draw: after the scene's last winner, in this list's mode.
  const lastWinner = useStream(WheelStream.shared.lastWinner);
  const playOff = working.settings.playOffMode;
  // The options change in place: the odds key and the revision say when.
  const chances = useMemo(
    () => shownChances(options, lastWinner, { playOff }),
    [options, oddsKey, revision, lastWinner, playOff],
  );

  return (
    <PageScaffold
      title="Edit"
      actions={<BarButton title="Import" onPressed={() => void transitionToBulkImport()} />}
      bodyStyle={{ position: "relative", overflow: "hidden", display: "flex", flexDirection: "column" }}
    >
      {(lostAt !== null || saveFailed || deletedElsewhere) && (
        <p className="edit-notice" role="status" data-testid="edit-notice">
          {tr(
            deletedElsewhere
              ? "This list was deleted elsewhere."
              : saveFailed
                ? "This list could not be saved on this device."
                : "A later change made elsewhere replaced yours.",
          )}
        </p>
      )}
      <section
        ref={column}
        className="edit-column"
        data-testid="edit-column"
        onPointerDown={(e) => {
          // A tap beside the controls puts the keyboard away.
          const target = e.target as HTMLElement;
          if (target.closest("input, textarea, button, [role=listbox]")) return;
          (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <ListHeader title="List Name" />
        <input
          ref={nameField}
          className="edit-field edit-list-name"
          type="text"
          data-testid="list-name"
          enterKeyHint="done"
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="on"
          spellCheck
          placeholder={tr("Name")}
          aria-label={tr("List Name")}
          defaultValue={working.name !== "" ? tr(working.name) : ""}
          onChange={(e) => {
            shownName.current = e.currentTarget.value;
            controller.setName(e.currentTarget.value);
          }}
        />
        <div className="edit-actions-bar">
          <div className="edit-actions-half">
            <DeleteListButton onPressed={() => void deleteListAction()} />
          </div>
          <div className="edit-actions-half">
            <CustomizeListButton onPressed={() => void transitionToCustomize()} />
          </div>
        </div>
        <div className="edit-share-row">
          <ShareListButton onPressed={shareList} />
        </div>
        <ListHeader title="Options" />
        {options.map((option, i) => (
          <EditOption
            key={option.uuid}
            option={option}
            onChanged={onChanged}
            onDelete={onDelete}
            onMediaChanged={onMediaChanged}
            beforePhoto={beforePhoto}
            focus={i === lastIndex ? focusHandle.current : undefined}
            revision={revision}
            chance={chances[i].next}
            chanceNote={chances[i].differs ? chanceText(chances[i]) : undefined}
          />
        ))}
        <div style={{ height: 100, flex: "none" }} />
      </section>
      <div className="edit-add-slot">
        <NewOptionButton onPressed={_addEmptyOption} />
      </div>
    </PageScaffold>
  );
}
