// The app-wide style colours (ARGB), with their CSS forms for styles.
export class AppStyle {
  /** Accent of icons, check marks and accent texts on the editing and settings screens. */
  static readonly mainColor = 0xff49af50;
  /** Background of every page. */
  static readonly viewBackgroundColor = 0xfff6f6fb;
  static readonly mainColorCss = "#49af50";
  static readonly viewBackgroundCss = "#f6f6fb";
}
