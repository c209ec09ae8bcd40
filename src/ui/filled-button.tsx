import "./ui.css";
import { AppStyle } from "../appearance/app-style";
import { tr } from "../localization";
import { OpacityButton } from "./opacity-button";

export interface FilledButtonProps {
  /** Translation key of the label. */
  title: string;
  height: number;
  onPressed?: () => void;
}

/** A box in the main colour with a white centred label; dims while pressed. */
export function FilledButton({ title, height, onPressed }: FilledButtonProps) {
  return (
    <OpacityButton pressedOpacity={0.8} duration={150} onPressed={onPressed}>
      <span className="ui-filled-button" style={{ height, backgroundColor: AppStyle.mainTextColorCss }}>
        {tr(title)}
      </span>
    </OpacityButton>
  );
}
