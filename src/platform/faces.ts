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

/** What screens wait for now: the files they need come before the rest of the face on a slow link. */
const screensWaiting = new Set<Promise<void>>();

async function afterScreensWaiting(): Promise<void> {
  while (screensWaiting.size > 0) await Promise.all(screensWaiting);
}

/**
 * Resolves once the files of the app's face that `text` needs have arrived (or failed to), or after `capMs`: a
 * screen waits for them, never for ever.
 */
export function whenTextInFace(text: string, capMs = faceWaitCapMs): Promise<void> {
  if (textInFace(text)) return Promise.resolve();
  const wait = new Promise<void>((resolve) => {
    const cap = setTimeout(resolve, capMs);
    const done = () => {
      clearTimeout(cap);
      resolve();
    };
    document.fonts.load(font, text).then(done, done);
  });
  screensWaiting.add(wait);
  void wait.then(() => screensWaiting.delete(wait));
  return wait;
}

/** The file each face declared by `declareFaces` loads. */
const declaredFiles = new Map<FontFace, string>();

/**
 * Declares the @font-face rules of `css` through the page's font set: the page's own style sheet declares only the
 * launch screens' faces (the other faces' ranges would be a quarter of the page's bytes), and the app's code declares
 * the others as it starts, before it renders any screen. (A style element would need the policy to allow inline
 * styles.)
 */
export function declareFaces(css: string): void {
  if (typeof document === "undefined" || !document.fonts || typeof CSSStyleSheet === "undefined") return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  for (const rule of sheet.cssRules) {
    if (!(rule instanceof CSSFontFaceRule)) continue;
    const style = rule.style;
    const src = style.getPropertyValue("src");
    const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(src)?.[1];
    if (!url) continue;
    const face = new FontFace(style.getPropertyValue("font-family").replace(/["']/g, "").trim(), src, {
      style: style.getPropertyValue("font-style") || "normal",
      weight: style.getPropertyValue("font-weight") || "400",
      display: (style.getPropertyValue("font-display") || "block") as FontDisplay,
      unicodeRange: style.getPropertyValue("unicode-range") || "U+0-10FFFF",
    });
    document.fonts.add(face);
    declaredFiles.set(face, new URL(url, document.baseURI).href);
  }
}

/** The address each @font-face rule of the app's face names, in the order of the page's style sheets. */
function faceFiles(): string[] {
  const files: string[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      if (rule.style.getPropertyValue("font-family").replace(/["']/g, "").trim() !== family) continue;
      const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(rule.style.getPropertyValue("src"))?.[1];
      if (url) files.push(new URL(url, sheet.href ?? document.baseURI).href);
    }
  }
  return files;
}

/**
 * Fetches the face's files that have not arrived, one after another in the order of the style sheet, which is the
 * order the screens need them in: each file has the whole link to itself. While a screen waits for its text, the next
 * file waits until the screen's files are in. Resolves when all have settled.
 *
 * The files are only fetched into the HTTP cache; each face loads from there when a screen needs it. While a face of
 * the family loads, the browser may hold back text of that family it draws again (a button's label, a line of the
 * poem fading in, went blank for as long as a face it does not use took to arrive), so no face loads behind a screen
 * that does not wait for it.
 */
export async function fetchRemainingFaces(): Promise<void> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts) return;
  const ours = [...(fonts as unknown as Iterable<FontFace>)].filter((f) => f.family.replace(/["']/g, "") === family);
  const files = faceFiles();
  // The faces of the style sheets come first, in the order of their rules, then those the code declared; any other
  // face (none today) is loaded plainly.
  const fromSheets = ours.filter((f) => !declaredFiles.has(f));
  const fileOf = (face: FontFace): string | undefined =>
    declaredFiles.get(face) ?? (files.length === fromSheets.length ? files[fromSheets.indexOf(face)] : undefined);
  for (const face of ours) {
    await afterScreensWaiting();
    if (face.status !== "unloaded" && face.status !== "loading") continue;
    // A file the page has asked for already (a preload) is not fetched a second time beside it.
    const file = face.status === "unloaded" ? fileOf(face) : undefined;
    const asked =
      file !== undefined &&
      (performance.getEntriesByName(file).length > 0 ||
        [...document.querySelectorAll<HTMLLinkElement>("link[rel=preload]")].some((l) => l.href === file));
    if (file && !asked) {
      await fetch(file, { credentials: "same-origin" })
        .then((r) => r.arrayBuffer())
        .catch(() => undefined);
      continue;
    }
    // A file already on its way (a screen or the page asked for it) is waited for, not fetched again.
    await face.load().catch(() => undefined);
  }
}
