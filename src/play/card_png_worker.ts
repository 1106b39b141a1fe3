// Encodes a drawn share card as PNG away from the page's thread, where the encoding of a card this size would hold up
// the tap that asked for it. It imports nothing, so an engine that runs module workers as classic ones runs it too.

interface Job {
  id: number;
  bitmap: ImageBitmap;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const { id, bitmap } = e.data;
  const encode = async (): Promise<Blob> => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no 2D context in the worker");
    // The card is opaque, so the copy keeps every pixel as drawn.
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvas.convertToBlob({ type: "image/png" });
  };
  encode().then(
    (blob) => scope.postMessage({ id, blob }),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
};
