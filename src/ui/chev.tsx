import { Icon } from "./icon";
import { themePrimaryCss } from "./theme";

/** Tint of the chevron: the theme's green, a shade apart from the main colour. */
export const chevColor = themePrimaryCss;

/** The chevron at the end of a row that opens another page; when not visible it takes no room. */
export function Chev({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return <Icon className="ui-chev" name="chevron_sf" size={{ width: 22, height: 44 }} tint={chevColor} />;
}
