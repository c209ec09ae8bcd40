import "./main-screen.css";
import { tr } from "../localization";
import { Icon } from "../ui/icon";
import { usePress } from "../ui/use-press";

export interface CurrentListButtonProps {
  /** Translation key (the list's name). */
  title: string;
  /** The tap action; without one the button is a plain title with no arrow. */
  onPressed?: () => void;
  /** True: the arrow points down; false: it is turned to point up. */
  arrowDown?: boolean;
}

/** The centre of the header: the current list's name, and the arrow of the quick switch when there is one. */
export function CurrentListButton({ title, onPressed, arrowDown = true }: CurrentListButtonProps) {
  const { pressed, handlers, takeTap } = usePress();
  const text = <span className="ms-list-title ms-scrim">{tr(title)}</span>;
  if (!onPressed) {
    return (
      <div className="ms-list-button" data-testid="current-list">
        {text}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid="current-list"
      // The arrow turned up means the quick switch it opens is up.
      aria-haspopup="dialog"
      aria-expanded={!arrowDown}
      className={pressed ? "ui-plain-button ms-list-button ms-pressed" : "ui-plain-button ms-list-button"}
      {...handlers}
      onClick={() => {
        if (takeTap()) onPressed();
      }}
    >
      {text}
      <Icon
        name="arrow_down"
        size={{ width: 30, height: 11 }}
        tint="#ffffff"
        className="ms-list-arrow"
        style={{ transform: arrowDown ? undefined : "rotate(180deg)" }}
      />
    </button>
  );
}
