// Starting the painting worker. The page's entry starts it before the app's code has come,
// so that its script has loaded and its warm-up paint is done by the time the first
// picture is asked for; the picture's client takes it up.

let early: Worker | null = null;
/** The worker started early failed to load before it was taken up. */
let earlyFailed = false;

function makePaintWorker(): Worker {
  return new Worker(new URL("./paint-worker.ts", import.meta.url), { type: "module" });
}

/** Starts the painting worker, where the browser can paint in one. */
export function startPaintWorkerEarly(): void {
  if (early || typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return;
  try {
    early = makePaintWorker();
  } catch {
    early = null;
    return;
  }
  // Its failure, should it come before the client listens, is kept for the client.
  early.onerror = () => {
    earlyFailed = true;
  };
}

/**
 * The worker started early, taken once, else a new one; null when the early one failed
 * (the picture's client then paints on the page, as for a worker that fails later).
 */
export function takePaintWorker(): Worker | null {
  const worker = early;
  early = null;
  if (!worker) return makePaintWorker();
  if (earlyFailed) {
    worker.terminate();
    return null;
  }
  worker.onerror = null;
  return worker;
}
