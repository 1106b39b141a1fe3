import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

/** Every file under `dir`, as paths that start with it. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

// The Content-Security-Policy of the built app: everything from the app's own origin, inline code only by the hash of
// each block the build wrote, no plug-ins, no <base>. The build puts it in every page as a meta element, and
// the app's server (`npm start`, scripts/serve.ts) sends it as the header of every response.

interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const sha256 = (text: string): string => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The page without comments, whose text the browser never runs. */
function withoutComments(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, "");
}

/** The hash sources of a page's inline script blocks (those without `src`) and style blocks. */
function inlineHashes(html: string): InlineHashes {
  const page = withoutComments(html);
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [, attrs, body] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(` ${attrs}`)) scripts.push(sha256(body!));
  }
  for (const [, body] of page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(sha256(body!));
  return { scripts, styles };
}

/**
 * Markup that the policy would block, silently for the player: an inline event handler, a style attribute or a
 * `javascript:` address. Each finding names the attribute.
 */
function blockedMarkup(html: string): string[] {
  const markup = withoutComments(html)
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, "<script>")
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, "<style>");
  const found: string[] = [];
  for (const [tag] of markup.matchAll(/<[a-z][^>]*>/gi)) {
    for (const [, name] of tag.matchAll(/\s(on[a-z]+|style)\s*=/gi)) found.push(`${name} attribute in ${tag}`);
    if (/=\s*["']?\s*javascript:/i.test(tag)) found.push(`javascript: address in ${tag}`);
  }
  return found;
}

/**
 * The policy text. `header` adds what only a header can say (who may frame the app); a meta element must leave it
 * out, or the browser reports it as ignored.
 */
function contentPolicy(hashes: InlineHashes, { header = false }: { header?: boolean } = {}): string {
  const unique = (list: string[]) => [...new Set(list)].sort();
  const directives: Array<[string, ...string[]]> = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...unique(hashes.scripts)],
    ["style-src", "'self'", ...unique(hashes.styles)],
    // Pictures the app draws itself may be shown from a blob address, which only a page of this origin can make;
    // the page's placeholder for the tab's icon is an empty data address (a data picture can neither run nor fetch).
    ["img-src", "'self'", "blob:", "data:"],
    ["font-src", "'self'"],
    ["connect-src", "'self'"],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  if (header) directives.push(["frame-ancestors", "'none'"]);
  return directives.map((d) => d.join(" ")).join("; ");
}

/**
 * The page with its policy as the first element after the character set (a meta policy governs only what follows
 * it). Throws when the page holds markup the policy would block.
 */
export function withPolicyMeta(html: string, page: string): string {
  const blocked = blockedMarkup(html);
  if (blocked.length > 0) throw new Error(`${page}: blocked by the content security policy: ${blocked.join("; ")}`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(inlineHashes(html))}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  const head = /<head\b[^>]*>/i.exec(html);
  const anchor = charset ?? head;
  if (!anchor) throw new Error(`${page}: no <head> to hold the content security policy`);
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** The built pages (public ones included), relative to the build folder. */
export function builtPages(outDir: string): string[] {
  let files: string[];
  try {
    files = listFiles(outDir);
  } catch {
    return [];
  }
  return files.filter((f) => f.endsWith(".html")).map((f) => relative(outDir, f));
}

/**
 * Sent beside the content policy on every response. No page address goes to another site: the app's links out (the
 * settings' and the about page's) open with the link back cut, and nothing it asks of its own origin needs one.
 */
export const referrerPolicy = "no-referrer";

/**
 * The browser's powers the app uses, for its own pages only: fullscreen (its immersive mode, in which the screen's
 * orientation may be locked) and sound. The share sheet keeps its default (the app's own pages) and is not named:
 * Chromium builds without one report the name as unknown on every page, as they do ambient-light-sensor and
 * bluetooth; vibration and the orientation lock are no policy features. Every other power is refused, to the app and
 * to anything framed in it.
 */
export const permissionsPolicy = [
  "fullscreen=(self)",
  "autoplay=(self)",
  ...[
    "accelerometer",
    "browsing-topics",
    "camera",
    "clipboard-read",
    "clipboard-write",
    "display-capture",
    "encrypted-media",
    "gamepad",
    "geolocation",
    "gyroscope",
    "hid",
    "identity-credentials-get",
    "idle-detection",
    "local-fonts",
    "magnetometer",
    "microphone",
    "midi",
    "otp-credentials",
    "payment",
    "picture-in-picture",
    "publickey-credentials-create",
    "publickey-credentials-get",
    "screen-wake-lock",
    "serial",
    "usb",
    "xr-spatial-tracking",
  ].map((feature) => `${feature}=()`),
].join(", ");

/** The policy a server sends as the header: it allows the inline blocks of every built page. */
export function headerPolicy(outDir: string): string {
  const hashes: InlineHashes = { scripts: [], styles: [] };
  for (const page of builtPages(outDir)) {
    const found = inlineHashes(readFileSync(join(outDir, page), "utf8"));
    hashes.scripts.push(...found.scripts);
    hashes.styles.push(...found.styles);
  }
  return contentPolicy(hashes, { header: true });
}
