import "./ui.css";
// A bar at the foot of the app that offers to undo what was just done, for a few
// seconds. One offer at a time: a newer one replaces it (the older one simply expires).
// Mount `UndoBarHost` once; call `showUndo` from anywhere.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { tr } from "../localization";

/** How long an offer stays. */
export const kUndoMs = 6000;

export interface UndoOffer {
  /** Translation key of what was done ("Option deleted"). */
  message: string;
  /** Puts things back; the bar goes at once. */
  onUndo: () => void | Promise<void>;
  /** Told when the offer went without an undo: its time ran out, or another replaced it. */
  onExpire?: () => void;
  durationMs?: number;
  /**
   * Option uids whose photo files the undo needs: anything that removes photos of
   * options no list holds leaves these alone while the offer stands.
   */
  holdsPhotosOf?: readonly string[];
}

interface Shown extends UndoOffer {
  id: number;
}

let shown: Shown | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
const publish = () => {
  for (const l of [...listeners]) l();
};

/** Shows an offer; the answer takes it away (without an undo) if it is still shown. */
export function showUndo(offer: UndoOffer): () => void {
  const before = shown;
  const id = nextId++;
  shown = { ...offer, id };
  before?.onExpire?.();
  publish();
  return () => end(id, false);
}

/** The option uids whose photos an offer still standing may bring back. */
export function heldPhotoOptions(): ReadonlySet<string> {
  return new Set(shown?.holdsPhotosOf ?? []);
}

/** The offer shown now, if any (tests read it). */
export function currentUndo(): UndoOffer | null {
  return shown;
}

function end(id: number, undo: boolean): void {
  if (!shown || shown.id !== id) return;
  const offer = shown;
  shown = null;
  publish();
  if (undo) void Promise.resolve(offer.onUndo()).catch(() => {});
  else offer.onExpire?.();
}

const subscribe = (onChange: () => void) => {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
};

/** Where the offers show: over every page, at the foot of the app's frame. */
export function UndoBarHost() {
  const offer = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  // The time stops while the pointer or the keyboard focus is on Undo, so a user
  // reaching for Undo does not lose it.
  const [held, setHeld] = useState(false);
  const on = useRef({ pointer: false, focus: false });
  const hold = (what: "pointer" | "focus", value: boolean) => {
    on.current[what] = value;
    setHeld(on.current.pointer || on.current.focus);
  };
  useEffect(() => {
    if (!offer || held) return;
    const timer = setTimeout(() => end(offer.id, false), offer.durationMs ?? kUndoMs);
    return () => clearTimeout(timer);
  }, [offer, held]);
  // A polite live region that is always there, so an offer is read as it appears; no
  // status role, which would stand beside the page's own status (the winner's line).
  if (!offer) return <div className="undo-bar-live" aria-live="polite" />;
  return (
    <div className="undo-bar-live" aria-live="polite">
      <div className="undo-bar" data-testid="undo-bar">
        <span className="undo-bar-text">{tr(offer.message)}</span>
        <button
          type="button"
          className="ui-plain-button undo-bar-button"
          data-testid="undo-button"
          onPointerEnter={(e) => {
            if (e.pointerType === "mouse") hold("pointer", true);
          }}
          onPointerLeave={() => hold("pointer", false)}
          onFocus={() => hold("focus", true)}
          onBlur={() => hold("focus", false)}
          onClick={() => end(offer.id, true)}
        >
          {tr("Undo")}
        </button>
      </div>
    </div>
  );
}
