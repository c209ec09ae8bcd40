// The app-wide style colours (ARGB), with their CSS forms for styles.
export class AppStyle {
  /** Accent of icons, check marks and accent texts on the editing and settings screens. */
  static readonly mainColor = 0xff49af50;
  /** Background of every page. */
  static readonly viewBackgroundColor = 0xfff6f6fb;
  static readonly mainColorCss = "#49af50";
  /**
   * The main green darkened for texts on light backgrounds and for fills under white
   * texts: it keeps a contrast of 4.5:1 there, which the main colour does not.
   */
  static readonly mainTextColor = 0xff2e7d32;
  static readonly mainTextColorCss = "#2e7d32";
  static readonly viewBackgroundCss = "#f6f6fb";
}
