// A draw that anyone can check: the wheel's own draw (Logic) fed from 32 bytes
// instead of the device's generator. The service draws with it from bytes it makes,
// and the public check page recomputes the same draw from the stored bytes. Pure:
// no DOM, no Node, so the app, the service and the check page share it.

import type { RandomSource } from "../platform/random";
import { Logic, WheelSegmentNormalized } from "./logic";

/** The random bytes of one draw: four numbers of eight bytes each. */
export const kDrawBytes = 32;

/** One option of a list as a verified draw sees it. */
export type DrawOption = { id: string; name: string; weight: number; active: boolean };

/** What a draw is made from: the list as it stood, the last winner the repeat rule looks at, the bytes. */
export type DrawInput = { options: readonly DrawOption[]; lastWinner: string | null; bytes: Uint8Array };

/** The option drawn and where on the turn the wheel stops inside it. */
export type DrawOutcome = { winner: string; position: number };

/**
 * Uniform doubles in [0, 1), each from the top 53 bits of the next eight bytes
 * (big-endian). A draw takes at most three numbers; asking for a fifth is a fault.
 */
export function randomFromBytes(bytes: Uint8Array): RandomSource {
  if (bytes.length !== kDrawBytes) throw new Error(`a draw needs ${kDrawBytes} bytes, got ${bytes.length}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let next = 0;
  return () => {
    if (next + 8 > bytes.length) throw new Error("the draw's bytes are used up");
    const high = view.getUint32(next);
    const low = view.getUint32(next + 4);
    next += 8;
    return (high * 2 ** 21 + (low >>> 11)) / 2 ** 53;
  };
}

/** The draw the wheel makes from these bytes; undefined when no option is active. */
export function drawFromBytes({ options, lastWinner, bytes }: DrawInput): DrawOutcome | undefined {
  const logic = new Logic(randomFromBytes(bytes));
  logic.applyModel(
    options.map(
      (o) => new WheelSegmentNormalized({ uuid: o.id, name: o.name, weight: o.weight, active: o.active }),
    ),
  );
  if (lastWinner !== null) logic.lastWinners = [lastWinner];
  logic.start({ directionRight: false, duration: 1, spins: 0, startPosition: 0 });
  const landing = logic.landing();
  return landing && { winner: landing.uuid, position: landing.position };
}

/** Whether a stored draw is what its bytes give: the same winner at the same landing point. */
export function drawMatches(input: DrawInput, claimed: DrawOutcome): boolean {
  let outcome: DrawOutcome | undefined;
  try {
    outcome = drawFromBytes(input);
  } catch {
    return false;
  }
  return outcome !== undefined && outcome.winner === claimed.winner && outcome.position === claimed.position;
}

/** The bytes as lowercase hexadecimal, two digits a byte. */
export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The bytes of a hexadecimal text, or undefined when it is not one. */
export function hexToBytes(hex: string): Uint8Array | undefined {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) return undefined;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
