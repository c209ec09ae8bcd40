import { useCallback, useSyncExternalStore } from "react";
import { debugLog } from "../debug-log";
import { SwitchItem } from "../ui/switch-item";
import { AppSettings } from "./app-settings";

export interface SwitchCellProps {
  /** Key of a boolean "disabled" flag in the settings box. */
  settingsKey: string;
  /** Translation key of the row's label. */
  title: string;
}

/**
 * A switch row bound to a "disabled" flag of the settings box: on while the flag is
 * false or absent. It follows the stored value, whoever writes it (this row, another
 * screen, another tab), and a tap anywhere on the row toggles it.
 */
export function SwitchCell({ settingsKey, title }: SwitchCellProps) {
  const box = AppSettings.shared.settingsBox;
  const subscribe = useCallback(
    (onChange: () => void) => box.watch([settingsKey], onChange),
    [box, settingsKey],
  );
  const read = () => box.get(settingsKey) === true;
  const disabled = useSyncExternalStore(subscribe, read, read);
  return (
    <SwitchItem
      title={title}
      value={!disabled}
      onChanged={(on) => {
        // The box shows the new value at once; a refused write is reported by the store.
        box
          .put(settingsKey, !on)
          .catch((error: unknown) => debugLog(`switch ${settingsKey}: ${String(error)}`));
      }}
    />
  );
}
