import { SafeData } from "../../settings/safe-data";

export interface WheelMetaFields {
  uid: string;
  editMode: number | null;
  visibility: number | null;
  deleted: boolean | null;
  link: string;
  author: string;
  authorUID: string;
  originalAuthor: string;
  originalAuthorUID: string;
  createdTime: number | null;
  updatedTime: number | null;
  passPhrase: string;
  version: number | null;
  size: number | null;
  isTeacherWheel: boolean | null;
}

// Texts without a value are "", other values without one are null (written as null).
const emptyMeta: WheelMetaFields = {
  uid: "",
  editMode: null,
  visibility: null,
  deleted: null,
  link: "",
  author: "",
  authorUID: "",
  originalAuthor: "",
  originalAuthorUID: "",
  createdTime: null,
  updatedTime: null,
  passPhrase: "",
  version: null,
  size: null,
  isTeacherWheel: null,
};

/** Seconds since 1970-01-01 UTC, with millisecond fractions. */
function nowSeconds(): number {
  return Date.now() / 1000;
}

/** The bookkeeping record of a list: who made it and when. */
export class WheelMeta {
  /** Uid of the wheel the record belongs to; "" when it has none. */
  uid: string;
  editMode: number | null;
  visibility: number | null;
  deleted: boolean | null;
  link: string;
  author: string;
  authorUID: string;
  originalAuthor: string;
  originalAuthorUID: string;
  /** Seconds since 1970-01-01 UTC, with fractions. */
  createdTime: number | null;
  updatedTime: number | null;
  passPhrase: string;
  version: number | null;
  size: number | null;
  isTeacherWheel: boolean | null;

  constructor(fields: Partial<WheelMetaFields> = {}) {
    const f = { ...emptyMeta, ...fields };
    this.uid = f.uid;
    this.editMode = f.editMode;
    this.visibility = f.visibility;
    this.deleted = f.deleted;
    this.link = f.link;
    this.author = f.author;
    this.authorUID = f.authorUID;
    this.originalAuthor = f.originalAuthor;
    this.originalAuthorUID = f.originalAuthorUID;
    this.createdTime = f.createdTime;
    this.updatedTime = f.updatedTime;
    this.passPhrase = f.passPhrase;
    this.version = f.version;
    this.size = f.size;
    this.isTeacherWheel = f.isTeacherWheel;
  }

  /** True when the record belongs to a wheel; only then does the wheel store it. */
  get hasUID(): boolean {
    return this.uid !== "";
  }

  /**
   * Reads a stored meta map; no map gives no meta. Every value is read back, so a
   * list keeps its authorship record across saves. Never fails.
   */
  static fromJSON(map?: unknown): WheelMeta | undefined {
    const m = SafeData.getMap(map);
    if (m === undefined) return undefined;
    return new WheelMeta({
      uid: SafeData.getString(m.uid, ""),
      editMode: SafeData.getInt(m.editMode, null),
      visibility: SafeData.getInt(m.visibility, null),
      deleted: SafeData.getFlag(m.deleted, null),
      link: SafeData.getString(m.link, ""),
      author: SafeData.getString(m.author, ""),
      authorUID: SafeData.getString(m.authorUID, ""),
      originalAuthor: SafeData.getString(m.originalAuthor, ""),
      originalAuthorUID: SafeData.getString(m.originalAuthorUID, ""),
      createdTime: SafeData.getDouble(m.createdTime, null),
      updatedTime: SafeData.getDouble(m.updatedTime, null),
      passPhrase: SafeData.getString(m.passPhrase, ""),
      version: SafeData.getInt(m.version, null),
      size: SafeData.getInt(m.size, null),
      isTeacherWheel: SafeData.getFlag(m.isTeacherWheel, null),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      uid: this.uid,
      wheelName: null,
      editMode: this.editMode,
      visibility: this.visibility,
      deleted: this.deleted,
      link: this.link,
      author: this.author,
      authorUID: this.authorUID,
      originalAuthor: this.originalAuthor,
      originalAuthorUID: this.originalAuthorUID,
      createdTime: this.createdTime,
      updatedTime: this.updatedTime,
      passPhrase: this.passPhrase,
      version: this.version,
      lastChange: null,
      size: this.size,
      isTeacherWheel: this.isTeacherWheel,
    };
  }

  /**
   * The meta of a list copied from this one: made now by the current user, with the
   * first author carried over so it survives any number of copies.
   */
  copyAsCustom(newUID: string, authorUID: string): WheelMeta {
    const now = nowSeconds();
    return new WheelMeta({
      uid: newUID,
      editMode: 0,
      visibility: 2,
      deleted: false,
      link: "",
      author: "",
      authorUID,
      originalAuthor: this.originalAuthor !== "" ? this.originalAuthor : this.author,
      originalAuthorUID: this.originalAuthorUID !== "" ? this.originalAuthorUID : this.authorUID,
      createdTime: now,
      updatedTime: now,
      passPhrase: "",
      version: 1,
      size: 0,
      isTeacherWheel: false,
    });
  }
}
