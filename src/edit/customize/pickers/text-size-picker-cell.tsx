import { useState } from "react";
import { tr } from "../../../localization";
import { PickerCell } from "./picker-cell";
import { sizeForIndex, sizeSelectedIndex, sizeValues, textSizeText } from "./picker-values";

export interface TextSizePickerCellProps {
  /** The stored size factor. */
  value: number;
  onChanged: (factor: number) => void;
}

/** The size of the option names: shows the size band; stores the band's factor. */
export function TextSizePickerCell({ value, onChanged }: TextSizePickerCellProps) {
  const [shown, setShown] = useState(value);
  return (
    <PickerCell
      title="Font size"
      shown={tr(textSizeText(shown))}
      items={() => sizeValues}
      selectedIndex={() => sizeSelectedIndex(shown)}
      onSelect={(index) => {
        const factor = sizeForIndex(index);
        setShown(factor);
        onChanged(factor);
      }}
    />
  );
}
