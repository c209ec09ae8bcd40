import { tr } from "../localization";
import { usePress } from "../ui/use-press";
import { kRedFill, kRedText } from "./edit-option";

/** "Delete List" in red; held down, it fills red and its label turns white. */
export function DeleteListButton({ onPressed }: { onPressed: () => void }) {
  const { pressed, handlers, takeTap } = usePress();
  return (
    <button
      type="button"
      className="ui-plain-button edit-delete-list"
      style={{ color: pressed ? "#ffffff" : kRedText, background: pressed ? kRedFill : undefined }}
      {...handlers}
      onClick={() => {
        if (takeTap()) onPressed();
      }}
    >
      {tr("Delete List")}
    </button>
  );
}
