import "./pickers.css";
import type { CSSProperties } from "react";
import { tr } from "../../../localization";
import { Chev } from "../../../ui/chev";
import { useNavigator } from "../../../ui/navigator";
import { SettingsContainer } from "../../../ui/settings-container";
import { GenericPicker } from "./generic-picker";

export interface PickerCellProps {
  /** Translation key of the cell's title and of the picker's title. */
  title: string;
  /** The shown choice, already translated. */
  shown: string;
  shownStyle?: CSSProperties;
  /** The picker's rows and its checked row, as they stand when the cell is tapped. */
  items: () => readonly string[];
  selectedIndex: () => number;
  onSelect: (index: number) => void;
}

/** The row of a choice setting: title, current choice and chevron; a tap opens its picker. */
export function PickerCell({ title, shown, shownStyle, items, selectedIndex, onSelect }: PickerCellProps) {
  const nav = useNavigator();
  const openPicker = () => {
    void nav.push(
      <GenericPicker title={title} selectedIndex={selectedIndex()} items={items()} onSelect={onSelect} />,
      { kind: "page" },
    );
  };
  return (
    <SettingsContainer height={46} onPressed={openPicker}>
      <span className="pk-row">
        <span className="pk-row-text">{tr(title)}</span>
        <span className="pk-cell-value" style={shownStyle}>
          {shown}
        </span>
        <Chev visible={true} />
      </span>
    </SettingsContainer>
  );
}
