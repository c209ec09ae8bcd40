// A list carried whole in a link's fragment, so no server ever sees it:
//
//   <app address>#list=1.<base64url of the deflated JSON>
//
// "1" is the format version, outside the compressed data so that a later format can
// change the compression too. The link comes from anyone, so reading it is strict:
// sizes are bounded before and after inflating, and every field is checked; anything
// unexpected refuses the whole link rather than storing part of it. Pure: no DOM.

import { deflateSync, inflateSync } from "fflate";
import { tryParseColor } from "../../appearance/color";
import { FontsDictionary } from "../../appearance/fonts-dictionary";
import { newUID } from "../../platform/uuid";
import { WheelModel } from "../../wheel/model/wheel-model";
import { defaultOptionColor, WheelOption } from "../../wheel/model/wheel-option";
import {
  finishingEffects,
  settingRanges,
  WheelSettings,
  type WheelSettingsFields,
} from "../../wheel/model/wheel-settings";
import { kListFragmentKey } from "./list-fragment";

/** The fragment key that marks a shared list. */
export const kListFormatVersion = "1";

/**
 * Longest data part accepted, in characters (about 24 kB compressed). A list of a few
 * hundred options with ordinary names needs a few kB; a link of 100 kB is refused.
 */
export const kMaxLinkData = 32_000;
/** Largest JSON accepted after inflating, so a small link cannot unpack into a huge one. */
export const kMaxInflatedBytes = 256 * 1024;
export const kMaxOptions = 1000;
/** Longest list or option name, in UTF-16 code units. */
export const kMaxNameLength = 200;
export const kMinWeight = 1;
export const kMaxWeight = 100;

/** One option as the link carries it; uids are not carried, the receiver makes new ones. */
export interface SharedOption {
  name: string;
  color: string;
  weight: number;
}

/**
 * The settings a link carries. Verified draws stay with the list's owner, and the
 * winners per spin with the device (an app that does not know a setting would refuse
 * the link).
 */
export type SharedSettings = Omit<WheelSettingsFields, "verifiedDraw" | "winnersPerSpin">;

/** A list as the link carries it: no photos, no uids, every option in the draw. */
export interface SharedList {
  name: string;
  options: SharedOption[];
  settings: SharedSettings;
}

export type DecodeResult = { ok: true; list: SharedList } | { ok: false; reason: string };
export type EncodeResult = { ok: true; data: string } | { ok: false; reason: string };

// -- Field checks --------------------------------------------------------------------

const colorText = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
// An opening tag, closing tag, comment or processing instruction. A wheel name has no
// use for one, and a link that carries one is more likely bait than a list. Other
// angle brackets ("<3", "a < b") are ordinary text.
const markup = /<[a-zA-Z/!?]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const controlChars = /[\u0000-\u001f\u007f]/;

const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isNumberIn =
  (min: number, max: number) =>
  (v: unknown): v is number =>
    typeof v === "number" && Number.isFinite(v) && v >= min && v <= max;
const isIntIn =
  (min: number, max: number) =>
  (v: unknown): v is number =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** What each setting may hold; a key not listed here is refused. */
const settingRules: { [K in keyof SharedSettings]: (v: unknown) => boolean } = {
  spinDuration: isNumberIn(settingRanges.spinDuration.min, settingRanges.spinDuration.max),
  showNames: isBool,
  finishingEffect: (v) => typeof v === "string" && finishingEffects.some((e) => e.code === v),
  fontSize: isNumberIn(settingRanges.fontSize.min, settingRanges.fontSize.max),
  soundSet: isIntIn(settingRanges.soundSet.min, settingRanges.soundSet.max),
  wheelType: isIntIn(settingRanges.wheelType.min, settingRanges.wheelType.max),
  fontName: (v) => typeof v === "string" && FontsDictionary.shared.fonts.some((f) => f.id === v),
  playOffMode: isBool,
  blindfoldMode: isBool,
  flatStyle: isBool,
  backgroundStyle: isIntIn(settingRanges.backgroundStyle.min, settingRanges.backgroundStyle.max),
};
const settingKeys = Object.keys(settingRules) as (keyof SharedSettings)[];

/** The settings a link would carry of these, as they are. */
export function pickSharedSettings(settings: WheelSettingsFields): SharedSettings {
  return Object.fromEntries(settingKeys.map((key) => [key, settings[key]])) as unknown as SharedSettings;
}

/** A new list's values of the settings a link carries. */
function commonSharedSettings(): SharedSettings {
  return pickSharedSettings(WheelSettings.common());
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function onlyKeys(v: Record<string, unknown>, allowed: readonly string[]): string | undefined {
  return Object.keys(v).find((k) => !allowed.includes(k));
}

/** Why the name cannot be carried, or undefined when it can. */
function nameProblem(v: unknown): string | undefined {
  if (typeof v !== "string") return "is not a text";
  if (v.length > kMaxNameLength) return "is too long";
  if (controlChars.test(v)) return "holds control characters";
  if (markup.test(v)) return "holds markup";
  return undefined;
}

/** Checks a decoded payload field by field; the list when every field is right. */
export function validateSharedList(payload: unknown): DecodeResult {
  const fail = (reason: string): DecodeResult => ({ ok: false, reason });
  if (!isPlainObject(payload)) return fail("not an object");
  const extra = onlyKeys(payload, ["name", "options", "settings"]);
  if (extra !== undefined) return fail(`unknown key ${extra}`);
  const listName = nameProblem(payload.name);
  if (listName) return fail(`list name ${listName}`);
  const options = payload.options;
  if (!Array.isArray(options)) return fail("options is not a list");
  if (options.length === 0) return fail("no options");
  if (options.length > kMaxOptions) return fail("too many options");
  const read: SharedOption[] = [];
  for (const [i, o] of options.entries()) {
    if (!isPlainObject(o)) return fail(`option ${i} is not an object`);
    const extraKey = onlyKeys(o, ["name", "color", "weight"]);
    if (extraKey !== undefined) return fail(`option ${i} has unknown key ${extraKey}`);
    const problem = nameProblem(o.name);
    if (problem) return fail(`option ${i} name ${problem}`);
    if (typeof o.color !== "string" || !colorText.test(o.color)) return fail(`option ${i} colour`);
    if (!isNumberIn(kMinWeight, kMaxWeight)(o.weight)) return fail(`option ${i} weight`);
    read.push({ name: o.name as string, color: o.color, weight: o.weight });
  }
  const settings = payload.settings;
  if (!isPlainObject(settings)) return fail("settings is not an object");
  const extraSetting = onlyKeys(settings, settingKeys);
  if (extraSetting !== undefined) return fail(`unknown setting ${extraSetting}`);
  // A setting left out takes the value a new list has.
  const fields: SharedSettings = commonSharedSettings();
  for (const key of settingKeys) {
    if (!(key in settings)) continue;
    const value = settings[key];
    if (!settingRules[key](value)) return fail(`setting ${key}`);
    (fields as unknown as Record<string, unknown>)[key] = value;
  }
  return { ok: true, list: { name: payload.name as string, options: read, settings: fields } };
}

// -- base64url -------------------------------------------------------------------------

const base64url = /^[A-Za-z0-9_-]*$/;

export function toBase64url(bytes: Uint8Array): string {
  let binary = "";
  // In slices: a spread of a whole large array would overflow the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/** Strict: only the url-safe alphabet, no padding, no length that no byte string has. */
export function fromBase64url(text: string): Uint8Array | undefined {
  if (!base64url.test(text) || text.length % 4 === 1) return undefined;
  const padded = text.replaceAll("-", "+").replaceAll("_", "/") + "=".repeat((4 - (text.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// -- Encoding ----------------------------------------------------------------------------

/**
 * What the link carries of a wheel. Values that this app would not write itself (a
 * weight outside 1..100, a colour that is no colour, an unknown font) are put right
 * here, so any stored list can be shared; names are carried as they are.
 */
export function sharedListOf(wheel: WheelModel): SharedList {
  const settings = commonSharedSettings();
  for (const key of settingKeys) {
    const value = wheel.settings[key];
    if (settingRules[key](value)) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  return {
    name: wheel.name,
    options: wheel.options.map((o) => ({
      name: o.name,
      color: colorText.test(o.color) && tryParseColor(o.color) !== undefined ? o.color : defaultOptionColor,
      weight: Number.isFinite(o.weight) ? Math.min(kMaxWeight, Math.max(kMinWeight, o.weight)) : kMinWeight,
    })),
    settings,
  };
}

/** The fragment data ("1.<base64url>") of a list, or why the link cannot carry it. */
export function encodeSharedList(list: SharedList): EncodeResult {
  const checked = validateSharedList(list);
  if (!checked.ok) return checked;
  const json = new TextEncoder().encode(JSON.stringify(list));
  if (json.length > kMaxInflatedBytes) return { ok: false, reason: "too large" };
  const data = `${kListFormatVersion}.${toBase64url(deflateSync(json, { level: 9 }))}`;
  if (data.length > kMaxLinkData) return { ok: false, reason: "link too long" };
  return { ok: true, data };
}

/** The full link of a list on this app's address (any fragment of it is replaced). */
export function listLink(appAddress: string, data: string): string {
  const at = appAddress.indexOf("#");
  const base = at < 0 ? appAddress : appAddress.slice(0, at);
  return `${base}#${kListFragmentKey}=${data}`;
}

// -- Decoding ----------------------------------------------------------------------------

/** The data part of a fragment that carries a list ("#list=…"), or undefined for any other fragment. */
export function listDataOfFragment(hash: string): string | undefined {
  const prefix = `#${kListFragmentKey}=`;
  return hash.startsWith(prefix) ? hash.slice(prefix.length) : undefined;
}

/** Reads a link's data part; the list, or why it was refused. */
export function decodeSharedList(data: string): DecodeResult {
  const fail = (reason: string): DecodeResult => ({ ok: false, reason });
  if (data.length > kMaxLinkData) return fail(`link data of ${data.length} characters is too long`);
  const dot = data.indexOf(".");
  if (dot < 0) return fail("no format version");
  if (data.slice(0, dot) !== kListFormatVersion) return fail(`unknown format ${data.slice(0, dot)}`);
  const packed = fromBase64url(data.slice(dot + 1));
  if (!packed || packed.length === 0) return fail("not base64url");
  // One byte more than the limit: a result that fills it was cut off, so the list is too large.
  const out = new Uint8Array(kMaxInflatedBytes + 1);
  let json: Uint8Array;
  try {
    json = inflateSync(packed, { out });
  } catch (error) {
    return fail(`cannot inflate: ${String(error)}`);
  }
  if (json.length > kMaxInflatedBytes) return fail("inflates too large");
  let payload: unknown;
  try {
    payload = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(json));
  } catch (error) {
    return fail(`not JSON: ${String(error)}`);
  }
  return validateSharedList(payload);
}

/** A new list of the user's own from a shared one: new uids for it and every option. */
export function wheelFromShared(list: SharedList): WheelModel {
  return new WheelModel({
    uid: newUID(),
    name: list.name,
    paid: false,
    options: list.options.map(
      (o) =>
        new WheelOption({ uuid: newUID(), name: o.name, color: o.color, weight: o.weight, active: true }),
    ),
    settings: new WheelSettings(list.settings),
  });
}
