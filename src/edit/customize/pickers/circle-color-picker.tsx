/*
 * Draws a hue ring and a lightness bar on a canvas and turns pointer and key input into a colour.
 * Both kinds of input end in `change`, which brings the position into range, works out the colour,
 * schedules a repaint and reports the text to the parent at once. Position and colour live in a
 * ref, and `paint` writes them to the canvas, the two slider elements and the code text without a
 * React render. Those slider elements lie at the thumbs and carry focus, keys and ARIA values,
 * while the canvas takes the pointer.
 */
import "./pickers.css";
import { type KeyboardEvent, type PointerEvent, useEffect, useRef } from "react";
import { tryParseColor } from "../../../appearance/color";
import { tr } from "../../../localization";
import {
  type CircleTarget,
  circleLayout,
  colorOf,
  drawColorCircle,
  type HueLightness,
  hueAt,
  hueLightnessOf,
  hueThumb,
  lightnessAt,
  lightnessThumb,
  pickedColorText,
  swatchCodeText,
  targetAt,
} from "./color-circle";

/** Shown for a colour text that cannot be read: the first colour of the palette. */
const unreadableColor = 0xffc70039;

/**
 * `color` is read when the picker is first made and ignored afterwards. `onColorChanged` may be a
 * new function on each render; the latest one is called. It is not called for the starting colour.
 */
export interface CircleColorPickerProps {
  /** The colour text it starts at. */
  color: string;
  /** Told of every change the user makes, with "#" and eight lower-case digits. */
  onColorChanged: (text: string) => void;
}

/** A key's step on a slider of `range` units, or undefined for a key it ignores. */
function keyStep(key: string, value: number, range: number): number | undefined {
  // The result may lie outside the range, such as -1 or 105; `change` wraps or clamps it.
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return value + 1;
    case "ArrowLeft":
    case "ArrowDown":
      return value - 1;
    case "PageUp":
      return value + 10;
    case "PageDown":
      return value - 10;
    case "Home":
      return 0;
    case "End":
      // For hue the range is 359 and not 360, since 360 would wrap round to 0, where Home already
      // goes.
      return range;
    default:
      return undefined;
  }
}

/**
 * The circular picker, 280 × 280: a hue ring, a lightness bar and the picked colour
 * with its code in the centre. Drag on the ring or the bar, or focus one of them and
 * use the arrow keys. It starts at `color`; make a new one (a new key) to jump.
 */
export function CircleColorPicker({ color, onColorChanged }: CircleColorPickerProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hueRef = useRef<HTMLDivElement>(null);
  const lightRef = useRef<HTMLDivElement>(null);
  const codeRef = useRef<HTMLOutputElement>(null);
  const start = tryParseColor(color) ?? unreadableColor;
  // The picker's state lives outside React: a drag redraws the canvas without renders.
  const state = useRef<{ position: HueLightness; shown: number; dragging: CircleTarget | null }>(null);
  // Filled on the first render alone. Later renders keep the user's position, even if the parent
  // passes back the colour it was just told of.
  state.current ??= { position: hueLightnessOf(start), shown: start, dragging: null };
  const report = useRef(onColorChanged);
  // Renewed on each render, so an input handler reaches the parent's current callback and not an
  // outdated one.
  report.current = onColorChanged;
  // The id of the waiting animation frame; 0 means that none is waiting.
  const frame = useRef(0);

  const paint = () => {
    const s = state.current;
    const canvas = canvasRef.current;
    if (!s || !canvas) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas holds device pixels while the layout uses its own units: a size of 280 at a ratio
    // of 2 gives 560, which keeps the drawing sharp.
    const side = Math.round(circleLayout.size * ratio);
    // Assigning a canvas's width clears it and makes a new buffer even when the number is the
    // same, so it is done just when the side has changed, for instance after a move to another
    // screen.
    if (canvas.width !== side) {
      canvas.width = side;
      canvas.height = side;
    }
    const ctx = canvas.getContext("2d");
    // Without a 2D context, as in the tests, the drawing is skipped but the slider values and the
    // code below are still updated.
    if (ctx) {
      // `setTransform` replaces the scale where `scale` would multiply it, so repeated paints do
      // not grow the picture.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // The computed colour, not the property's text: a theme colour is written light-dark(…),
      // which a canvas does not take.
      const codeColor = getComputedStyle(canvas).color;
      drawColorCircle(ctx, s.position, s.shown, codeColor || undefined);
    }
    // A hue of 359.6 rounds to 360, which the remainder turns into 0, within the slider's 0 to
    // 359.
    const hue = Math.round(s.position.hue) % 360;
    const light = Math.round(s.position.lightness * 100);
    const code = swatchCodeText(s.shown);
    const place = (el: HTMLElement | null, p: { x: number; y: number }) => {
      if (!el) return;
      // The point is the thumb's centre, while `left` and `top` place the element's corner, hence
      // the radius taken off.
      el.style.left = `${p.x - circleLayout.thumbRadius}px`;
      el.style.top = `${p.y - circleLayout.thumbRadius}px`;
    };
    const hueEl = hueRef.current;
    if (hueEl) {
      hueEl.setAttribute("aria-valuenow", String(hue));
      hueEl.setAttribute("aria-valuetext", `${hue}°, ${code}`);
      place(hueEl, hueThumb(s.position.hue));
    }
    const lightEl = lightRef.current;
    if (lightEl) {
      lightEl.setAttribute("aria-valuenow", String(light));
      lightEl.setAttribute("aria-valuetext", `${light}%, ${code}`);
      place(lightEl, lightnessThumb(s.position.lightness));
    }
    if (codeRef.current) codeRef.current.textContent = code;
  };

  const schedule = () => {
    // Several moves before the next frame share one repaint, which reads the newest state when it
    // runs.
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared before painting, so that input after this frame can ask for another; left set, it
      // would block all later repaints.
      frame.current = 0;
      paint();
    });
  };

  // Paints once on mount; later paints are scheduled by input.
  useEffect(() => {
    paint();
    // Stops a waiting repaint when the picker is removed. With no frame waiting the id is 0 and
    // the call has no effect.
    return () => cancelAnimationFrame(frame.current);
  }, []);

  const change = (position: HueLightness) => {
    const s = state.current;
    if (!s) return;
    // Hue goes round and lightness stops at its ends. A hue of -1 becomes (-1 + 360) % 360 = 359
    // and 360 becomes 0. The first remainder can be negative in JavaScript, which is why 360 is
    // added before the second.
    s.position = {
      hue: ((position.hue % 360) + 360) % 360,
      lightness: Math.min(1, Math.max(0, position.lightness)),
    };
    s.shown = colorOf(s.position);
    schedule();
    // Reported at once and not with the repaint, so an Apply pressed before the next frame still
    // gets the last colour.
    report.current(pickedColorText(s.shown));
  };

  const localPoint = (e: PointerEvent) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // Converts page pixels to layout units in case the canvas is shown at another size: at 140
    // pixels wide the scale is 2, so a press 70 pixels in counts as 140. A width of 0, as when
    // there is no layout, falls back to 1.
    const scale = rect.width > 0 ? circleLayout.size / rect.width : 1;
    return { x: (e.clientX - rect.left) * scale, y: (e.clientY - rect.top) * scale };
  };

  const follow = (target: CircleTarget, p: { x: number; y: number }) => {
    const s = state.current;
    if (!s) return;
    // One coordinate follows the pointer and the other keeps its value, so a drag on the ring
    // leaves lightness alone and a drag on the bar leaves hue alone.
    if (target === "hue") change({ hue: hueAt(p.x, p.y), lightness: s.position.lightness });
    else change({ hue: s.position.hue, lightness: lightnessAt(p.x) });
  };

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    const s = state.current;
    if (!s || e.button !== 0) return;
    const p = localPoint(e);
    const target = targetAt(p.x, p.y);
    // A press that hits neither ring nor bar starts no drag and changes nothing.
    if (!target) return;
    // The part is settled at the press and kept until release, so a drag that begins on the ring
    // goes on turning the hue even when it crosses the bar.
    s.dragging = target;
    // Capture keeps the moves and the release coming here when the pointer leaves the canvas. The
    // optional call covers environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.preventDefault();
    // Focus goes to the matching slider, so the arrow keys can refine what the drag began, and the
    // page does not scroll to it.
    (target === "hue" ? hueRef : lightRef).current?.focus({ preventScroll: true });
    // The press itself already sets the colour, so a tap without a move works too.
    follow(target, p);
  };
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const s = state.current;
    if (s?.dragging) follow(s.dragging, localPoint(e));
  };
  // Used for release, cancel and lost capture. More than one of them can arrive for the same drag,
  // and clearing twice does no harm.
  const endDrag = () => {
    if (state.current) state.current.dragging = null;
  };

  const onKey = (target: CircleTarget) => (e: KeyboardEvent) => {
    const s = state.current;
    if (!s) return;
    if (target === "hue") {
      // Steps start from the rounded degree: 342.8 counts as 343, so one ArrowLeft gives 342.
      // ArrowRight at 359 gives 360, which `change` wraps to 0.
      const next = keyStep(e.key, Math.round(s.position.hue), 359);
      // Keys without a step, such as Tab, return before `preventDefault` and keep their usual
      // effect.
      if (next === undefined) return;
      change({ hue: next, lightness: s.position.lightness });
    } else {
      // Keys count lightness in whole percent and the state holds 0 to 1: from 0.5, PageDown goes
      // 50 to 40 and stores 0.4.
      const next = keyStep(e.key, Math.round(s.position.lightness * 100), 100);
      if (next === undefined) return;
      change({ hue: s.position.hue, lightness: next / 100 });
    }
    // Keeps the arrow, Page, Home and End keys from scrolling the page as well.
    e.preventDefault();
  };

  const size = circleLayout.size;
  const thumb = circleLayout.thumbRadius * 2;
  // The live state object and not a copy of the start, so if the parent renders again mid-use the
  // values written below are the present ones. The thumbs' `left` and `top` are not among them;
  // `paint` alone sets those.
  const initial = state.current;
  const initialCode = swatchCodeText(initial.shown);
  return (
    <div className="pk-circle" style={{ width: size, height: size }}>
      <canvas
        ref={canvasRef}
        className="pk-circle-canvas"
        data-testid="color-circle"
        style={{ width: size, height: size }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
      />
      <div
        ref={hueRef}
        role="slider"
        tabIndex={0}
        className="pk-circle-thumb"
        aria-label={tr("Hue")}
        aria-valuemin={0}
        aria-valuemax={359}
        aria-valuenow={Math.round(initial.position.hue) % 360}
        style={{ width: thumb, height: thumb }}
        onKeyDown={onKey("hue")}
      />
      <div
        ref={lightRef}
        role="slider"
        tabIndex={0}
        className="pk-circle-thumb"
        aria-label={tr("Lightness")}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(initial.position.lightness * 100)}
        style={{ width: thumb, height: thumb }}
        onKeyDown={onKey("lightness")}
      />
      <output ref={codeRef} className="pk-visually-hidden" aria-live="polite" data-testid="color-code">
        {initialCode}
      </output>
    </div>
  );
}
