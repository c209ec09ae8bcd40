// Process-wide instances register how to drop themselves, so each test can start
// from a fresh process state through one call.

const resets = new Set<() => void>();

export function registerReset(reset: () => void): void {
  resets.add(reset);
}

export function resetForTests(): void {
  for (const reset of resets) reset();
}
