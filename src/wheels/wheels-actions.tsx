import { AppStyle } from "../appearance/app-style";
import { tr } from "../localization";
import { FilledButton } from "../ui/filled-button";
import { Icon } from "../ui/icon";
import { OpacityButton } from "../ui/opacity-button";

export interface WheelsActionsProps {
  onEdit: () => void;
  onShare: () => void;
  onSelect: () => void;
  /** The card's list was the current wheel when the card was built. */
  isCurrent: boolean;
}

/** A card's action row: Edit at the start, Share list between, Select (or the current marker) at the end. */
export function WheelsActions({ onEdit, onShare, onSelect, isCurrent }: WheelsActionsProps) {
  return (
    <div className="wheels-actions">
      <OpacityButton pressedOpacity={0.6} duration={150} onPressed={onEdit} className="wheels-edit">
        <span className="wheels-edit-content" style={{ color: AppStyle.accentTextVar }}>
          <Icon name="edit" size={25} tint={AppStyle.accentTextVar} style={{ marginRight: 5 }} />
          {tr("Edit")}
        </span>
      </OpacityButton>
      <OpacityButton
        pressedOpacity={0.6}
        duration={150}
        onPressed={onShare}
        className="wheels-share"
        label={tr("Share list")}
      >
        <Icon name="share" size={25} tint={AppStyle.mainColorCss} />
      </OpacityButton>
      {isCurrent ? (
        <span
          className="wheels-current"
          data-testid="current-marker"
          style={{ color: AppStyle.accentTextVar }}
        >
          {tr("CurrentSel")}
        </span>
      ) : (
        <FilledButton title="Select" height={43} onPressed={onSelect} />
      )}
    </div>
  );
}
