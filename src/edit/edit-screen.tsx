import "./edit-screen.css";
import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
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
import { currentLocale, tr } from "../localization";
import { BoxStore } from "../platform/box-store";
import { useStream } from "../platform/use-stream";
import { showDialog } from "../ui/alert-dialog";
import { ListHeader } from "../ui/list-header";
import { useHoldPop, useNavigator, useRoute } from "../ui/navigator";
import { BarButton, PageScaffold } from "../ui/page-scaffold";
import { showUndo } from "../ui/undo-bar";
import { chanceText, shownChances } from "../wheel/chance-figures";
import type { WheelModel } from "../wheel/model/wheel-model";
import type { WheelOption } from "../wheel/model/wheel-option";
import { WheelStream } from "../wheel/wheel-stream";
import { offerListUndo } from "../wheels/list-undo";
import { openShareList } from "../wheels/share/share-list-dialog";
import { CustomizeScreen } from "./customize/customize-screen";
import { CustomizeListButton } from "./customize-list-button";
import { DeleteListButton } from "./delete-list-button";
import { EditController, type RemovedOption } from "./edit-controller";
import { type ChangeOrigin, EditOption, kRedFill, kRedText } from "./edit-option";
import { ExportCSVButton } from "./export-csv-button";
import { BulkImportScreen } from "./import/bulk-import-screen";
import type { SheetRow } from "./import/spreadsheet";
import { type ListTool, ListToolsMenu } from "./list-tools-menu";
import { liveEditDeps } from "./live-edit-deps";
import { NewOptionButton } from "./new-option-button";
import { duplicateNames } from "./option-order";
import { ShareListButton } from "./share-list-button";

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

/** A row's height with its gap, before it is measured. */
const kRowEstimate = 88;
/** Rows rendered beyond each end of the view. */
const kOverscan = 6;
/** Within this distance of the column's ends, a dragged row scrolls the column. */
const kDragEdge = 48;

/** An option's name as its row shows it, for sorting and duplicates. */
const shownName = (o: WheelOption) => (o.name !== "" ? tr(o.name) : "");

/** The rows' duplicate marks, as a text that changes only when a mark does. */
const duplicatesKey = (options: readonly WheelOption[]) =>
  duplicateNames(options, shownName, currentLocale())
    .map((d) => (d ? "1" : "0"))
    .join("");

interface DragState {
  uuid: string;
  from: number;
  to: number;
  dy: number;
}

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
  const [controller] = useState(() => new EditController(liveEditDeps(), wheel, makeCurrent));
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

  // A tap on a segment of this very wheel (a main screen beside the editor) changes its
  // options in place and republishes it: the rows show the new in-play flags.
  useEffect(
    () =>
      WheelStream.shared.currentWheel.listenChanges((wheel) => {
        if (wheel === working) startTransition(() => setRevision((r) => r + 1));
      }),
    [working],
  );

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

  const _didImportRows = (rows: SheetRow[]) => {
    if (!controller.didImportRows(rows)) return;
    renewFocus();
    _onLayoutDone();
    startTransition(() => setRevision((r) => r + 1));
  };

  // The odds beside each weight follow every weight change; a change of name alone
  // leaves the key as it was, so only the typed row renders.
  const [oddsKey, setOddsKey] = useState("");
  // Duplicate names are marked after the first paint: a long list opens without waiting for them.
  const [dupKey, setDupKey] = useState("");
  const onChanged = useCallback(
    (option: WheelOption, from?: ChangeOrigin) => {
      controller.optionChanged(option, from);
      setOddsKey(controller.wheel.options.map((o) => `${o.weight}:${o.active}`).join(","));
      setDupKey(duplicatesKey(controller.wheel.options));
    },
    [controller],
  );

  // The Undo offer of this screen goes with it: undoing into a closed screen would
  // store from a controller no longer following the list.
  const dismissUndo = useRef<(() => void) | null>(null);
  useEffect(() => () => dismissUndo.current?.(), []);
  const offerUndo = useCallback((message: string, removed: readonly RemovedOption[], undo: () => void) => {
    dismissUndo.current = showUndo({
      message,
      holdsPhotosOf: removed.map((r) => r.option.uuid),
      onUndo: () => {
        undo();
        startTransition(() => setRevision((r) => r + 1));
      },
    });
  }, []);

  const onDelete = useCallback(
    (option: WheelOption) => {
      const removed = controller.deleteOption(option);
      setRevision((r) => r + 1);
      if (removed.length > 0) offerUndo("Option deleted", removed, () => controller.restoreOptions(removed));
    },
    [controller, offerUndo],
  );
  const onActive = useCallback(
    (option: WheelOption, active: boolean) => {
      controller.setActive(option, active);
      setRevision((r) => r + 1);
    },
    [controller],
  );
  const onMediaChanged = useCallback(() => controller.mediaChanged(), [controller]);
  const beforePhoto = useCallback((uuid: string) => controller.storeBeforePhoto(uuid), [controller]);

  const deleteConfirmed = async () => {
    const deleted = await controller.deleteList();
    route.pop();
    offerListUndo(deleted);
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
      setTimeout(() => resolve(<BulkImportScreen onImport={_didImport} onImportRows={_didImportRows} />)),
    );
    void nav.push(page, { kind: "page" });
  };

  useEffect(() => {
    void revision;
    setDupKey(duplicatesKey(working.options));
  }, [revision, working]);

  const options = working.options;
  const lastIndex = options.length - 1;
  const inPlay = options.reduce((n, o) => n + (o.active ? 1 : 0), 0);

  // Rows kept rendered though out of view: the one holding the keyboard (its field
  // would lose it), the one the keyboard goes to next, the last one (it holds the
  // focus handle) and the one being dragged.
  const [focusedUUID, setFocusedUUID] = useState<string | null>(null);
  const [pendingFocus, setPendingFocus] = useState<{ uuid: string; part: "field" | "handle" } | null>(null);
  const [drag, setDrag] = useState<DragState | null>(null);
  const [announcement, setAnnouncement] = useState("");
  const rowsBox = useRef<HTMLUListElement>(null);
  const [rowsTop, setRowsTop] = useState(0);
  useLayoutEffect(() => {
    const top = rowsBox.current?.offsetTop ?? 0;
    if (top !== rowsTop) setRowsTop(top);
  });
  const pendingIndex = pendingFocus ? options.findIndex((o) => o.uuid === pendingFocus.uuid) : -1;
  const dragIndex = drag ? drag.from : -1;
  // By uid: a row holding the keyboard keeps it when a move or a sort takes it elsewhere.
  const focusedRow = focusedUUID ? options.findIndex((o) => o.uuid === focusedUUID) : -1;
  const keep = [focusedRow, pendingIndex, lastIndex, dragIndex];
  const virtualizer = useVirtualizer({
    count: options.length,
    getScrollElement: () => column.current,
    estimateSize: () => kRowEstimate,
    overscan: kOverscan,
    scrollMargin: rowsTop,
    getItemKey: (i) => options[i]?.uuid ?? i,
    initialRect: { width: 390, height: 844 },
    rangeExtractor: (range: Range) => {
      const rows = new Set(defaultRangeExtractor(range));
      for (const i of keep) if (i >= 0 && i < range.count) rows.add(i);
      return [...rows].sort((a, b) => a - b);
    },
  });

  // The keyboard goes where a key sent it (Enter, a move) once that row is rendered.
  useLayoutEffect(() => {
    if (!pendingFocus) return;
    const row = rowsBox.current?.querySelector(`[data-uuid="${pendingFocus.uuid}"]`);
    if (!row) return;
    const target = row.querySelector<HTMLElement>(
      pendingFocus.part === "field" ? "input" : "[data-testid=move-handle]",
    );
    target?.focus({ preventScroll: true });
    setPendingFocus(null);
  });

  const focusRow = (index: number, part: "field" | "handle") => {
    const option = options[index];
    if (!option) return;
    setPendingFocus({ uuid: option.uuid, part });
    virtualizer.scrollToIndex(index, { align: "auto" });
  };

  const onEnter = (option: WheelOption) => {
    const at = options.indexOf(option);
    if (at < 0) return;
    if (at < lastIndex) focusRow(at + 1, "field");
    else _addEmptyOption();
  };

  /** Moves the option of this uid to a place; read from the list as it is now (a change taken in meanwhile may have moved it). */
  const moveTo = (uuid: string, to: number) => {
    const now = controller.wheel.options;
    const from = now.findIndex((o) => o.uuid === uuid);
    const target = Math.max(0, Math.min(to, now.length - 1));
    if (from < 0 || target === from) return;
    controller.moveOption(from, target);
    setRevision((r) => r + 1);
    setAnnouncement(tr("Moved to place {} of {}", String(target + 1), String(now.length)));
    setPendingFocus({ uuid, part: "handle" });
    virtualizer.scrollToIndex(target, { align: "auto" });
  };

  const onMove = (option: WheelOption, by: number | "first" | "last") => {
    const from = options.indexOf(option);
    if (from < 0) return;
    moveTo(option.uuid, by === "first" ? 0 : by === "last" ? lastIndex : from + by);
  };

  /** A row dragged by its handle, with a finger or the mouse: it follows the pointer, the others make room. */
  const onDragStart = (option: WheelOption, e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    const from = options.indexOf(option);
    const scroller = column.current;
    if (from < 0 || !scroller) return;
    e.preventDefault();
    const handle = e.currentTarget;
    handle.setPointerCapture(e.pointerId);
    const startY = e.clientY;
    const startScroll = scroller.scrollTop;
    const rows = virtualizer.measurementsCache;
    const own = rows[from];
    let state: DragState = { uuid: option.uuid, from, to: from, dy: 0 };
    setDrag(state);
    let lastY = startY;
    const update = () => {
      const dy = lastY - startY + scroller.scrollTop - startScroll;
      const centre = own.start + own.size / 2 + dy;
      let to = from;
      while (to + 1 < rows.length && centre > rows[to + 1].start + rows[to + 1].size / 2) to++;
      while (to > 0 && centre < rows[to - 1].start + rows[to - 1].size / 2) to--;
      state = { ...state, dy, to };
      setDrag(state);
    };
    const move = (ev: PointerEvent) => {
      lastY = ev.clientY;
      const box = scroller.getBoundingClientRect();
      if (ev.clientY < box.top + kDragEdge) scroller.scrollTop -= kDragEdge / 4;
      else if (ev.clientY > box.bottom - kDragEdge) scroller.scrollTop += kDragEdge / 4;
      update();
    };
    const end = (ev: PointerEvent) => {
      handle.removeEventListener("pointermove", move);
      handle.removeEventListener("pointerup", end);
      handle.removeEventListener("pointercancel", end);
      setDrag(null);
      if (ev.type === "pointerup" && state.to !== from) moveTo(option.uuid, state.to);
    };
    handle.addEventListener("pointermove", move);
    handle.addEventListener("pointerup", end);
    handle.addEventListener("pointercancel", end);
  };

  // The rows are memoised: they get callbacks that stay the same and call the latest.
  const latest = useRef({ onMove, onEnter, onDragStart });
  latest.current = { onMove, onEnter, onDragStart };
  const rowOnMove = useCallback(
    (o: WheelOption, by: number | "first" | "last") => latest.current.onMove(o, by),
    [],
  );
  const rowOnEnter = useCallback((o: WheelOption) => latest.current.onEnter(o), []);
  const rowOnDragStart = useCallback(
    (o: WheelOption, e: ReactPointerEvent<HTMLElement>) => latest.current.onDragStart(o, e),
    [],
  );

  const onTool = (tool: ListTool) => {
    if (tool === "shuffle") controller.shuffle();
    else if (tool === "sort-ascending") controller.sort("ascending");
    else if (tool === "sort-descending") controller.sort("descending");
    else {
      const { removed, added } = controller.clearAll();
      renewFocus();
      _onLayoutDone();
      offerUndo("All options cleared", removed, () => controller.restoreOptions(removed, added));
    }
    setRevision((r) => r + 1);
    if (tool !== "clear") {
      setAnnouncement(tr(tool === "shuffle" ? "Options shuffled" : "Options sorted"));
      virtualizer.scrollToIndex(0, { align: "start" });
    }
  };
  // As the next spin would draw: after the scene's last winner, in this list's mode.
  const lastWinner = useStream(WheelStream.shared.lastWinner);
  const playOff = working.settings.playOffMode;
  // The options change in place: the odds key and the revision say when.
  const chances = useMemo(
    () => shownChances(options, lastWinner, { playOff }),
    [options, oddsKey, revision, lastWinner, playOff],
  );
  const duplicates = dupKey;
  const dragged = drag ? virtualizer.measurementsCache[drag.from] : undefined;
  /** Where a row shows while one is dragged: the dragged one under the pointer, the ones it passed moved aside. */
  const dragShift = (index: number) => {
    if (!drag || !dragged) return 0;
    if (index === drag.from) return drag.dy;
    if (drag.from < drag.to && index > drag.from && index <= drag.to) return -dragged.size;
    if (drag.to < drag.from && index >= drag.to && index < drag.from) return dragged.size;
    return 0;
  };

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
          <ExportCSVButton wheel={working} />
        </div>
        <div className="edit-options-head">
          <ListHeader title="Options" />
          <span className="edit-options-count">
            <span aria-hidden="true" data-testid="options-count">
              {options.length} · {tr("in play: {}", String(inPlay))}
            </span>
            <span className="visually-hidden">
              {tr("Options: {}, in play: {}", String(options.length), String(inPlay))}
            </span>
          </span>
          <ListToolsMenu onTool={onTool} disabled={options.length === 0} />
        </div>
        <ul
          ref={rowsBox}
          className="edit-rows"
          aria-label={tr("Options")}
          style={{ height: virtualizer.getTotalSize() }}
          onFocus={(e) => {
            const row = (e.target as HTMLElement).closest<HTMLElement>("[data-uuid]");
            setFocusedUUID(row?.dataset.uuid ?? null);
          }}
          onBlur={(e) => {
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusedUUID(null);
          }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const i = item.index;
            const option = options[i];
            if (!option) return null;
            const shift = dragShift(i);
            return (
              <li
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={i}
                aria-setsize={options.length}
                aria-posinset={i + 1}
                className={drag?.from === i ? "edit-row-slot edit-row-dragged" : "edit-row-slot"}
                style={{
                  transform: `translateY(${item.start - rowsTop + shift}px)`,
                  zIndex: drag?.from === i ? 2 : undefined,
                  transition: drag && drag.from !== i ? "transform 150ms ease" : undefined,
                }}
              >
                <EditOption
                  option={option}
                  onChanged={onChanged}
                  onDelete={onDelete}
                  onMediaChanged={onMediaChanged}
                  beforePhoto={beforePhoto}
                  focus={i === lastIndex ? focusHandle.current : undefined}
                  revision={revision}
                  chance={chances[i].next}
                  chanceNote={chances[i].differs ? chanceText(chances[i]) : undefined}
                  index={i}
                  duplicate={duplicates[i] === "1"}
                  dragging={drag?.from === i}
                  onMove={rowOnMove}
                  onDragStart={rowOnDragStart}
                  onActive={onActive}
                  onEnter={rowOnEnter}
                />
              </li>
            );
          })}
        </ul>
        <p className="visually-hidden" role="status" aria-live="polite">
          {announcement}
        </p>
        <div style={{ height: 100, flex: "none" }} />
      </section>
      <div className="edit-add-slot">
        <NewOptionButton onPressed={_addEmptyOption} />
      </div>
    </PageScaffold>
  );
}
