// A spy on the audio clock for the sound's browser tests: every buffer source started and every context made,
// recorded before the page's own code runs.
import type { Page } from "@playwright/test";

export interface Start {
  when: number;
  now: number;
  duration: number;
}

/** The init script of the spy (its records are `window.__starts` and `window.__contexts`). */
export function spy(): void {
  const w = window as unknown as { __starts: Start[]; __contexts: AudioContext[] };
  w.__starts = [];
  w.__contexts = [];
  const Original = window.AudioContext;
  if (!Original) return;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
    w.__starts.push({ when: when ?? 0, now: this.context.currentTime, duration: this.buffer?.duration ?? 0 });
    return start.call(this, when, ...rest);
  };
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      w.__contexts.push(this);
    }
  };
}

/** The sources started since the last call. */
export const starts = (page: Page): Promise<Start[]> =>
  page.evaluate(() => (window as unknown as { __starts: Start[] }).__starts.splice(0));
