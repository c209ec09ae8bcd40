/*
 * Checks the text layout of new identifiers by feeding chosen bytes in place of random ones, then
 * checks the path taken when `randomUUID` is absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newUID, uuidFromRandomValues } from "./uuid";

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("new identifiers", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["all zero bits", 0x00],
    ["all one bits", 0xff],
  ])("lay out random bytes as version 4 whatever they hold (%s)", (_, byte) => {
    const uid = uuidFromRandomValues((b) => b.fill(byte));
    expect(uid).toMatch(v4);
    expect(uid).toHaveLength(36);
  });

  it("keeps every random bit outside the version and variant", () => {
    // The bytes run 0x00, 0x11 up to 0xff. Byte 6 turns from 0x66 into 0x46 for the version; byte
    // 8, 0x88, already carries the variant bits and stays.
    const bytes = Array.from({ length: 16 }, (_, i) => i * 17);
    expect(uuidFromRandomValues((b) => b.set(bytes))).toBe("00112233-4455-4677-8899-aabbccddeeff");
  });

  it("are made without randomUUID (plain http) from getRandomValues, and differ", () => {
    const { getRandomValues } = crypto;
    // `getRandomValues` throws when called on another object, hence the bind.
    vi.stubGlobal("crypto", { getRandomValues: getRandomValues.bind(crypto) });
    const uids = new Set(Array.from({ length: 200 }, () => newUID()));
    expect(uids.size).toBe(200);
    for (const uid of uids) expect(uid).toMatch(v4);
  });
});
