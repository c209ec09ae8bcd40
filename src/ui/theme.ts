import { AppStyle } from "../appearance/app-style";

/** The theme's primary green as a mark (the chevron): the accent, which stands out at 3:1 on white. */
export const themePrimaryCss = AppStyle.mainColorCss;
/** Dialog actions are green texts: the theme's green that reads on its dialogs. */
export const themeTextCss = AppStyle.accentTextVar;
