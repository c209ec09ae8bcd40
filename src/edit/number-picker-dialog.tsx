/*
 * Shows a dialog for choosing a whole number from a range and resolves the caller's promise with
 * the result. The chosen value and the scroll position are kept in step both ways: a click or
 * arrow key sets the value and scrolls to it, while a scroll by hand sets the value once it comes
 * to rest. OK closes the route with the value and CANCEL with undefined, which settles the
 * promise.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { tr } from "../localization";
import type { Navigator } from "../ui/navigation";
import { useRoute } from "../ui/navigator";
import { themeTextCss } from "../ui/theme";

/**
 * Row height in pixels, used for both the button style and the scroll arithmetic, so one row
 * always equals one number.
 */
const itemHeight = 40;
/**
 * The band and the list's padding are set at two rows, which is the middle only while five rows
 * are visible.
 */
const visibleItems = 5;
// The number picker's two actions read the same in every language.
const confirmLabel = "OK";
const cancelLabel = "CANCEL";

export interface NumberPickerOptions {
  /** Translation key of the title. */
  title: string;
  /**
   * Both ends can be picked: 1 to 100 gives 100 rows.
   */
  min: number;
  max: number;
  start: number;
}

/** A modal number picker; settles with the chosen number, or undefined when cancelled. */
export function showNumberPicker(nav: Navigator, options: NumberPickerOptions): Promise<number | undefined> {
  return nav.push<number>(<NumberPickerDialog {...options} />, { kind: "dialog", label: tr(options.title) });
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A scrolling column of whole numbers; the one in the middle band is picked. */
function NumberPickerDialog({ title, min, max, start }: NumberPickerOptions) {
  const route = useRoute();
  // A start outside the range opens on the nearest end: a weight shown as 0 opens on 1 when min is
  // 1.
  const [value, setValue] = useState(() => clamp(start, min, max));
  const list = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const numbers = Array.from({ length: max - min + 1 }, (_, i) => min + i);

  const scrollTo = (n: number) => {
    const el = list.current;
    if (!el) return;
    // With min 1, the number 7 sits six rows down, at 240.
    const top = (n - min) * itemHeight;
    if (typeof el.scrollTo === "function") el.scrollTo({ top, behavior: "smooth" });
    else el.scrollTop = top;
  };

  // Only the opening position; later moves come from the user.
  useEffect(() => {
    // Uses the same clamp as the initial value, so the row in the band is the one marked as
    // picked.
    if (list.current) list.current.scrollTop = (clamp(start, min, max) - min) * itemHeight;
    return () => clearTimeout(settleTimer.current);
  }, []);

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    // Every scroll event restarts the wait, so the value is read only after 80 ms without
    // movement.
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      // Rounds to the nearest row: with min 1, a scrollTop of 250 is 6.25 rows, which gives 7.
      setValue(clamp(min + Math.round(el.scrollTop / itemHeight), min, max));
    }, 80);
  };

  const pick = (n: number) => {
    // Arrow keys pass value ± 1 unchecked; the clamp holds them at the ends.
    const next = clamp(n, min, max);
    setValue(next);
    scrollTo(next);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowUp") pick(value - 1);
    else if (e.key === "ArrowDown") pick(value + 1);
    else return;
    // Keeps the browser from also scrolling the list for the arrow; other keys have returned by
    // now and keep their default.
    e.preventDefault();
  };

  return (
    <div className="ui-alert number-picker">
      <h2 className="ui-alert-title">{tr(title)}</h2>
      <div className="number-picker-frame" style={{ height: itemHeight * visibleItems }}>
        <div className="number-picker-band" style={{ top: itemHeight * 2, height: itemHeight }} />
        <div
          ref={list}
          className="number-picker-list"
          onScroll={onScroll}
          style={{ paddingBlock: itemHeight * 2 }}
        >
          {numbers.map((n) => (
            <button
              type="button"
              key={n}
              aria-pressed={n === value}
              tabIndex={n === value ? 0 : -1}
              className={
                n === value
                  ? "ui-plain-button number-picker-item number-picker-picked"
                  : "ui-plain-button number-picker-item"
              }
              style={{ height: itemHeight }}
              onClick={() => pick(n)}
              onKeyDown={onKeyDown}
            >
              {n}
            </button>
          ))}
        </div>
      </div>
      <div className="ui-alert-actions">
        <button
          type="button"
          className="ui-alert-action"
          style={{ color: themeTextCss }}
          onClick={() => route.pop(undefined)}
        >
          {cancelLabel}
        </button>
        <button
          type="button"
          className="ui-alert-action"
          style={{ color: themeTextCss }}
          onClick={() => route.pop(value)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
