import { memo } from "react";
import { tr } from "../localization";
import { iconPath } from "../ui/icon";
import { useNavigator } from "../ui/navigator";
import { useLocale } from "../ui/use-locale";
import { usePress } from "../ui/use-press";
import { showNumberPicker } from "./number-picker-dialog";

/** The weight as the row shows it: cut to a whole number toward zero. */
export function shownWeight(weight: number): number {
  return Math.trunc(weight);
}

/** "x" and the whole weight on the button image; a tap picks a weight from 1 to 100. */
export const WeightPickerButton = memo(function WeightPickerButton({
  weight,
  onChanged,
}: {
  weight: number;
  /** The picked weight, and the weight the picker opened on. */
  onChanged: (weight: number, from: number) => void;
}) {
  useLocale();
  const nav = useNavigator();
  const { pressed, handlers, takeTap } = usePress();
  const whole = shownWeight(weight);

  const openPicker = async () => {
    const from = weight;
    const picked = await showNumberPicker(nav, { title: "Weight", min: 1, max: 100, start: whole });
    if (picked === undefined) return;
    onChanged(picked, from);
  };

  return (
    <button
      type="button"
      className="ui-plain-button edit-option-control"
      aria-label={`${tr("Weight")} x${whole}`}
      data-testid="weight-button"
      style={{ backgroundImage: `url("${iconPath(pressed ? "weight_sel" : "weight")}")` }}
      {...handlers}
      onClick={() => {
        if (takeTap()) void openPicker();
      }}
    >
      <span className="edit-weight-text">x{whole}</span>
    </button>
  );
});
