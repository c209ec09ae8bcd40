import { useEffect, useMemo, useRef } from "react";
import { argbToCss, fromHsv, parseColor, toHsv } from "../appearance/color";
import { context2d, makeCanvas } from "../platform/canvas";
import { useStream, useStreamSelect } from "../platform/use-stream";
import { CircleGesture } from "./circle-gesture";
import type { WheelState } from "./logic";
import type { WheelModel } from "./model/wheel-model";
import type { WheelOption } from "./model/wheel-option";
import { previewContainer } from "./scene-capture";
import { effectCanvas, WheelEffect } from "./wheel-effect";
import { highlightFor, sceneGeometry } from "./wheel-geometry";
import { WheelPainter } from "./wheel-painter";
import { encodeCanvasOffMainThread } from "./wheel-picture";
import { rotationFor } from "./wheel-rotator";
import { WheelSceneEngine } from "./wheel-scene-engine";
import { WheelSelection } from "./wheel-selection";
import { WheelStream } from "./wheel-stream";
import { shownWheel, WheelView } from "./wheel-view";

export const kGradientImage = "assets/ui/grad.png";

/** The scene's background: the option's colour, darker and a touch more saturated. */
export function backgroundColor(option: WheelOption | undefined): number {
  if (!option) return 0xff000000;
  let base: number;
  try {
    base = parseColor(option.color);
  } catch {
    return 0xff000000;
  }
  const hsv = toHsv((base | 0xff000000) >>> 0);
  return fromHsv({ ...hsv, v: hsv.v * 0.46, s: Math.min(1, hsv.s * 1.1) });
}

/** The winner's highlight values: its sweep and where its start edge lies. */
export function selectionFor(wheel: WheelModel, uuid: string, position: number) {
  return highlightFor(wheel.options, uuid, position);
}

type Size = { width: number; height: number };

/**
 * The wheel on the home page: the still wheel bitmap turned by the frame clock,
 * over a background in the colour of the option under the pointer, with the
 * winner's highlight and the finishing effect once a spin has ended.
 */
export function WheelScene({ size, onSpinEnd }: { size: Size; onSpinEnd: () => void }) {
  const engineRef = useRef<WheelSceneEngine | null>(null);
  engineRef.current ??= new WheelSceneEngine();
  const engine = engineRef.current;
  const { diameter, centre, radius, left, bottom } = sceneGeometry(size.width, size.height);

  useEffect(() => {
    engine.attach();
    return () => engine.detach();
  }, [engine]);

  const wheel = useStream(WheelStream.shared.currentWheel);
  const version = WheelStream.shared.currentWheel.version;
  // Every publication hands the logic the new segments, before the layers draw.
  useMemo(() => {
    if (wheel) engine.applyModel(wheel);
  }, [wheel, version, engine]);

  const sceneRef = useRef<HTMLDivElement>(null);
  useCaptureRegistration(engine, size, diameter, centre);

  return (
    <CircleGesture
      midPoint={centre}
      radius={radius}
      onInteractionStart={engine.onInteractionStart}
      onInteractionMoved={engine.onInteractionMoved}
      onTap={engine.onTap}
      onSpin={engine.onSpin}
      className="wheel-scene"
      style={{ width: size.width, height: size.height }}
    >
      <div ref={sceneRef} className="wheel-scene-layers" role="img" aria-label="Wheel">
        {wheel ? (
          <>
            <WheelPainter wheel={wheel} version={version} diameter={diameter} />
            <SceneBackground />
            <img
              className="wheel-gradient"
              src={kGradientImage}
              alt=""
              width={size.width}
              height={size.width}
            />
            <SpinStateLayer engine={engine} wheel={wheel} size={size} onSpinEnd={onSpinEnd} />
            <div className="wheel-view-place" style={{ left, bottom, width: diameter, height: diameter }}>
              <WheelView
                diameter={diameter}
                width={size.width}
                initialPosition={engine.position}
                update={(step) => engine.update(wheel, step)}
              />
            </div>
          </>
        ) : null}
      </div>
    </CircleGesture>
  );
}

function SceneBackground() {
  const option = useStream(WheelStream.shared.currentOption);
  return <div className="wheel-background" style={{ background: argbToCss(backgroundColor(option)) }} />;
}

const restingState = (state: WheelState | null | undefined) => (state?.atRest ? state : null);

/** Effect and highlight: rebuilt when a spin ends and when the state is cleared. */
function SpinStateLayer({
  engine,
  wheel,
  size,
  onSpinEnd,
}: {
  engine: WheelSceneEngine;
  wheel: WheelModel;
  size: Size;
  onSpinEnd: () => void;
}) {
  // Only the final state matters here: the layer does not render at every frame of a spin.
  const state = useStreamSelect(WheelStream.shared.spinState, restingState);
  // The start flag belongs to one state object, so a repeated render keeps it.
  const startedFor = useRef<WheelState | null>(null);
  if (state && engine.takeEffectStart(state)) startedFor.current = state;
  const start = state != null && startedFor.current === state;

  const reported = useRef<WheelState | null>(null);
  useEffect(() => {
    if (start && state && reported.current !== state) {
      reported.current = state;
      onSpinEnd();
    }
  }, [start, state, onSpinEnd]);

  const { diameter, centre } = sceneGeometry(size.width, size.height);
  return (
    <>
      <div className="wheel-effect-layer">
        <WheelEffect size={size} start={start} wheel={wheel} />
      </div>
      {state?.atRest ? (
        <SelectionLayer
          wheel={wheel}
          state={state}
          position={engine.position}
          size={size}
          diameter={diameter}
          centre={centre}
        />
      ) : null}
    </>
  );
}

export const shownSelection: { canvas: HTMLCanvasElement | null } = { canvas: null };

function SelectionLayer({
  wheel,
  state,
  position,
  size,
  diameter,
  centre,
}: {
  wheel: WheelModel;
  state: WheelState;
  position: number;
  size: Size;
  diameter: number;
  centre: { x: number; y: number };
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const values = selectionFor(wheel, state.uuid, position);
  useEffect(() => {
    const element = canvas.current;
    if (!element || !values) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    const ctx = context2d(element);
    ctx.scale(ratio, ratio);
    new WheelSelection({ ...values, centre, diameter }).paint(ctx, size);
    shownSelection.canvas = element;
    return () => {
      if (shownSelection.canvas === element) shownSelection.canvas = null;
    };
    // Painted once, when first shown.
  }, []);
  if (!values) return null;
  return (
    <canvas
      ref={canvas}
      className="wheel-selection"
      style={{ width: size.width, height: size.height }}
      data-testid="wheel-selection"
    />
  );
}

/** Registers how to draw the scene's layers for the result capture. */
function useCaptureRegistration(
  engine: WheelSceneEngine,
  size: Size,
  diameter: number,
  centre: { x: number; y: number },
) {
  useEffect(
    () =>
      previewContainer.register({
        width: size.width,
        height: size.height,
        draw: (ctx, ratio) => {
          ctx.save();
          ctx.scale(ratio, ratio);
          ctx.fillStyle = argbToCss(backgroundColor(WheelStream.shared.currentOption.value));
          ctx.fillRect(0, 0, size.width, size.height);
          const gradient = document.querySelector<HTMLImageElement>(".wheel-gradient");
          if (gradient?.complete && gradient.naturalWidth > 0)
            ctx.drawImage(gradient, 0, 0, size.width, size.width);
          const effect = effectCanvas();
          if (effect) ctx.drawImage(effect, 0, 0, size.width, size.height);
          const selection = shownSelection.canvas;
          if (selection && WheelStream.shared.spinState.value?.atRest)
            ctx.drawImage(selection, 0, 0, size.width, size.height);
          const image = shownWheel.image;
          if (image && image.width > 0) {
            ctx.save();
            ctx.translate(centre.x, centre.y);
            ctx.rotate(rotationFor(engine.position));
            ctx.drawImage(image, -diameter / 2, -diameter / 2, diameter, diameter);
            ctx.restore();
          }
          const pointer = shownWheel.pointer;
          if (pointer?.complete && pointer.naturalWidth > 0) {
            const w = (pointer.naturalWidth * size.width) / 1250;
            const h = (pointer.naturalHeight * size.width) / 1250;
            ctx.drawImage(pointer, centre.x - w / 2, centre.y - h / 2, w, h);
          }
          ctx.restore();
        },
      }),
    [engine, size.width, size.height, diameter, centre.x, centre.y],
  );
}

/** Captures the scene at a pixel ratio as PNG bytes, or nothing when no scene is shown. */
export async function captureScene(pixelRatio = 2): Promise<Uint8Array | undefined> {
  const registration = previewContainer.registration;
  if (!registration) return undefined;
  const canvas = makeCanvas(registration.width * pixelRatio, registration.height * pixelRatio);
  registration.draw(context2d(canvas), pixelRatio);
  // Not the canvas's own encoder on this thread: it waits for idle time, which an
  // effect in full flight never leaves.
  return encodeCanvasOffMainThread(canvas);
}
