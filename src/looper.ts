import { registerReset } from "./platform/singletons";

type StepListener = (step: number) => void;

/**
 * The stream of frame steps. Steps published while nobody listens are held and
 * handed to the first listener; later listeners get only newer steps.
 */
export class FrameStream {
  private readonly listeners = new Set<StepListener>();
  private pending: number[] | null = [];

  listen(listener: StepListener): () => void {
    this.listeners.add(listener);
    if (this.pending) {
      const held = this.pending;
      this.pending = null;
      for (const step of held) listener(step);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(step: number): void {
    if (this.pending) {
      this.pending.push(step);
      return;
    }
    for (const listener of [...this.listeners]) listener(step);
  }
}

type FrameScheduler = {
  request: (callback: (timeMs: number) => void) => number;
  now: () => number;
};

const browserScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  now: () => performance.now(),
};

/**
 * The app's single frame clock. It publishes the whole milliseconds since the
 * previous frame. Unlike a toolkit that draws every frame, it asks the browser
 * for frames only while something holds a demand (a spin, a drag, an effect), so
 * an idle phone's battery is spared.
 */
export class Looper {
  static lastValue = 0;
  private static _mainStream: FrameStream | null = null;
  private static initialized = false;
  private static demands = new Set<string>();
  private static scheduled = false;
  private static scheduler: FrameScheduler = browserScheduler;

  static get mainStream(): FrameStream {
    Looper._mainStream ??= new FrameStream();
    return Looper._mainStream;
  }

  static init(scheduler: FrameScheduler = browserScheduler): void {
    Looper.initialized = true;
    Looper.scheduler = scheduler;
    if (Looper.demands.size > 0) Looper.schedule(true);
  }

  /** One frame: `timeStampMicros` as the toolkit hands it, in microseconds. */
  static onFrame(timeStampMicros: number): void {
    const t = Math.trunc(timeStampMicros / 1000);
    const step = t - Looper.lastValue;
    Looper.lastValue = t;
    Looper.mainStream.add(step);
  }

  /**
   * Starts or ends the need for frames under a name. While any demand is held,
   * every drawn frame publishes a step.
   */
  static demand(owner: string, on: boolean): void {
    if (on) {
      const wasIdle = Looper.demands.size === 0;
      Looper.demands.add(owner);
      if (wasIdle && Looper.initialized) Looper.schedule(true);
    } else {
      Looper.demands.delete(owner);
    }
  }

  static resetForTests(): void {
    Looper.lastValue = 0;
    Looper._mainStream = null;
    Looper.initialized = false;
    Looper.demands = new Set();
    Looper.scheduled = false;
    Looper.scheduler = browserScheduler;
  }

  static get isRunning(): boolean {
    return Looper.scheduled;
  }

  private static schedule(resuming: boolean): void {
    if (Looper.scheduled) return;
    Looper.scheduled = true;
    // After an idle pause the first step is measured from now, so it is one
    // ordinary frame and not the whole pause.
    if (resuming) Looper.lastValue = Math.trunc(Looper.scheduler.now());
    Looper.scheduler.request(Looper.tick);
  }

  private static tick = (timeMs: number): void => {
    Looper.scheduled = false;
    Looper.onFrame(timeMs * 1000);
    if (Looper.demands.size > 0) Looper.schedule(false);
  };
}

registerReset(() => Looper.resetForTests());

/** The frame clock as its users see it: the steps, and the demand for them under a name. */
export interface FrameClock {
  listen(listener: StepListener): () => void;
  demand(owner: string, on: boolean): void;
}

/** The app's own frame clock in that shape; the stream is looked up at each subscription. */
export const looperClock: FrameClock = {
  listen: (listener) => Looper.mainStream.listen(listener),
  demand: (owner, on) => Looper.demand(owner, on),
};
