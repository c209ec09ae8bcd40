/** The theme's primary green (title bars, dialog actions), a shade apart from `AppStyle.mainColor`. */
export const themePrimaryCss = "#4caf50";
