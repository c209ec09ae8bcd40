import "./pickers.css";
import { useState } from "react";
import { AppStyle } from "../../../appearance/app-style";
import { tr } from "../../../localization";
import { Icon } from "../../../ui/icon";
import { PageScaffold } from "../../../ui/page-scaffold";
import { SettingsContainer } from "../../../ui/settings-container";
import { fontRowFamily } from "./picker-values";

/** The title under which the rows preview their own fonts. */
export const fontPickerTitle = "Text Font";

export interface GenericPickerProps {
  /** Translation key of the title. */
  title: string;
  /** The row checked at first; −1 or any index outside the list checks none. */
  selectedIndex: number;
  items: readonly string[];
  onSelect: (index: number) => void;
}

/**
 * A full-page list of choices with a check mark on the chosen row. A tap checks its
 * row and reports it at once; the page stays open until the user goes back.
 */
export function GenericPicker({ title, selectedIndex, items, onSelect }: GenericPickerProps) {
  const [selected, setSelected] = useState(selectedIndex);
  const fontPreview = title === fontPickerTitle;

  return (
    <PageScaffold title={title}>
      <div className="pk-list" data-testid="picker-list">
        {items.map((item, position) => {
          // Rows with the same text stand for the first of them.
          const index = items.indexOf(item);
          const checked = index === selected;
          return (
            <div
              key={position}
              className="pk-item"
              data-testid="picker-row"
              data-checked={checked ? "true" : undefined}
            >
              <SettingsContainer
                height={46}
                onPressed={() => {
                  setSelected(index);
                  onSelect(index);
                }}
              >
                <span className="pk-row">
                  {fontPreview ? (
                    <span
                      className="pk-row-text"
                      style={{ fontSize: "1.25rem", fontFamily: `"${fontRowFamily(item)}", sans-serif` }}
                    >
                      {item}
                    </span>
                  ) : (
                    <span className="pk-row-text">{tr(item)}</span>
                  )}
                  {checked && (
                    <span className="pk-row-check" role="img" aria-label={tr("Selected")}>
                      <Icon name="check_mark" size={30} tint={AppStyle.mainColorCss} />
                    </span>
                  )}
                </span>
              </SettingsContainer>
            </div>
          );
        })}
      </div>
    </PageScaffold>
  );
}
