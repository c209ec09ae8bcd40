import { showDialog } from "../ui/alert-dialog";
import type { Navigator } from "../ui/navigation";

/** The dialog that explains play-off mode; the main screen and the customize screen show it. */
export const PlayoffHelp = {
  infoDialog(nav: Navigator): Promise<unknown> {
    return showDialog(nav, {
      title: "RouletteHelp",
      text: "RouletteHelpText",
      actions: [{ label: "Ok", minWidth: 120 }],
    });
  },
};
