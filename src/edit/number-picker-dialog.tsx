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
  const [value, setValue] = useState(() => clamp(start, min, max));
  const list = useRef<HTMLDivElement>(null);
  /** The number shown as picked, for handlers that run before the next render. */
  const shown = useRef(value);
  /** The number a key or a tap is scrolling to; the scroll on its way there picks nothing. */
  const heading = useRef<number | null>(null);
  const numbers = Array.from({ length: max - min + 1 }, (_, i) => min + i);

  const topOf = (n: number) => (n - min) * itemHeight;
  const centred = (el: HTMLElement) => clamp(min + Math.round(el.scrollTop / itemHeight), min, max);
  const show = (n: number) => {
    shown.current = n;
    setValue(n);
  };

  // Only the opening position; later moves come from the user.
  useEffect(() => {
    if (list.current) list.current.scrollTop = topOf(clamp(start, min, max));
  }, []);

  // A drag or a flick shows the centred number at once: OK right after it stores that.
  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    if (heading.current !== null) {
      if (Math.abs(el.scrollTop - topOf(heading.current)) < 1) heading.current = null;
      return;
    }
    show(centred(el));
  };
  const onUserScroll = () => {
    heading.current = null;
  };

  const pick = (n: number) => {
    const next = clamp(n, min, max);
    show(next);
    const el = list.current;
    if (!el) return;
    if (Math.abs(el.scrollTop - topOf(next)) < 1) {
      heading.current = null;
      return;
    }
    heading.current = next;
    if (typeof el.scrollTo === "function") el.scrollTo({ top: topOf(next), behavior: "smooth" });
    else el.scrollTop = topOf(next);
  };

  // Each press moves one step from the number shown, wherever the scroll is.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowUp") pick(shown.current - 1);
    else if (e.key === "ArrowDown") pick(shown.current + 1);
    else return;
    e.preventDefault();
  };

  /** The number on screen now: the one a key is heading to, or the one centred. */
  const onScreen = () => {
    const el = list.current;
    if (heading.current !== null || !el) return shown.current;
    return centred(el);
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
          onPointerDown={onUserScroll}
          onTouchStart={onUserScroll}
          onWheel={onUserScroll}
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
          onClick={() => route.pop(onScreen())}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
