/*
 * Draws the button for adding an option and passes its press to the caller. It keeps no state:
 * changing the list, moving the focus and scrolling to the new row are the edit screen's work.
 */
import { AppStyle } from "../appearance/app-style";
import { tr } from "../localization";
import { Icon } from "../ui/icon";
import { OpacityButton } from "../ui/opacity-button";

/** The floating "Add Option" pill. */
export function NewOptionButton({ onPressed }: { onPressed: () => void }) {
  return (
    <OpacityButton pressedOpacity={0.8} duration={150} onPressed={onPressed} className="edit-new-option">
      <span className="edit-new-option-pill" style={{ backgroundColor: AppStyle.mainTextColorCss }}>
        <Icon name="add" size={24} tint="#ffffff" />
        <span>{tr("Add Option")}</span>
      </span>
    </OpacityButton>
  );
}
