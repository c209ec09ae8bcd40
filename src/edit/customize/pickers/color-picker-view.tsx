import "./pickers.css";
import { useRef, useState } from "react";
import { AppStyle } from "../../../appearance/app-style";
import { LastUsedColors } from "../../../appearance/last-used-colors";
import { tr } from "../../../localization";
import { useRoute } from "../../../ui/navigator";
import { CircleColorPicker } from "./circle-color-picker";
import { LastColorsPalette } from "./last-colors-palette";

export interface ColorPickerViewProps {
  /** The colour text it starts at. */
  color: string;
  /** Told of the chosen colour text when the user applies it. */
  onApply: (color: string) => void;
}

/**
 * The colour picking page: the circle, Cancel and Apply, and the recent colours.
 * Pushed as a full page; Cancel and the back gesture close it with nothing applied.
 */
export function ColorPickerView({ color, onApply }: ColorPickerViewProps) {
  const route = useRoute();
  const [current, setCurrent] = useState(color);
  // A palette pick makes a new circle at that colour; circle moves do not render.
  const [circleKey, setCircleKey] = useState(0);
  // The colour Apply hands back: the start, the last circle move or the last palette pick.
  const picked = useRef(color);

  const pickFromPalette = (text: string) => {
    picked.current = text;
    setCurrent(text);
    setCircleKey((k) => k + 1);
  };

  const apply = () => {
    if (!route.isOpen) return;
    LastUsedColors.shared.addColor(picked.current);
    onApply(picked.current);
    route.pop();
  };

  return (
    // A full page without a title bar: the whole of it is the page's main content.
    <main className="pk-color-view" style={{ background: AppStyle.viewBackgroundVar }}>
      <div className="pk-color-column">
        <CircleColorPicker
          key={circleKey}
          color={current}
          onColorChanged={(text) => {
            picked.current = text;
          }}
        />
        <div style={{ height: 10 }} />
        <div className="pk-actions">
          <button
            type="button"
            className="ui-plain-button pk-flat-button"
            style={{ color: AppStyle.accentTextVar }}
            onClick={() => route.pop()}
          >
            {tr("Cancel")}
          </button>
          <button
            type="button"
            className="ui-plain-button pk-apply-button"
            style={{ backgroundColor: AppStyle.mainTextColorCss }}
            onClick={apply}
          >
            {tr("Apply")}
          </button>
        </div>
        <div style={{ height: 20, alignSelf: "stretch" }} />
        <p className="pk-palette-title">{tr("or use palette:")}</p>
        <div className="pk-palette-area">
          <LastColorsPalette colors={LastUsedColors.shared.colors} onSelect={pickFromPalette} />
        </div>
      </div>
    </main>
  );
}
