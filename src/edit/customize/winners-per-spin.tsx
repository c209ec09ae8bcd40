/*
 * Draws a stepper whose number is computed from the props on each render, with no count kept here.
 * A press reports the neighbouring number, and the display changes only when the owner passes a
 * new value back. The same limit bounds the number and disables the plus button.
 */
import "./customize.css";
import "../../ui/switch-item.css";
import { useId } from "react";
import { tr } from "../../localization";
import { SettingsContainer } from "../../ui/settings-container";
import { kMaxWinnersPerSpin } from "../../wheel/model/wheel-settings";

export interface WinnersPerSpinProps {
  value: number;
  /** The options in play: a spin cannot name more different winners than that. */
  optionsInPlay: number;
  /** A list of verified draws: the service draws one winner per spin. */
  verified: boolean;
  onChanged: (value: number) => void;
}

/** How many winners one spin names: a stepper from 1 to 10, at most the options in play. */
export function WinnersPerSpin({ value, optionsInPlay, verified, onChanged }: WinnersPerSpinProps) {
  const titleId = useId();
  const noteId = useId();
  // The floor of 1 keeps the range valid when no options are in play: 3 options give a maximum of
  // 3, and 0 options give 1.
  const max = verified ? 1 : Math.max(1, Math.min(kMaxWinnersPerSpin, optionsInPlay));
  // Lowered for display only, with nothing reported: a value of 5 with 3 options shows 3, and the
  // minus button then reports 2, not 4. For verified lists both buttons end up disabled, since 1
  // is both the minimum and the maximum.
  const shown = verified ? 1 : Math.min(value, max);
  // Holds a translation key or null; null leaves out the paragraph and the buttons'
  // `aria-describedby` together, so they do not refer to an absent id.
  const note = verified
    ? "Verified draws name one winner per spin."
    : shown > 1
      ? "WinnersPerSpinHelpText"
      : null;
  return (
    <SettingsContainer>
      <div className="cz-winners">
        <fieldset className="cz-winners-row" aria-labelledby={titleId}>
          <span className="ui-switch-title" id={titleId}>
            {tr("Winners per spin")}
          </span>
          <span className="cz-stepper">
            <button
              type="button"
              className="ui-plain-button cz-step"
              aria-label={tr("Fewer winners")}
              aria-describedby={note ? noteId : undefined}
              disabled={shown <= 1}
              onClick={() => onChanged(shown - 1)}
            >
              −
            </button>
            <output className="cz-step-value" aria-live="polite" data-testid="winners-per-spin-value">
              {shown}
            </output>
            <button
              type="button"
              className="ui-plain-button cz-step"
              aria-label={tr("More winners")}
              aria-describedby={note ? noteId : undefined}
              disabled={shown >= max}
              onClick={() => onChanged(shown + 1)}
            >
              +
            </button>
          </span>
        </fieldset>
        {note && (
          <p className="cz-winners-note" id={noteId}>
            {tr(note)}
          </p>
        )}
      </div>
    </SettingsContainer>
  );
}
