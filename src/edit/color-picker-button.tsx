import "./color-picker-button.css";
import { useState } from "react";
import { tryParseColor, withAlpha } from "../appearance/color";
import { tr } from "../localization";
import { Icon } from "../ui/icon";
import { useNavigator } from "../ui/navigator";
import { usePress } from "../ui/use-press";
import { ColorPickerView } from "./customize/pickers/color-picker-view";

/** Drawn for a colour text that cannot be read, as the wheel draws such an option. */
const unreadableColor = 0xffc70039;

/** Alpha of the swatch while a finger is down on it. */
export const pressedAlpha = 153;

function swatchCss(argb: number): string {
  const a = Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * An option row's colour control: a swatch of the colour under a frame. A tap opens
 * the colour picker; an applied colour is shown at once and handed to `onChanged`.
 */
export function ColorPickerButton({
  color,
  onChanged,
}: {
  color: string;
  /** The applied colour, and the colour the picker opened on. */
  onChanged: (color: string, from: string) => void;
}) {
  const nav = useNavigator();
  const { pressed, handlers, takeTap } = usePress();
  const [shown, setShown] = useState(color);
  // The row may be handed another option: the control then shows that option's colour.
  const [given, setGiven] = useState(color);
  if (given !== color) {
    setGiven(color);
    setShown(color);
  }

  const openColorPicker = () => {
    const from = shown;
    void nav.push(
      <ColorPickerView
        color={shown}
        onApply={(picked) => {
          setShown(picked);
          onChanged(picked, from);
        }}
      />,
      { kind: "page" },
    );
  };

  const argb = tryParseColor(shown) ?? unreadableColor;
  const tint = swatchCss(pressed ? withAlpha(argb, pressedAlpha) : argb);
  return (
    <button
      type="button"
      className="ui-plain-button color-picker-button"
      aria-label={tr("Colour")}
      data-color={shown}
      {...handlers}
      onClick={() => {
        if (takeTap()) openColorPicker();
      }}
    >
      <Icon
        name="color_picker_mask"
        size={{ width: 70, height: 38 }}
        tint={tint}
        className="color-picker-layer"
      />
      <img
        src="assets/ui/color_picker_overlay.png"
        alt=""
        width={70}
        height={38}
        className="color-picker-layer"
        draggable={false}
      />
    </button>
  );
}
