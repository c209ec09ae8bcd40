// The app-wide style colours (ARGB), with their CSS forms for styles.
export class AppStyle {
  /**
   * Accent of icons, check marks, switches and sliders on the editing and settings
   * screens: a green dark enough to stand out at 3:1 from white and from the page's
   * background, as a mark that carries meaning must (the lighter #49af50 gave 2.8:1).
   */
  static readonly mainColor = 0xff3b9642;
  /** Background of every page. */
  static readonly viewBackgroundColor = 0xfff6f6fb;
  static readonly mainColorCss = "#3b9642";
  /**
   * The main green darkened for texts on light backgrounds and for fills under white
   * texts: it keeps a contrast of 4.5:1 there, which the main colour does not.
   */
  static readonly mainTextColor = 0xff2e7d32;
  static readonly mainTextColorCss = "#2e7d32";
  static readonly viewBackgroundCss = "#f6f6fb";
  /** The theme's forms, for styles that follow Light or Dark: the page, and green texts on it. */
  static readonly viewBackgroundVar = "var(--view-background)";
  static readonly accentTextVar = "var(--accent-text)";
}
