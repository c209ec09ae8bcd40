import { AppStyle } from "../appearance/app-style";

/** The theme's primary green as a mark (the chevron): the accent, which stands out at 3:1 on white. */
export const themePrimaryCss = AppStyle.mainColorCss;
/** Title bars and dialog actions carry text, so they take the green that reads on white. */
export const themeTextCss = AppStyle.mainTextColorCss;
