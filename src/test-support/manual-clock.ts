// A frame clock for unit tests: frames come when the test steps it, and only while
// something demands them, as the app's own clock gives them. Never imported by the app.
import type { FrameClock } from "../looper";

export class ManualClock implements FrameClock {
  private readonly listeners = new Set<(step: number) => void>();
  readonly demands = new Set<string>();

  listen(listener: (step: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  demand(owner: string, on: boolean): void {
    if (on) this.demands.add(owner);
    else this.demands.delete(owner);
  }

  /** One frame of `ms`; false (and no frame) while nothing demands frames. */
  step(ms = 16): boolean {
    if (this.demands.size === 0) return false;
    for (const listener of [...this.listeners]) listener(ms);
    return true;
  }

  /** Frames of `ms` until nothing demands them any more, at most `cap`; how many ran. */
  run(ms = 16, cap = 10_000): number {
    let frames = 0;
    while (frames < cap && this.step(ms)) frames++;
    return frames;
  }
}
