import { useState } from "react";
import { FontsDictionary } from "../../../appearance/fonts-dictionary";
import { PickerCell } from "./picker-cell";
import { fontForIndex, fontRows, fontSelectedIndex } from "./picker-values";

export interface TextFontPickerCellProps {
  /** The stored font id. */
  value: string;
  onChanged: (fontId: string) => void;
}

/** The font of the option names: shows the font's name in that font; stores its id. */
export function TextFontPickerCell({ value, onChanged }: TextFontPickerCellProps) {
  const [shown, setShown] = useState(value);
  const fonts = FontsDictionary.shared;
  return (
    <PickerCell
      title="Text Font"
      shown={fonts.displayNameForFont(shown)}
      shownStyle={{ fontFamily: `"${fonts.idFromID(shown)}", sans-serif` }}
      items={fontRows}
      selectedIndex={() => fontSelectedIndex(shown)}
      onSelect={(index) => {
        const id = fontForIndex(index);
        setShown(id);
        onChanged(id);
      }}
    />
  );
}
