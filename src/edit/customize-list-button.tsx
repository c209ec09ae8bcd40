/*
 * Wraps a drawn pill in an opacity button, which owns the press and its look, so the component
 * keeps no state and leaves the action to the caller's `onPressed`.
 */
import { AppStyle } from "../appearance/app-style";
import { tr } from "../localization";
import { Icon } from "../ui/icon";
import { OpacityButton } from "../ui/opacity-button";

/** "Customize" with the skin icon, in the main colour. */
export function CustomizeListButton({ onPressed }: { onPressed: () => void }) {
  return (
    <OpacityButton pressedOpacity={0.8} duration={150} onPressed={onPressed} className="edit-customize">
      <span className="edit-customize-pill" style={{ backgroundColor: AppStyle.mainTextColorCss }}>
        <span>{tr("Customize")}</span>
        <Icon name="skin" size={24} tint="#ffffff" />
      </span>
    </OpacityButton>
  );
}
