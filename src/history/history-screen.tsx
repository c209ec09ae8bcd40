/*
 * Shows the saved spin results and lets the user open, export, delete and restore them. The screen
 * copies the records from `SpinHistory` into its own state on mount, so a later change to the
 * store shows in the list only if the screen also updates that state. Deleting takes the row out
 * of the state first and out of the store second, and the row returns if the store fails or the
 * user undoes it. Rows keep their own image, swipe and menu state and report to the screen through
 * callbacks.
 */
import "./history-screen.css";
import "./history-entry.css";
import { useEffect, useRef, useState } from "react";
import { debugLog } from "../debug-log";
import { rowsToCSV } from "../edit/import/spreadsheet";
import { tr } from "../localization";
import { shareOrSaveFile } from "../platform/share";
import { showToast } from "../platform/toast";
import { Chev } from "../ui/chev";
import { useNavigator } from "../ui/navigator";
import { BarButton, PageScaffold } from "../ui/page-scaffold";
import { showUndo } from "../ui/undo-bar";
import { HistoryDetail } from "./history-detail";
import { deleteHistoryEntry, historyCSVRows, historyTimeText, restoreHistoryEntry } from "./history-entry";
import { SpinHistory } from "./spin-history";
import type { SpinHistoryModel } from "./spin-history-model";

/** The records as the list shows them: the store keeps them oldest first, the list newest first. */
export function historyRows(records: readonly SpinHistoryModel[]): SpinHistoryModel[] {
  // `reverse` works in place, so it runs on a copy and the caller's array keeps its order.
  return [...records].reverse();
}

/** How far a finger must swipe a row towards the start to delete it. */
const kSwipeDeletePx = 96;

/** The list of past results, taken once when the page opens; an entry can be deleted and put back. */
export function HistoryScreen() {
  const [records, setRecords] = useState(() => historyRows(SpinHistory.shared.localHistory()));
  const navigator = useNavigator();

  const goToHistoryDetail = async (record: SpinHistoryModel) => {
    // The detail is built on the next microtask, after the tap has been handled.
    await Promise.resolve();
    void navigator.push(<HistoryDetail record={record} />, { kind: "page" });
  };

  const onDelete = async (record: SpinHistoryModel) => {
    // The position is taken before the row is removed, so it can go back to the same place.
    // Deleting B from [C, B, A] gives 1; the state becomes [C, A], and inserting at 1 restores [C,
    // B, A].
    const at = records.indexOf(record);
    setRecords((rows) => rows.filter((r) => r !== record));
    let deleted: Awaited<ReturnType<typeof deleteHistoryEntry>>;
    try {
      deleted = await deleteHistoryEntry(record.uid);
    } catch (error) {
      debugLog(`cannot delete history entry: ${String(error)}`);
      // The updater form works on the current rows, which may have changed while the deletion was
      // awaited.
      setRecords((rows) => insertAt(rows, at, record));
      showToast(tr("The entry cannot be deleted"));
      return;
    }
    // With nothing returned there is nothing to restore, so the row stays away and no undo is
    // offered.
    if (!deleted) return;
    showUndo({
      message: "Entry deleted",
      onUndo: async () => {
        try {
          // The store comes first: if restoring throws, the row is not put back and the list does
          // not show an entry that failed to return.
          await restoreHistoryEntry(deleted);
          setRecords((rows) => insertAt(rows, at, record));
        } catch (error) {
          debugLog(`cannot restore history entry: ${String(error)}`);
          showToast(tr("The entry cannot be restored"));
        }
      },
    });
  };

  const exportHistory = () => {
    // The export takes the records on display, so deleted rows are left out and so are results
    // saved after the page opened.
    const csv = rowsToCSV(["time", "list", "answer"], historyCSVRows(records));
    const file = new File([csv], "tarvelo-history.csv", { type: "text/csv" });
    shareOrSaveFile(file)
      .then((outcome) => {
        // Only a saved file is confirmed by a toast; other outcomes end silently.
        if (outcome === "saved") showToast(tr("File saved"));
      })
      .catch((error: unknown) => {
        debugLog(`cannot export the history: ${String(error)}`);
        showToast(tr("The file cannot be saved"));
      });
  };

  return (
    <PageScaffold
      title="History"
      actions={records.length > 0 ? <BarButton title="Export" onPressed={exportHistory} /> : undefined}
    >
      <ul className="history-list">
        {records.map((record) => (
          <HistoryRow
            key={record.uid}
            record={record}
            onOpen={goToHistoryDetail}
            onDelete={(r) => void onDelete(r)}
          />
        ))}
      </ul>
    </PageScaffold>
  );
}

/**
 * Puts an item back without ever duplicating it, which would also give two rows the same React
 * key. The position is clamped to the present length: 5 in a list of two appends at 2, and -1 from
 * a failed `indexOf` inserts at 0.
 */
function insertAt<T>(rows: readonly T[], at: number, item: T): T[] {
  if (rows.includes(item)) return [...rows];
  const copy = [...rows];
  copy.splice(Math.max(0, Math.min(at, copy.length)), 0, item);
  return copy;
}

function HistoryRow({
  record,
  onOpen,
  onDelete,
}: {
  record: SpinHistoryModel;
  onOpen: (record: SpinHistoryModel) => void;
  onDelete: (record: SpinHistoryModel) => void;
}) {
  const history = SpinHistory.shared;
  const [hasImage, setHasImage] = useState(() => history.isSnapshotExists(record.uid));
  // A result stored a moment ago gets its image a little later: the row opens once it is there.
  useEffect(() => {
    // Once the image is there the row needs no listener. Setting `hasImage` reruns the effect,
    // whose cleanup is the value returned by `listenChanges`.
    if (hasImage) return;
    return history.imageAdded.listenChanges((uid) => {
      if (uid === record.uid) setHasImage(history.isSnapshotExists(uid));
    });
  }, [history, record.uid, hasImage]);
  const time = historyTimeText(record);
  const row = useRef<HTMLLIElement>(null);
  // Held in a ref because pointer moves need no render; `moveTo` writes the offset straight to the
  // element. `horizontal` stays null until the direction of the gesture is decided.
  const swipe = useRef<{ id: number; x: number; y: number; dx: number; horizontal: boolean | null } | null>(
    null,
  );
  // Outlives the gesture record, which is cleared on pointer up, so that a click arriving after a
  // deleting swipe does not open the entry. The next touch resets it.
  const swiped = useRef(false);
  const content = (
    <>
      <span className="history-row-text">
        <span className="history-row-question">{record.question}</span>
        <span className="history-row-result">{record.result}</span>
        {time !== "" && <span className="history-row-time">{time}</span>}
      </span>
      <Chev visible={hasImage} />
    </>
  );
  const moveTo = (dx: number) => {
    const el = row.current?.querySelector<HTMLElement>(".history-row-slide");
    if (el) el.style.transform = dx === 0 ? "" : `translateX(${dx}px)`;
  };
  // In a right-to-left page the start is on the right: a swipe towards it is positive.
  const toStart = (dx: number) => (document.documentElement.dir === "rtl" ? dx : -dx);
  return (
    <li
      ref={row}
      className="history-row"
      data-testid="history-row"
      onPointerDown={(e) => {
        // Other pointer types start no swipe, so for them the later handlers find no gesture and a
        // press stays a plain click.
        if (e.pointerType !== "touch") return;
        swiped.current = false;
        swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, horizontal: null };
      }}
      onPointerMove={(e) => {
        const s = swipe.current;
        if (!s || s.id !== e.pointerId) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        // The direction is decided once, after more than 8 px of travel. Moving by (-9, 4) covers
        // about 9.8 px and is horizontal; (-4, 9) is vertical, and the rest of that gesture leaves
        // the row still.
        if (s.horizontal === null && Math.hypot(dx, dy) > 8) s.horizontal = Math.abs(dx) > Math.abs(dy);
        if (!s.horizontal) return;
        s.dx = dx;
        // The row follows the finger towards the start only. In a left-to-right page a dx of -40
        // shifts it by 40 px, while a dx of 40 holds it at rest.
        moveTo(toStart(dx) > 0 ? dx : 0);
      }}
      onPointerUp={(e) => {
        const s = swipe.current;
        swipe.current = null;
        if (!s || s.id !== e.pointerId) return;
        moveTo(0);
        // The last offset counts, not the farthest one, so moving back before lifting the finger
        // calls the deletion off. In a left-to-right page -96 deletes and -95 lets the row return.
        if (s.horizontal && toStart(s.dx) >= kSwipeDeletePx) {
          swiped.current = true;
          onDelete(record);
        }
      }}
      onPointerCancel={() => {
        // A cancelled pointer, for example when the browser takes the touch for scrolling, resets
        // the row and never deletes.
        swipe.current = null;
        moveTo(0);
      }}
    >
      <div className="history-row-slide">
        {hasImage ? (
          <button
            type="button"
            className="history-row-content"
            onClick={() => {
              if (!swiped.current) onOpen(record);
            }}
          >
            {content}
          </button>
        ) : (
          <div className="history-row-content">{content}</div>
        )}
        <RowMenu label={tr("More for {}", record.question)} onDelete={() => onDelete(record)} />
      </div>
      {record.drawLink !== undefined && <DrawLink link={record.drawLink} />}
    </li>
  );
}

/** A verified list's result names its draw's public page, or says it was drawn on the device. */
function DrawLink({ link }: { link: string }) {
  // An empty link is a value of its own, a draw made on the device, and must not be treated like
  // undefined, for which the row renders no `DrawLink`.
  if (link === "") {
    return (
      <span className="history-row-draw" data-testid="history-draw">
        {tr("not verified")}
      </span>
    );
  }
  return (
    <a className="history-row-draw" data-testid="history-draw" href={link} target="_blank" rel="noopener">
      {tr("Verified draw: {}", link.replace(/^https?:\/\//, ""))}
    </a>
  );
}

/** The row's menu: a button that opens a small menu holding "Delete". */
function RowMenu({ label, onDelete }: { label: string; onDelete: () => void }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Escape asks for the focus to return to the menu button; losing focus or choosing the item does
  // not, so the focus is not pulled back from where it went.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  return (
    <span className="history-row-menu">
      <button
        ref={button}
        type="button"
        className="history-row-menu-button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="history-row-menu"
        onClick={() => setOpen((o) => !o)}
      >
        <span aria-hidden="true">⋮</span>
      </button>
      {open && (
        <span
          className="history-row-menu-list"
          role="menu"
          onKeyDown={(e) => {
            if (e.key !== "Escape") return;
            // The menu's own: the page must not take it as going back.
            e.stopPropagation();
            e.preventDefault();
            close(true);
          }}
          onBlur={(e) => {
            // Focus moving within the menu keeps it open. Focus moving to the menu button is left
            // to that button's click, which toggles: closing here first would make the same click
            // open the menu again.
            if (
              !e.currentTarget.contains(e.relatedTarget as Node | null) &&
              e.relatedTarget !== button.current
            )
              close(false);
          }}
        >
          <button
            type="button"
            role="menuitem"
            className="history-row-menu-item"
            // The menu opens with its item under the keyboard.
            ref={(el) => el?.focus()}
            onClick={() => {
              close(false);
              onDelete();
            }}
          >
            {tr("Delete")}
          </button>
        </span>
      )}
    </span>
  );
}
