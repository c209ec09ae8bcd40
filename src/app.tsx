import type { CSSProperties } from "react";
import "./appearance/fonts.css";
import { MyHomePage } from "./home-page";
import { loadComposer, useLazyPart } from "./lazy-parts";
import { localeChanges } from "./localization";
import { MainScreen } from "./main-screen/main-screen";
import { useFrameSize } from "./platform/frame-size";
import { useStream } from "./platform/use-stream";
import type { Navigator } from "./ui/navigation";
import { NavigatorHost } from "./ui/navigator";
import { UndoBarHost } from "./ui/undo-bar";

/** The composer's square is empty and covered by the scene: it may come in after the first frame, or never. */
function ComposerSquare() {
  const ShareSnapshot = useLazyPart(loadComposer)?.ShareSnapshot;
  return ShareSnapshot ? <ShareSnapshot /> : null;
}

/** The app's root; `onMount` is told the navigator once its host is on the page (start-up's background waits for it). */
export function MyApp({ onMount }: { onMount?: (nav: Navigator) => void }) {
  const frame = useFrameSize();
  // A new language renders everything again (the navigator takes it to every open page).
  useStream(localeChanges);
  // Pages and sheets keep to the portrait frame's width, the window around them filled;
  // on a wide window they open in the side panel, beside the wheel.
  const column = frame.panel ?? frame;
  const style = { "--frame-left": `${column.left}px`, "--frame-width": `${column.width}px` } as CSSProperties;
  const composer = <ComposerSquare />;
  return (
    <div className={frame.panel ? "app-frame app-wide" : "app-frame"} style={style}>
      <NavigatorHost home={<MyHomePage composer={composer} controls={<MainScreen />} />} onMount={onMount} />
      <UndoBarHost />
    </div>
  );
}
