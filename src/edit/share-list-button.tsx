/*
 * Draws the icon and its translated label as one pressable control and passes the press to
 * `onPressed`, so what sharing does, and to which list, is up to the caller.
 */
import { AppStyle } from "../appearance/app-style";
import { tr } from "../localization";
import { Icon } from "../ui/icon";
import { OpacityButton } from "../ui/opacity-button";

/** "Share list" with the share icon, in the main colour. */
export function ShareListButton({ onPressed }: { onPressed: () => void }) {
  return (
    <OpacityButton pressedOpacity={0.6} duration={150} onPressed={onPressed} className="edit-share-list">
      <span className="edit-share-list-content" style={{ color: AppStyle.accentTextVar }}>
        <Icon name="share" size={24} tint={AppStyle.mainColorCss} />
        <span>{tr("Share list")}</span>
      </span>
    </OpacityButton>
  );
}
