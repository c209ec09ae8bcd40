import "./ui.css";
import type { ReactNode } from "react";
import { usePress } from "./use-press";

export interface SettingsContainerProps {
  children: ReactNode;
  /** Without it the row does not react to taps; controls inside it still do. */
  onPressed?: () => void;
  /** Without it the row is as tall as its content. */
  height?: number;
  /** Accessible name for a tappable row whose content is not plain text. */
  label?: string;
}

/** The white rounded row of settings-style screens; its content is inset by 16 at the sides. */
export function SettingsContainer({ children, onPressed, height, label }: SettingsContainerProps) {
  const { pressed, handlers, takeTap } = usePress();
  return (
    <div className="ui-settings-container">
      <div className="ui-settings-box" style={{ height }}>
        {onPressed ? (
          <button
            type="button"
            aria-label={label}
            className={
              pressed
                ? "ui-plain-button ui-settings-content ui-ink ui-pressed"
                : "ui-plain-button ui-settings-content ui-ink"
            }
            {...handlers}
            onClick={() => {
              if (takeTap()) onPressed();
            }}
          >
            {children}
          </button>
        ) : (
          <div className="ui-settings-content">{children}</div>
        )}
      </div>
    </div>
  );
}
