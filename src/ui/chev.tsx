import { Icon } from "./icon";

/** Tint of the chevron; a shade apart from the main colour on purpose. */
export const chevColor = "#4caf50";

/** The chevron at the end of a row that opens another page; when not visible it takes no room. */
export function Chev({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return <Icon className="ui-chev" name="chevron_sf" size={{ width: 22, height: 44 }} tint={chevColor} />;
}
