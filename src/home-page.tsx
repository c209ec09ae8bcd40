import { loadWidePanel, useLazyPart } from "./lazy-parts";
import { useFrameSize } from "./platform/frame-size";
import { SceneBackdrop, WheelScene } from "./wheel/wheel-scene";

/**
 * The page that is always on screen: the result composer beneath, the wheel
 * scene, and the controls on top, in the portrait frame; on a wider window the
 * scene's background fills the sides. What follows a spin's end runs in the result
 * pipeline that start-up starts.
 */
export function MyHomePage({
  composer,
  controls,
}: {
  composer?: React.ReactNode;
  controls?: React.ReactNode;
}) {
  const size = useFrameSize();
  // Fetched when the window is wide; until it comes (or while it cannot) the wheel stands alone.
  const WidePanel = useLazyPart(loadWidePanel, size.panel !== null)?.WidePanel;
  const side = Math.min(size.width, size.height);

  return (
    // The home page is the main landmark while it is on top; pages over it bring their own.
    <main className="home-page" data-testid="home">
      <SceneBackdrop frameWidth={size.width} />
      {/* Before the frame, so the finishing effect plays over it too. */}
      {size.panel && WidePanel && <WidePanel left={size.panel.left} width={size.panel.width} />}
      <div className="home-frame" style={{ left: size.left, width: size.width }}>
        <div className="home-layer composer-layer" style={{ width: side, height: side }}>
          {composer}
        </div>
        <WheelScene
          size={size}
          stage={{ left: size.left, width: size.windowWidth }}
          // Beside a panel the beam keeps to the wheel's side: it would hide the panel's texts.
          beam={size.panel ? { left: 0, width: size.width } : undefined}
        />
        <div className="home-layer controls-layer" style={{ width: size.width, height: size.height }}>
          {controls}
        </div>
      </div>
    </main>
  );
}
