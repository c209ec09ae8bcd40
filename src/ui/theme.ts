import { AppStyle } from "../appearance/app-style";

/** The theme's primary green as a mark (the chevron), a shade apart from `AppStyle.mainColor`. */
export const themePrimaryCss = "#4caf50";
/** Title bars and dialog actions carry text, so they take the green that reads on white. */
export const themeTextCss = AppStyle.mainTextColorCss;
