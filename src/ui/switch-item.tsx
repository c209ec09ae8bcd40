import "./switch-item.css";
import { type CSSProperties, useId } from "react";
import { AppStyle } from "../appearance/app-style";
import { tr } from "../localization";
import { SettingsContainer } from "./settings-container";

export interface SwitchItemProps {
  /** Translation key of the title. */
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/**
 * A 46-high row with a title and a switch. The whole row is the switch's label, so a
 * tap on the title toggles it just as the switch does.
 */
export function SwitchItem({ title, value, onChanged }: SwitchItemProps) {
  const id = useId();
  return (
    <SettingsContainer height={46}>
      <label className="ui-setting-row ui-switch-row" htmlFor={id}>
        <span className="ui-switch-title">{tr(title)}</span>
        <input
          id={id}
          type="checkbox"
          role="switch"
          aria-checked={value}
          className="ui-switch"
          style={{ "--ui-switch-on": AppStyle.mainColorCss } as CSSProperties}
          checked={value}
          onChange={(e) => onChanged(e.currentTarget.checked)}
        />
      </label>
    </SettingsContainer>
  );
}
