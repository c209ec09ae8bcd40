import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { argbToCss } from "../appearance/color";
import { loadWheelEffect, useLazyPart } from "../lazy-parts";
import { tr } from "../localization";
import { whenIdle } from "../platform/idle";
import { useStream, useStreamSelect } from "../platform/use-stream";
import { chanceText, shownChances } from "./chance-figures";
import { CircleGesture } from "./circle-gesture";
import { effectCanvas } from "./effect-canvas";
import { HighlightCanvas } from "./highlight-canvas";
import { liveSceneDeps } from "./live-scene-deps";
import type { WheelState } from "./logic";
import type { WheelModel } from "./model/wheel-model";
import { idleAfterFirstPicture } from "./picture/first-picture";
import { PictureView, type ShownWheel } from "./picture/picture-view";
import { backgroundColor, kGradientImage } from "./scene-background";
import { type Highlight, previewContainer, type SceneLayers } from "./scene-capture";
import { highlightFor, sceneGeometry, wheelPointerSize } from "./wheel-geometry";
import { WheelSceneEngine } from "./wheel-scene-engine";
import { WheelStream } from "./wheel-stream";

/** The winner's highlight values: its sweep and where its start edge lies. */
export function selectionFor(wheel: WheelModel, uuid: string, position: number) {
  return highlightFor(wheel.options, uuid, position);
}

type Size = { width: number; height: number };
/**
 * The window around the scene: the finishing effect and the highlight's beam play
 * over all of it, not only over the scene's column. `left` is the scene's offset in it.
 */
export type Stage = { left: number; width: number };

/**
 * The wheel on the home page: the still wheel bitmap turned by the frame clock,
 * over a background in the colour of the option under the pointer, with the
 * winner's highlight and the finishing effect once a spin has ended.
 */
export function WheelScene({
  size,
  stage = { left: 0, width: size.width },
  beam = stage,
}: {
  size: Size;
  stage?: Stage;
  /** Where the highlight's beam may reach; the whole stage unless told. */
  beam?: Stage;
}) {
  const engineRef = useRef<WheelSceneEngine | null>(null);
  engineRef.current ??= new WheelSceneEngine(liveSceneDeps());
  const engine = engineRef.current;
  const { diameter, centre, radius, left, bottom } = sceneGeometry(size.width, size.height);

  useEffect(() => {
    engine.attach();
    return () => engine.detach();
  }, [engine]);

  // The engine applies each published wheel on its own subscription; this only draws it.
  const wheel = useStream(WheelStream.shared.currentWheel);
  const version = WheelStream.shared.currentWheel.version;

  const gradient = useRef<HTMLImageElement>(null);
  const shownWheel = useRef<ShownWheel>({ image: null, pointer: null }).current;
  useCaptureRegistration(engine, size, stage, gradient, shownWheel);
  const highlightRef = useRef<HighlightCanvas | null>(null);
  highlightRef.current ??= new HighlightCanvas();
  const highlight = highlightRef.current;
  useHighlight(engine, highlight, size, beam);
  const stageSize = { width: stage.width, height: size.height };

  return (
    <CircleGesture
      midPoint={centre}
      radius={radius}
      onInteractionStart={engine.onInteractionStart}
      onInteractionMoved={engine.onInteractionMoved}
      onTap={engine.onTap}
      onSpin={engine.onSpin}
      className="wheel-scene"
      focusLabel={tr("Options on the wheel")}
      style={{ width: size.width, height: size.height }}
    >
      {wheel && <WheelOptionsList wheel={wheel} version={version} />}
      <div className="wheel-scene-layers" aria-hidden="true">
        {wheel ? (
          <>
            <SceneBackground />
            <img
              ref={gradient}
              className="wheel-gradient"
              src={kGradientImage}
              alt=""
              width={size.width}
              height={size.width}
            />
            <div
              className="wheel-stage"
              style={{ left: -stage.left, width: stage.width, height: size.height }}
            >
              <SpinStateLayer engine={engine} wheel={wheel} size={stageSize} />
            </div>
            <div className="wheel-stage" style={{ left: -beam.left, width: beam.width, height: size.height }}>
              {/* No backing store until a highlight is painted on it. */}
              <canvas
                ref={highlight.attach}
                className="wheel-selection"
                width={0}
                height={0}
                style={{ width: beam.width, height: size.height }}
              />
            </div>
            <div className="wheel-view-place" style={{ left, bottom, width: diameter, height: diameter }}>
              <PictureView
                diameter={diameter}
                initialPosition={engine.position}
                shownWheel={shownWheel}
                positions={engine.listenPosition}
              />
            </div>
          </>
        ) : null}
      </div>
    </CircleGesture>
  );
}

/** Items added to the options list per idle moment: a few milliseconds of layout each. */
const kOptionsBatch = 250;

/**
 * What the painted wheel shows, for screen readers: each option with its chance or
 * that it is out. Thousands of items would be one long task to lay out, so the list
 * grows by batches in idle moments after the first frame.
 */
function WheelOptionsList({ wheel, version }: { wheel: WheelModel; version: number }) {
  // Thousands of items to word again: not in the frame a spin stops in.
  const lastWinner = useDeferredValue(useStream(WheelStream.shared.lastWinner));
  const [shown, setShown] = useState(0);
  // Worded once the first batch is shown: the first frame neither words them nor makes the number format.
  const worded = shown > 0;
  const batches = useMemo(() => {
    if (!worded) return [];
    const chances = shownChances(wheel.options, lastWinner, { playOff: wheel.settings.playOffMode });
    const items = wheel.options.map((o, i) => ({
      key: o.uuid,
      text: tr("{}, {}", tr(o.name), o.active ? chanceText(chances[i]) : tr("out of play")),
    }));
    const out: (typeof items)[] = [];
    for (let i = 0; i < items.length; i += kOptionsBatch) out.push(items.slice(i, i + kOptionsBatch));
    return out;
    // A wheel is changed in place and published again under a new version.
  }, [wheel, version, lastWinner, worded]);
  const batchCount = Math.ceil(wheel.options.length / kOptionsBatch);
  useEffect(() => {
    if (shown >= batchCount) return;
    return whenIdle(() => setShown((n) => n + 1), 500, 16);
  }, [shown, batchCount]);
  return (
    <ul className="visually-hidden wheel-options-list" data-testid="wheel-options">
      {batches.slice(0, shown).map((items, i) => (
        // Batches are keyed by place: one added later leaves those before it untouched.
        <OptionsBatch key={i} items={items} />
      ))}
    </ul>
  );
}

const OptionsBatch = memo(function OptionsBatch({ items }: { items: { key: string; text: string }[] }) {
  return items.map((item) => <li key={item.key}>{item.text}</li>);
});

function SceneBackground() {
  const option = useStream(WheelStream.shared.currentOption);
  return <div className="wheel-background" style={{ background: argbToCss(backgroundColor(option)) }} />;
}

/**
 * The scene's background and top shade across a window wider than the frame, so the
 * sides continue the scene instead of showing bars. The shade only darkens from top to
 * bottom, so stretched across the window at the frame's shade height it meets the
 * frame's own shade row for row.
 */
export function SceneBackdrop({ frameWidth }: { frameWidth: number }) {
  const wheel = useStream(WheelStream.shared.currentWheel);
  if (!wheel) return null;
  return (
    <div className="wheel-backdrop" aria-hidden="true">
      <SceneBackground />
      <img
        className="wheel-gradient"
        src={kGradientImage}
        alt=""
        style={{ width: "100%", height: frameWidth }}
      />
    </div>
  );
}

/**
 * True once the first wheel picture is on screen and the page is idle (setting up a
 * renderer is a long task), or at once when an effect is to start.
 */
function useEffectsWanted(now: boolean): boolean {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let live = true;
    void idleAfterFirstPicture().then(() => {
      if (live) setWanted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return wanted || now;
}

const restingState = (state: WheelState | null | undefined) => (state?.atRest ? state : null);

/** The finishing effect: rebuilt when a spin ends and when the state is cleared. */
function SpinStateLayer({
  engine,
  wheel,
  size,
}: {
  engine: WheelSceneEngine;
  wheel: WheelModel;
  size: Size;
}) {
  // Only the final state matters here: the layer does not render at every frame of a spin.
  const state = useStreamSelect(WheelStream.shared.spinState, restingState);
  // The engine names the state the effect starts for, so a repeated render keeps the flag.
  const startedFor = useStream(engine.effectStart);
  const start = state != null && startedFor === state;

  // The finishing effects (renderers, presets, textures) are not part of the first
  // frame: their code and images load once the first wheel picture is on screen. While
  // they cannot come, a spin ends without one; each end tries them again.
  const effects = useEffectsWanted(start);
  const WheelEffect = useLazyPart(loadWheelEffect, effects, state)?.WheelEffect;
  const mounted = useIdleOnce(WheelEffect !== undefined, start);
  return (
    <div className="wheel-effect-layer">
      {WheelEffect && mounted && <WheelEffect size={size} start={start} wheel={wheel} />}
    </div>
  );
}

/**
 * True from the first idle moment after `ready` turns true, or at once when `now` is:
 * the layer's renderer is set up in a long task, which should not land in the middle
 * of other work just because its code arrived then.
 */
function useIdleOnce(ready: boolean, now: boolean): boolean {
  const [idleSeen, setIdleSeen] = useState(false);
  // Once shown, it stays: a layer shown at once for an effect is not taken down after it.
  const shown = ready && (idleSeen || now);
  useEffect(() => {
    if (!ready || idleSeen) return;
    if (shown) {
      setIdleSeen(true);
      return;
    }
    return whenIdle(() => setIdleSeen(true), 1000, 50);
  }, [ready, idleSeen, shown]);
  return shown;
}

/**
 * The winner's highlight, kept out of React: painted while the wheel turns towards
 * its planned stop, shown by the at-rest state and hidden by any other.
 */
function useHighlight(engine: WheelSceneEngine, highlight: HighlightCanvas, size: Size, stage: Stage) {
  useEffect(() => {
    const { diameter, centre } = sceneGeometry(size.width, size.height);
    // The canvas spans the window: the wheel's centre lies the scene's offset further in.
    const geometry = {
      width: stage.width,
      height: size.height,
      diameter,
      centre: { x: centre.x + stage.left, y: centre.y },
    };
    engine.onSpinPlanned = (wheel, landing) => {
      const values = selectionFor(wheel, landing.uuid, landing.position);
      if (values) highlight.prepare(geometry, values);
    };
    const off = WheelStream.shared.spinState.listen((state) => {
      const wheel = engine.wheel;
      const values = state?.atRest && wheel ? selectionFor(wheel, state.uuid, engine.position) : undefined;
      if (values) highlight.show(geometry, values);
      else highlight.hide();
    });
    return () => {
      off();
      engine.onSpinPlanned = null;
    };
  }, [engine, highlight, size.width, size.height, stage.left, stage.width]);
}

/** Registers what the scene shows, layer by layer, for the result capture. */
function useCaptureRegistration(
  engine: WheelSceneEngine,
  size: Size,
  stage: Stage,
  gradient: React.RefObject<HTMLImageElement | null>,
  shownWheel: ShownWheel,
) {
  useEffect(
    () =>
      previewContainer.register((): SceneLayers | null => {
        const wheel = engine.wheel;
        if (!wheel) return null;
        const { diameter, centre } = sceneGeometry(size.width, size.height);
        const hub = WheelStream.shared;
        const state = hub.spinState.value;
        const highlight: Highlight | null | undefined = state?.atRest
          ? selectionFor(wheel, state.uuid, engine.position)
          : null;
        const image = gradient.current;
        const pointer = shownWheel.pointer;
        return {
          width: size.width,
          height: size.height,
          diameter,
          centre,
          background: backgroundColor(hub.currentOption.value),
          gradient: image?.complete && image.naturalWidth > 0 ? image : null,
          effectFrame: effectCanvas(),
          effectArea: { left: stage.left, width: stage.width },
          highlight: highlight ?? null,
          picture: shownWheel.image,
          position: engine.position,
          pointer:
            pointer?.complete && pointer.naturalWidth > 0
              ? { image: pointer, ...wheelPointerSize(pointer.naturalWidth, pointer.naturalHeight, diameter) }
              : null,
        };
      }),
    [engine, size.width, size.height, stage.left, stage.width, gradient, shownWheel],
  );
}
