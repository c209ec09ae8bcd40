import "./ui.css";
import type { ReactNode } from "react";
import { tr } from "../localization";
import { SettingsContainer } from "./settings-container";

export interface ButtonCellProps {
  /** Translation key of the title. */
  title: string;
  accessory?: ReactNode;
  onPressed: () => void;
}

/** A 46-high settings row: the title at the start, the accessory (if any) at the end. */
export function ButtonCell({ title, accessory, onPressed }: ButtonCellProps) {
  return (
    <SettingsContainer height={46} onPressed={onPressed}>
      <span className="ui-button-cell">
        <span className="ui-button-cell-title">{tr(title)}</span>
        {accessory}
      </span>
    </SettingsContainer>
  );
}
