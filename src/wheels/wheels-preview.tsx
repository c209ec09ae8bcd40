import { memo } from "react";
import { tr } from "../localization";
import { useLocale } from "../ui/use-locale";
import type { WheelModel } from "../wheel/model/wheel-model";
import { stripBackground } from "./color-strip";
import { WheelsActions } from "./wheels-actions";

export interface WheelsPreviewProps {
  list: WheelModel;
  onEdit: (list: WheelModel) => void;
  onShare: (list: WheelModel) => void;
  onSelect: (list: WheelModel) => void;
  isCurrent: boolean;
}

/**
 * One list's card: its colour strip, its translated name and its actions. A tap on
 * the card outside the two controls selects the list. Cards render again only when
 * their list object or marker changes, since the hub hands out new objects on reload.
 */
export const WheelsPreview = memo(function WheelsPreview({
  list,
  onEdit,
  onShare,
  onSelect,
  isCurrent,
}: WheelsPreviewProps) {
  useLocale();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's Select button is its keyboard path
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the card body is a shortcut for Select
    <div
      className="wheels-card-slot"
      data-testid="wheels-card"
      data-uid={list.uid}
      onClick={(e) => {
        // The controls handle their own taps (a press dragged off one is no tap at all).
        if (!(e.target as Element).closest("button")) onSelect(list);
      }}
    >
      <div className="wheels-card">
        <div className="wheels-strip" style={{ background: stripBackground(list.options) }} />
        <div className="wheels-name">{tr(list.name)}</div>
        <WheelsActions
          onEdit={() => onEdit(list)}
          onShare={() => onShare(list)}
          onSelect={() => onSelect(list)}
          isCurrent={isCurrent}
        />
      </div>
    </div>
  );
});
