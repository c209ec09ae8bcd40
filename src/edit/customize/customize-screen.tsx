/*
 * Renders a page scaffold that is given the title "Customize" and no content.
 */
import { PageScaffold } from "../../ui/page-scaffold";
import type { WheelSettings } from "../../wheel/model/wheel-settings";

export function CustomizeScreen(_props: { settings: WheelSettings; onChanged: () => void }) {
  return <PageScaffold title="Customize" />;
}
