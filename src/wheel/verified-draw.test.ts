/*
 * Builds 32-byte buffers from chosen fractions, so the numbers a draw reads are known beforehand
 * and its winner can be worked out by hand. The number reader and the hexadecimal helpers are
 * checked first, then whole draws against the shares their weights give. Last, drawMatches gets a
 * real outcome and altered copies of it, since it recomputes the draw and compares.
 */
import { describe, expect, it } from "vitest";
import {
  bytesToHex,
  type DrawOption,
  drawFromBytes,
  drawMatches,
  hexToBytes,
  randomFromBytes,
} from "./verified-draw";

/** 32 bytes whose four numbers are the given fractions (to 32 bits). */
function bytesFor(...fractions: number[]): Uint8Array {
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  // setUint32 writes big-endian, the order randomFromBytes reads, into the high half of each
  // eight-byte group. The low half stays zero, so 0.25 becomes 2 ** 30 and reads back as exactly
  // 0.25, while 0.1 is floored to a multiple of 2 ** -32. Numbers not given read as 0.
  for (const [i, f] of fractions.entries()) view.setUint32(8 * i, Math.floor(f * 2 ** 32));
  return bytes;
}

const option = (id: string, weight = 1, active = true): DrawOption => ({ id, name: id, weight, active });
const ab = [option("a"), option("b")];

describe("random numbers from bytes", () => {
  it("reads four numbers of 53 bits in [0, 1) and refuses a fifth or a wrong length", () => {
    const random = randomFromBytes(
      Uint8Array.from([...Array(8).fill(0), ...Array(8).fill(0xff), 0x80, ...Array(15).fill(0)]),
    );
    // Eight 0xff bytes give (2 ** 53 - 1) / 2 ** 53, the largest value the reader can return; a
    // leading 0x80 gives 2 ** 31 * 2 ** 21 / 2 ** 53 = 0.5.
    expect([random(), random(), random(), random()]).toEqual([0, 1 - 2 ** -53, 0.5, 0]);
    expect(() => random()).toThrow();
    expect(() => randomFromBytes(new Uint8Array(31))).toThrow();
  });

  it("turns bytes to hexadecimal and back, and refuses what is not hexadecimal", () => {
    const bytes = bytesFor(0.25, 0.75);
    expect(hexToBytes(bytesToHex(bytes))).toEqual(bytes);
    expect(bytesToHex(Uint8Array.from([0, 15, 255]))).toBe("000fff");
    for (const bad of ["0", "zz", "0x00"]) expect(hexToBytes(bad), bad).toBeUndefined();
  });
});

describe("a draw from bytes", () => {
  it.each([
    ["first number picks a", ab, null, [0.1, 0.5], "a"],
    ["first number picks b", ab, null, [0.9, 0.5], "b"],
    ["the last winner drawn again: the second number stands", ab, "a", [0.1, 0.9, 0.5], "b"],
    ["the second number may name the last winner again", ab, "a", [0.1, 0.2, 0.5], "a"],
    ["a last winner that is no longer in the list changes nothing", ab, "gone", [0.1, 0.9], "a"],
    ["weights count", [option("a", 1), option("b", 3)], null, [0.3, 0.5], "b"],
    ["inactive options are out", [option("a", 1, false), option("b"), option("c")], null, [0.4, 0.5], "b"],
  ] as const)("%s", (_what, options, lastWinner, numbers, winner) => {
    const bytes = bytesFor(...numbers);
    const outcome = drawFromBytes({ options, lastWinner, bytes });
    expect(outcome?.winner).toBe(winner);
    // The landing point lies inside the winner's segment, as the wheel paints it.
    const weights = options.map((o: DrawOption) => o.weight);
    const sum = (ws: number[]) => ws.reduce((a, b) => a + b, 0);
    // An inactive option's weight counts here too: with a inactive among three equal options, b
    // must still land between 1/3 and 2/3 of the turn.
    const total = sum(weights);
    const index = options.findIndex((o: DrawOption) => o.id === winner);
    const start = sum(weights.slice(0, index)) / total;
    expect(outcome?.position).toBeGreaterThan(start);
    expect(outcome?.position).toBeLessThan(start + options[index].weight / total);
    // The same bytes give the same draw again.
    expect(drawFromBytes({ options, lastWinner, bytes: bytes.slice() })).toEqual(outcome);
  });

  it("draws nothing when no option is active", () => {
    expect(drawFromBytes({ options: [option("a", 1, false)], lastWinner: null, bytes: bytesFor(0.5) })).toBe(
      undefined,
    );
  });

  it("says a draw matches only when winner, landing point and bytes agree", () => {
    const input = { options: ab, lastWinner: null, bytes: bytesFor(0.1, 0.5) };
    const outcome = drawFromBytes(input);
    if (!outcome) throw new Error("no draw");
    expect(drawMatches(input, outcome)).toBe(true);
    expect(drawMatches(input, { ...outcome, winner: "b" })).toBe(false);
    // Positions are compared exactly, so even a billionth of a turn is a mismatch.
    expect(drawMatches(input, { ...outcome, position: outcome.position + 1e-9 })).toBe(false);
    expect(drawMatches({ ...input, bytes: bytesFor(0.9, 0.5) }, outcome)).toBe(false);
    // Five bytes make randomFromBytes throw, which drawMatches turns into false instead of passing
    // the error on.
    expect(drawMatches({ ...input, bytes: new Uint8Array(5) }, outcome)).toBe(false);
  });
});
