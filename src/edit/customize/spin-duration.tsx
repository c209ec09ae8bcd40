/*
 * Renders the duration block and keeps the displayed seconds in local state, so the slider moves
 * without waiting for the owner. The slider and the reset button share one setter, which updates
 * that state and then reports the number. The band name and the spoken value are derived from the
 * same state on each render.
 */
import "./customize.css";
import { useId, useState } from "react";
import { AppStyle } from "../../appearance/app-style";
import { tr } from "../../localization";
import { SettingsContainer } from "../../ui/settings-container";
import {
  shownSpinDuration,
  spinDurationDefault,
  spinDurationMax,
  spinDurationMin,
  spinDurationText,
} from "./spin-duration-text";

export interface SpinDurationProps {
  /** The stored duration in seconds. */
  value: number;
  onChanged: (value: number) => void;
}

/**
 * The spin duration: its band name, a continuous slider from 0.01 to 9.99 s and a
 * reset to 5. The stored value is written only when the user moves or resets it.
 */
export function SpinDuration({ value, onChanged }: SpinDurationProps) {
  const titleId = useId();
  // Read from the prop on mount only; a later change of `value` does not move the slider. A stored
  // 12 is kept as 12 and labelled "Medium", while the thumb is held at 9.99.
  const [shown, setShown] = useState(() => shownSpinDuration(value));
  const set = (next: number) => {
    setShown(next);
    onChanged(next);
  };
  return (
    <SettingsContainer>
      <div className="cz-duration">
        <div style={{ height: 12 }} />
        <div className="cz-duration-labels">
          <span id={titleId}>{tr("Spin duration")}</span>
          <span data-testid="duration-text">{tr(spinDurationText(shown))}</span>
        </div>
        <input
          type="range"
          className="cz-slider"
          aria-labelledby={titleId}
          aria-valuetext={`${shown.toFixed(2)} s, ${tr(spinDurationText(shown))}`}
          min={spinDurationMin}
          max={spinDurationMax}
          step="any"
          value={Math.min(spinDurationMax, shown)}
          style={{ accentColor: AppStyle.mainColorCss }}
          onChange={(e) => {
            const next = Number(e.currentTarget.value);
            // The input hands over text, so a result that is not a finite number is dropped before
            // it reaches the state or the owner.
            if (Number.isFinite(next)) set(next);
          }}
        />
        <button
          type="button"
          className="ui-plain-button cz-reset"
          style={{ color: AppStyle.accentTextVar }}
          onClick={() => set(spinDurationDefault)}
        >
          {tr("Reset to Default value")}
        </button>
      </div>
    </SettingsContainer>
  );
}
