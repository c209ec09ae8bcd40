import "./undo-bar.css";
import { type JSX, useCallback, useEffect, useRef, useState } from "react";
import { tr } from "../localization";

/** How long the bar stays up unless the user is on it. */
export const kUndoBarMs = 6000;

export interface UndoOffer {
  /** The bar's message, already translated ("Entry deleted"). */
  text: string;
  /** Takes the action back; the bar closes as it starts. */
  onUndo: () => void | Promise<void>;
  /** Told once when the offer ends without an undo (timed out or replaced by another). */
  onExpire?: () => void;
}

/**
 * The Undo bar: one offer at a time, shown for a few seconds over the bottom of the
 * page. Use it through `useUndoBar`:
 *
 *   const undo = useUndoBar();
 *   undo.offer({ text: tr("Entry deleted"), onUndo: () => restore(entry) });
 *   return <>{...}{undo.bar}</>;
 *
 * A new offer replaces the one shown (which expires). The timer stops while the
 * pointer or the keyboard focus is on the bar, so a user reaching for Undo does not
 * lose it; it is announced politely to screen readers, and its button takes Tab.
 * When the page closes, a pending offer expires.
 */
export function useUndoBar(durationMs = kUndoBarMs): {
  offer: (offer: UndoOffer) => void;
  dismiss: () => void;
  bar: JSX.Element | null;
} {
  const [current, setCurrent] = useState<{ offer: UndoOffer; id: number } | null>(null);
  const live = useRef<{ offer: UndoOffer; id: number } | null>(null);
  const next = useRef(0);

  const end = useCallback((undo: boolean) => {
    const shown = live.current;
    live.current = null;
    setCurrent(null);
    if (!shown) return;
    if (undo) void shown.offer.onUndo();
    else shown.offer.onExpire?.();
  }, []);

  const offer = useCallback(
    (o: UndoOffer) => {
      end(false);
      next.current += 1;
      live.current = { offer: o, id: next.current };
      setCurrent(live.current);
    },
    [end],
  );

  const dismiss = useCallback(() => end(false), [end]);

  useEffect(() => () => end(false), [end]);

  const bar = current ? (
    <UndoBar
      key={current.id}
      text={current.offer.text}
      durationMs={durationMs}
      onUndo={() => end(true)}
      onTimeout={dismiss}
    />
  ) : null;
  return { offer, dismiss, bar };
}

function UndoBar({
  text,
  durationMs,
  onUndo,
  onTimeout,
}: {
  text: string;
  durationMs: number;
  onUndo: () => void;
  onTimeout: () => void;
}) {
  const [held, setHeld] = useState(false);
  const focused = useRef(false);
  const hovered = useRef(false);
  const update = () => setHeld(focused.current || hovered.current);
  useEffect(() => {
    if (held) return;
    const timer = setTimeout(onTimeout, durationMs);
    return () => clearTimeout(timer);
  }, [held, durationMs, onTimeout]);
  return (
    <div
      className="ui-undo-bar"
      role="status"
      aria-live="polite"
      data-testid="undo-bar"
      onPointerEnter={(e) => {
        if (e.pointerType !== "mouse") return;
        hovered.current = true;
        update();
      }}
      onPointerLeave={() => {
        hovered.current = false;
        update();
      }}
      onFocus={() => {
        focused.current = true;
        update();
      }}
      onBlur={() => {
        focused.current = false;
        update();
      }}
    >
      <span className="ui-undo-bar-text">{text}</span>
      <button type="button" className="ui-undo-bar-action" onClick={onUndo}>
        {tr("Undo")}
      </button>
    </div>
  );
}
