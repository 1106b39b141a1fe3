/** How long the worker may take before the card is encoded on the page instead (it failed to start, or hangs). */
const workerWait = 5000;

/**
 * The worker that encodes the card, started as the drawing begins so that its start overlaps the loading; none where
 * the engine has no offscreen canvas to encode with or cannot start it.
 */
export function startEncoder(): Worker | null {
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof createImageBitmap !== "function"
  )
    return null;
  try {
    return new Worker(new URL("./card_png_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/** The PNG of the canvas from the worker, or null where it gave none in time (the canvas keeps its pixels). */
export async function encodeInWorker(worker: Worker, canvas: HTMLCanvasElement): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(canvas);
    return await new Promise<Blob | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), workerWait);
      const done = (blob: Blob | null) => {
        clearTimeout(timer);
        resolve(blob);
      };
      worker.onmessage = (e: MessageEvent<{ blob?: unknown }>) =>
        done(e.data.blob instanceof Blob && e.data.blob.size > 0 ? e.data.blob : null);
      worker.onerror = (e) => {
        e.preventDefault();
        done(null);
      };
      worker.onmessageerror = () => done(null);
      worker.postMessage({ id: 1, bitmap }, [bitmap]);
    });
  } catch {
    return null;
  } finally {
    worker.terminate();
  }
}

export function encodeOnPage(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
}
