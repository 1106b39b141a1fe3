// The app's text face arrives in several files, split by unicode-range; these helpers tell whether a text can be drawn
// in it yet and fetch the files a text needs, so a screen shows its text in the face or not at all.

const family = "SourceHanSerifSC-Regular";
const font = `16px "${family}"`;

/** How long a screen waits at most for a face that does not arrive (a stalled link): then it shows all the same. */
export const faceWaitCapMs = 10_000;

/** Whether every character of `text` can be drawn in the app's face now: no file of the face it needs is missing. */
export function textInFace(text: string): boolean {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts || !text) return true;
  try {
    return fonts.check(font, text);
  } catch {
    return true;
  }
}

/**
 * Resolves once the files of the app's face that `text` needs have arrived (or failed to), or after `capMs`: a
 * screen waits for them, never for ever.
 */
export function whenTextInFace(text: string, capMs = faceWaitCapMs): Promise<void> {
  if (textInFace(text)) return Promise.resolve();
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, capMs);
    const done = () => {
      clearTimeout(cap);
      resolve();
    };
    document.fonts.load(font, text).then(done, done);
  });
}

/**
 * Fetches the face's files that have not arrived, one after another in the order of the style sheet, which is the
 * order the screens need them in: each file has the whole link to itself. Resolves when all have settled.
 */
export async function loadRemainingFaces(): Promise<void> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts) return;
  const faces = [...(fonts as unknown as Iterable<FontFace>)].filter(
    (f) => f.family.replace(/["']/g, "") === family && (f.status === "unloaded" || f.status === "loading"),
  );
  for (const face of faces) {
    // A file already on its way (a screen asked for it) is waited for, not fetched again.
    await face.load().catch(() => undefined);
  }
}
