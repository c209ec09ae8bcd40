import { registerReset } from "../platform/singletons";

export interface FontEntry {
  /** Shown in the font picker. */
  displayName: string;
  /** Stored in a wheel's settings. */
  id: string;
}

const fontTable: readonly FontEntry[] = [
  { displayName: "American Typewriter", id: "AmericanTypewriter-Condensed" },
  { displayName: "Arial Rounded", id: "ArialRoundedMTBold" },
  { displayName: "Avenir", id: "Avenir-Light" },
  { displayName: "Avenir Next Condensed", id: "AvenirNextCondensed-Medium" },
  { displayName: "Chalkduster", id: "Chalkduster" },
  { displayName: "Courier", id: "Courier-Bold" },
  { displayName: "DIN Condensed", id: "DINCondensed-Bold" },
  { displayName: "Futura", id: "Futura-CondensedExtraBold" },
  { displayName: "Gill Sans", id: "GillSans-SemiBold" },
  { displayName: "Marker Felt", id: "MarkerFelt-Thin" },
  { displayName: "Roboto", id: "Roboto-Medium" },
  { displayName: "Savoye Let", id: "SavoyeLetPlain" },
  { displayName: "Sofia", id: "SofiaPro" },
  { displayName: "Papyrus", id: "Papyrus" },
  { displayName: "Verdana", id: "Verdana" },
];

/** The family a font id is drawn with: its part before the first "-". */
function adoptedFamily(id: string): string {
  const dash = id.indexOf("-");
  return dash < 0 ? id : id.slice(0, dash);
}

/** The fonts a wheel can use, with the names the picker shows. */
let current: FontsDictionary | null = null;
registerReset(() => {
  current = null;
});

export class FontsDictionary {
  static get shared(): FontsDictionary {
    current ??= new FontsDictionary();
    return current;
  }

  static readonly defaultDisplayName = "Roboto";
  static readonly defaultFontId = "Roboto-Medium";

  readonly fonts: readonly FontEntry[] = fontTable;

  /** Position of the font id in the table; 0 when it is not there. */
  indexForId(id: string): number {
    const i = this.fonts.findIndex((f) => f.id === id);
    return Math.max(i, 0);
  }

  displayNameForFont(id: string): string {
    return this.fonts[this.indexForId(id)].displayName;
  }

  fontIdForIndex(index: number): string {
    return this.fonts[index]?.id ?? FontsDictionary.defaultFontId;
  }

  /** The family to draw a font id with, or the default id when the font is unknown. */
  idFromID(id: string): string {
    return this.fonts.some((f) => f.id === id) ? adoptedFamily(id) : FontsDictionary.defaultFontId;
  }

  idFromDisplayName(name: string): string {
    const font = this.fonts.find((f) => f.displayName === name);
    return font ? adoptedFamily(font.id) : FontsDictionary.defaultFontId;
  }
}
