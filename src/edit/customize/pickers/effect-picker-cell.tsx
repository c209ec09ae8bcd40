import { useState } from "react";
import { PickerCell } from "./picker-cell";
import { effectForIndex, effectRows, effectSelectedIndex, effectShortDisplay } from "./picker-values";

export interface EffectPickerCellProps {
  /** The stored effect code. */
  value: string;
  onChanged: (code: string) => void;
}

/** The finishing effect: shows the chosen effect's emoji (or "None"); stores its code. */
export function EffectPickerCell({ value, onChanged }: EffectPickerCellProps) {
  const [shown, setShown] = useState(value);
  return (
    <PickerCell
      title="Change Finish Effect"
      shown={effectShortDisplay(shown)}
      items={effectRows}
      selectedIndex={() => effectSelectedIndex(shown)}
      onSelect={(index) => {
        const code = effectForIndex(index);
        setShown(code);
        onChanged(code);
      }}
    />
  );
}
