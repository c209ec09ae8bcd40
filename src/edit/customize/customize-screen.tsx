/*
 * Edits one list's `WheelSettings` object in place, row by row. A row hands its new value to a
 * callback here, which writes it into the object and then calls `onChanged`, so the caller finds
 * the new value already there. The object is not React state, so rows that take their position
 * from it also need `refresh` to make the screen render again. For play-off and verified draws a
 * help dialog follows, but just when they are turned on.
 */
import "./customize.css";
import { useReducer } from "react";
import { PlayoffHelp } from "../../main-screen/playoff-help";
import { showDialog } from "../../ui/alert-dialog";
import { useNavigator } from "../../ui/navigator";
import { PageScaffold } from "../../ui/page-scaffold";
import { SwitchItem } from "../../ui/switch-item";
import { kMaxWinnersPerSpin, type WheelSettings } from "../../wheel/model/wheel-settings";
import { EffectPickerCell } from "./pickers/effect-picker-cell";
import { TextFontPickerCell } from "./pickers/text-font-picker-cell";
import { TextSizePickerCell } from "./pickers/text-size-picker-cell";
import { SpinDuration } from "./spin-duration";
import { WinnersPerSpin } from "./winners-per-spin";

/**
 * `settings` is changed and never replaced, so the caller must pass the object it means to store,
 * not a throwaway copy. Leaving out `optionsInPlay` puts `kMaxWinnersPerSpin` in its place, so the
 * number of options then sets no tighter limit.
 */
export interface CustomizeScreenProps {
  /** The list's own settings object: every change is written into it at once. */
  settings: WheelSettings;
  /** Called after every change; the caller stores the list. */
  onChanged: () => void;
  /** The list's options in play when the screen opened: a spin names at most that many winners. */
  optionsInPlay?: number;
}

/**
 * How one list looks and behaves. There is no Apply: each change goes into `settings`
 * and is reported through `onChanged` as it happens.
 */
export function CustomizeScreen({
  settings,
  onChanged,
  optionsInPlay = kMaxWinnersPerSpin,
}: CustomizeScreenProps) {
  const nav = useNavigator();
  // The switches read their position from the settings, so they need a render.
  const [, refresh] = useReducer((n: number) => n + 1, 0);

  // The dialog's promise is dropped on purpose with `void`: the switch has already been stored and
  // reported, and nothing waits for the help to close.
  const showPlayoffHelp = () => void PlayoffHelp.infoDialog(nav);
  const showVerifiedDrawHelp = () =>
    void showDialog(nav, {
      title: "Verified draw",
      text: "VerifiedDrawHelpText",
      actions: [{ label: "Ok", minWidth: 120 }],
    });

  return (
    <PageScaffold title="Wheel Customization">
      <div className="cz-list">
        <div data-testid="spinDuration">
          <SpinDuration
            value={settings.spinDuration}
            onChanged={(value) => {
              // No `refresh` here: a change does not render this screen again, so the duration row
              // keeps its slider and text up to date itself.
              settings.spinDuration = value;
              onChanged();
            }}
          />
        </div>
        <div data-testid="playoffItem">
          <SwitchItem
            title="RouletteHelp"
            value={settings.playOffMode}
            onChanged={(value) => {
              // The write comes first. `refresh` makes a render that reads this property, and
              // `onChanged` lets the caller store it; both need the new value.
              settings.playOffMode = value;
              refresh();
              onChanged();
              // Last, so the change is reported before the dialog opens, and closing the dialog
              // cannot undo or delay it.
              if (value) showPlayoffHelp();
            }}
          />
        </div>
        <div data-testid="textSizePicker">
          <TextSizePickerCell
            value={settings.fontSize}
            onChanged={(value) => {
              // The picker cells show their new choice themselves, so this one and the font and
              // effect cells write and report without a `refresh`.
              settings.fontSize = value;
              onChanged();
            }}
          />
        </div>
        <div data-testid="textFontPicker">
          <TextFontPickerCell
            value={settings.fontName}
            onChanged={(value) => {
              settings.fontName = value;
              onChanged();
            }}
          />
        </div>
        <div data-testid="showNamesItem">
          <SwitchItem
            title="Show Names on Wheel"
            value={settings.showNames}
            onChanged={(value) => {
              settings.showNames = value;
              // Without this render the switch would be handed the old `value` again and not
              // follow the tap.
              refresh();
              onChanged();
            }}
          />
        </div>
        <div data-testid="finalEffectPicker">
          <EffectPickerCell
            value={settings.finishingEffect}
            onChanged={(value) => {
              settings.finishingEffect = value;
              onChanged();
            }}
          />
        </div>
        <div data-testid="winnersPerSpinItem">
          <WinnersPerSpin
            value={settings.winnersPerSpin}
            optionsInPlay={optionsInPlay}
            verified={settings.verifiedDraw}
            onChanged={(value) => {
              settings.winnersPerSpin = value;
              // The row is given its number from the settings, so it needs a render to receive the
              // new one.
              refresh();
              onChanged();
            }}
          />
        </div>
        <div data-testid="verifiedDrawItem">
          <SwitchItem
            title="Verified draw"
            value={settings.verifiedDraw}
            onChanged={(value) => {
              settings.verifiedDraw = value;
              // This render does two jobs: it moves the switch, and it hands the new `verified`
              // flag to the winners row above, which would otherwise keep the old one.
              refresh();
              onChanged();
              if (value) showVerifiedDrawHelp();
            }}
          />
        </div>
      </div>
    </PageScaffold>
  );
}
