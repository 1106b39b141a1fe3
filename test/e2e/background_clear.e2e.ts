// The background paintings keep their marks away from every text and control: under each text's line box and each
// control's rectangle the chosen picture shows only paper. The picture is read back from the very file the page shows
// and mapped through the page's own cover placement, so the check follows the layout, not numbers copied here. It runs
// on a tall, a common and a short phone screen: the short one crops the picture and brings the bottom controls down
// over the painting's foot. With ART_SHOTS=DIR it also leaves a screenshot of every screen per background and size.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { lastStepOfQinChallenge, openBoard, openLevels, skipPoem, writeSavedState } from "./play_support";

const shotsDir = process.env.ART_SHOTS;
const sizes = [
  { width: 375, height: 812 },
  { width: 360, height: 640 },
  { width: 414, height: 896 },
];

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

interface Box {
  what: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Mark {
  what: string;
  /** Pixels of the box that are not paper, and the worst one's distance from the paper's tone. */
  inked: number;
  worst: number;
  at: { x: number; y: number };
}

/**
 * Samples, in the page, the picture of the page on top under every visible text line and control. A pixel is paper
 * when each channel lies within `tolerance` of the paper's own tone around it (its texture, rim and fibres stay well
 * inside); the faintest far washes count as paper too, a brush mark or a sun does not.
 */
function inkUnderBoxes(
  page: Page,
  tolerance: number,
): Promise<{ boxes: Box[]; marks: Mark[]; picture: string; placement: { scale: number; ox: number; oy: number } }> {
  return page.evaluate(async (tol) => {
    const top = [...document.querySelectorAll<HTMLElement>(".nav-page:not([inert])")].pop() ?? document.body;
    const pictureEl = top.querySelector<HTMLElement>(".custom-bg-picture");
    if (!pictureEl) throw new Error("no background picture on the page");
    const style = getComputedStyle(pictureEl).backgroundImage;
    const url = /url\("?([^")]+\.webp)"?\)/.exec(style)?.[1] ?? /url\("?([^")]+)"?\)/.exec(style)?.[1];
    if (!url) throw new Error(`no picture in ${style}`);
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;

    // background-size: cover, at the element's own background-position (a percentage or a length on each axis).
    const r = pictureEl.getBoundingClientRect();
    const scale = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight);
    const at = (pos: string, free: number) =>
      pos.endsWith("%") ? (free * Number.parseFloat(pos)) / 100 : Number.parseFloat(pos);
    const cs = getComputedStyle(pictureEl);
    const ox = r.left + at(cs.backgroundPositionX, r.width - img.naturalWidth * scale);
    const oy = r.top + at(cs.backgroundPositionY, r.height - img.naturalHeight * scale);

    // Texts still fading in count; visually hidden ones (clipped away for a screen reader) do not, nor do those on
    // a surface of their own (a card or panel of paper between them and the picture: the help's sections, the
    // settings' rows), which is what lets long pages scroll over the painting. A control's own face still counts.
    const surface = (e: Element) => {
      const s = getComputedStyle(e);
      const alpha = /rgba?\([^)]*?,\s*([\d.]+)\)/.exec(s.backgroundColor);
      const opaqueColour = s.backgroundColor.startsWith("rgb(") || (alpha !== null && Number(alpha[1]) >= 0.5);
      return opaqueColour || s.backgroundImage !== "none";
    };
    const visible = (el: Element, self: boolean) => {
      if (!el.checkVisibility({ visibilityProperty: true })) return false;
      for (let e: Element | null = el; e && e !== top; e = e.parentElement) {
        if (getComputedStyle(e).clipPath.startsWith("inset(50%")) return false;
        if ((e !== el || !self) && e.closest(".custom-bg-content") && surface(e)) return false;
      }
      return true;
    };
    const boxes: { what: string; x: number; y: number; w: number; h: number }[] = [];
    const add = (what: string, rect: DOMRect) => {
      const x0 = Math.max(rect.left, 0);
      const y0 = Math.max(rect.top, 0);
      const x1 = Math.min(rect.right, innerWidth);
      const y1 = Math.min(rect.bottom, innerHeight);
      // Visually hidden texts are 1 px boxes; whatever is scrolled out of view is not over the picture.
      if (x1 - x0 < 2 || y1 - y0 < 2) return;
      boxes.push({ what, x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      if (!text || !n.parentElement || !visible(n.parentElement, false)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const rect of range.getClientRects()) add(`text "${text.slice(0, 12)}"`, rect);
    }
    for (const el of top.querySelectorAll("button, a, input, [role=button], [role=switch], [role=option]")) {
      if (!visible(el, true)) continue;
      add(`${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 12)}"`, el.getBoundingClientRect());
    }

    const paper = [243, 237, 219];
    const marks: { what: string; inked: number; worst: number; at: { x: number; y: number } }[] = [];
    for (const b of boxes) {
      let inked = 0;
      let worst = 0;
      let at = { x: 0, y: 0 };
      // One sample per CSS pixel (the picture has about two pixels to each).
      for (let y = Math.floor(b.y); y < b.y + b.h; y++) {
        for (let x = Math.floor(b.x); x < b.x + b.w; x++) {
          const ix = Math.floor((x + 0.5 - ox) / scale);
          const iy = Math.floor((y + 0.5 - oy) / scale);
          if (ix < 0 || iy < 0 || ix >= img.naturalWidth || iy >= img.naturalHeight) continue;
          const i = (iy * img.naturalWidth + ix) * 4;
          const d = Math.max(
            Math.abs(px[i]! - paper[0]!),
            Math.abs(px[i + 1]! - paper[1]!),
            Math.abs(px[i + 2]! - paper[2]!),
          );
          if (d > tol) {
            inked++;
            if (d > worst) {
              worst = d;
              at = { x, y };
            }
          }
        }
      }
      if (inked > 0) marks.push({ what: b.what, inked, worst, at });
    }
    return { boxes, marks, picture: url, placement: { scale, ox, oy } };
  }, tolerance);
}

/** Every screen the player meets over a background, in order; `visit` is called on each once it is shown. */
async function walkScreens(page: Page, visit: (name: string) => Promise<void>): Promise<void> {
  await expect(button(page, "经典")).toBeVisible();
  await visit("home");
  for (const mode of [1, 2, 3]) {
    await openLevels(page, mode);
    await visit(`levels-${mode}`);
    await openBoard(page, 4, mode);
    await visit(`game-${mode}`);
    if (mode === 2) {
      // The saved challenge is one step from its end: a move shows the result.
      for (let i = 0; i < 10 && !/#\/play\/over$/.test(page.url()); i++) {
        await page.keyboard.press(i % 2 ? "ArrowLeft" : "ArrowRight");
        await page.waitForURL(/#\/play\/over$/, { timeout: 1000 }).catch(() => undefined);
      }
      await expect(button(page, "返回首页")).toBeVisible();
      await visit("result");
      await button(page, "返回首页").click();
    } else {
      await button(page, "返回").click();
      await expect(button(page, "4 乘 4")).toBeVisible();
      await button(page, "返回").click();
    }
    await expect(button(page, "经典")).toBeVisible();
  }
  await button(page, "设置").click();
  await expect(page.getByRole("switch", { name: "震动" })).toBeVisible();
  await visit("settings");
  await button(page, "返回").click();
  await button(page, "帮助").click();
  await expect(page.getByText("帮助与说明")).toBeVisible();
  await visit("help");
  await button(page, "返回").click();
}

for (const size of sizes) {
  for (const n of [1, 2, 3, 4, 5]) {
    test(`background ${n} at ${size.width} × ${size.height}: only paper under every text and control`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await writeSavedState(page, { prefs: { backgroundNumber: n }, boards: { "2-4x4": lastStepOfQinChallenge } });
      await page.goto("./");
      await skipPoem(page);
      const found: string[] = [];
      await walkScreens(page, async (screen) => {
        // Let the page's ink reveal, its late controls' fade-in and the page beneath's exit finish before its boxes
        // are measured (and shot).
        await page.waitForFunction(
          () =>
            !document.querySelector(".nav-page-exiting") &&
            [...document.querySelectorAll(".nav-page:not([inert]) .delayed-appear")].every(
              (e) => getComputedStyle(e).opacity === "1",
            ) &&
            [...document.querySelectorAll(".ink-content")].every(
              (e) => e.getAttribute("data-ink-content") === "opaque",
            ) &&
            document.getAnimations().every((a) => a.playState !== "running"),
        );
        const { boxes, marks, placement } = await inkUnderBoxes(page, 30);
        if (shotsDir) {
          mkdirSync(shotsDir, { recursive: true });
          writeFileSync(
            join(shotsDir, `bg${n}-${size.width}x${size.height}-${screen}.json`),
            JSON.stringify({ boxes, placement }),
          );
        }
        expect(boxes.length, `boxes on ${screen}`).toBeGreaterThanOrEqual(2);
        for (const m of marks)
          found.push(`${screen}: ${m.what} — ${m.inked} px, worst ${m.worst} at ${m.at.x},${m.at.y}`);
        if (shotsDir) {
          mkdirSync(shotsDir, { recursive: true });
          await page.screenshot({ path: join(shotsDir, `bg${n}-${size.width}x${size.height}-${screen}.png`) });
        }
      });
      expect(found, "painting marks under texts and controls").toEqual([]);
    });
  }
}
