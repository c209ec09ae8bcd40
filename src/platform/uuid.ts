// New identifiers. `crypto.randomUUID` exists only in secure contexts, so a phone that
// opens the app over plain http on a home network has just `getRandomValues`.

const hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/** A random version-4 UUID built from 16 random bytes, in its 36-character lowercase text form. */
export function uuidFromRandomValues(
  fill: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b),
): string {
  const b = new Uint8Array(16);
  fill(b);
  // Version 4 and the RFC 4122 variant.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let text = "";
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += "-";
    text += hex[b[i]];
  }
  return text;
}

/** A random version-4 UUID in its 36-character lowercase text form. */
export function newUID(): string {
  return typeof crypto.randomUUID === "function" ? crypto.randomUUID() : uuidFromRandomValues();
}
