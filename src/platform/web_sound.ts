// The sound service on Web Audio. Notes are rendered once into buffers (while the main thread is idle, the first
// ones right after the context starts) and played by buffer sources scheduled on the audio clock. Nothing here
// throws to the caller or waits: where Web Audio is missing, refused or interrupted, the game is silent and the log
// says so once.
import { getLogger } from "./logging";
import {
  type Cue,
  endCues,
  moveCues,
  renderNote,
  renderRate,
  renderTap,
  scale,
  stepBackCues,
  tailPeaks,
} from "./pluck";
import type { MoveSound, SoundService } from "./sound";
import { stealFadeS, type Voice, VoiceLedger } from "./voice_ledger";

const log = getLogger("Sound");

interface Buffered {
  buffer: AudioBuffer;
  tail: Float32Array;
  rate: number;
}

interface Playing extends Voice {
  source: AudioBufferSourceNode;
  level: GainNode;
}

type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const w = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
}

const keyOf = (cue: Cue): string =>
  cue.sound.kind === "tap" ? "tap" : `${cue.sound.ring ? "ring" : "note"}${cue.sound.step}`;

function render(key: string, rate: number): Float32Array<ArrayBuffer> {
  if (key === "tap") return renderTap(rate);
  const ring = key.startsWith("ring");
  // "note" and "ring" are both four letters long.
  return renderNote(Number(key.slice(4)), { ring, rate });
}

/** A note's buffer, made by the context or, before there is one, on its own. */
function renderBuffer(key: string, rate: number, ctx: AudioContext | null): Buffered {
  const samples = render(key, rate);
  const buffer = ctx
    ? ctx.createBuffer(1, samples.length, rate)
    : new AudioBuffer({ length: samples.length, sampleRate: rate, numberOfChannels: 1 });
  buffer.copyToChannel(samples, 0);
  return { buffer, tail: tailPeaks(samples), rate };
}

// The plain notes first (every merge needs one), then the tap, then the rarer rings.
const renderOrder: readonly string[] = [...scale.map((_, i) => `note${i}`), "tap", ...scale.map((_, i) => `ring${i}`)];

/** How long the notes of a move wait for a context that a touch has just asked to start. */
const wakeGraceMs = 150;

const hidden = (): boolean => typeof document !== "undefined" && document.visibilityState === "hidden";

export class WebSound implements SoundService {
  private readonly isOn: () => boolean;
  private ctx: AudioContext | null = null;
  private out: GainNode | null = null;
  /** Web Audio is missing or refused to start: silent for the rest of the page's life. */
  private unavailable = false;
  private warned = false;
  private rate = renderRate;
  private readonly buffers = new Map<string, Buffered>();
  private ledger = new VoiceLedger<Playing>();
  private idleHandle: number | undefined;
  private suspendTimer: ReturnType<typeof setTimeout> | undefined;
  /** A close asked for once what rings has rung out; a new game's `prepare` or `unlock` calls it off. */
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Until when (page clock) the context is starting at a touch's request, and the moves waiting for it. */
  private wakingUntil = 0;
  private waiting: Array<{ cues: Cue[]; atMs: number | undefined }> = [];

  constructor({ isOn }: { isOn: () => boolean }) {
    this.isOn = isOn;
    if (typeof document !== "undefined") {
      document.addEventListener("visibilitychange", () => (hidden() ? this.suspend() : this.resume()));
      window.addEventListener("pagehide", () => this.close());
    }
  }

  prepare(): void {
    this.keepOpen();
    // The notes are rendered while the page is idle from now on, so the first move's notes cost no rendering.
    if (!this.unavailable && this.isOn() && this.idleHandle === undefined) this.renderWhenIdle();
  }

  unlock(): void {
    this.keepOpen();
    this.guard("unlock", () => {
      if (this.unavailable || !this.isOn() || hidden()) return;
      if (!this.ctx) this.start();
      else this.wake();
    });
  }

  move(m: MoveSound, atMs?: number): void {
    this.guard("move", () => this.play(moveCues(m.formed, m.moved, m.firstFormed), atMs));
  }

  stepBack(formed: readonly number[], atMs?: number): void {
    this.guard("stepBack", () => this.play(stepBackCues(formed), atMs));
  }

  gameEnd(reached: boolean, atMs?: number): void {
    this.guard("gameEnd", () => this.play(endCues(reached), atMs));
  }

  suspend(): void {
    this.guard("suspend", () => {
      const ctx = this.ctx;
      if (!ctx || ctx.state === "closed") return;
      // A short fade first, so a ringing string is not cut off with a click.
      this.out?.gain.setTargetAtTime(0, ctx.currentTime, 0.004);
      clearTimeout(this.suspendTimer);
      this.suspendTimer = setTimeout(() => {
        this.stopAll();
        if (this.ctx === ctx) ctx.suspend().catch((e: unknown) => this.warn("could not be suspended", e));
      }, 30);
    });
  }

  resume(): void {
    this.guard("resume", () => this.wake());
  }

  close(afterMs = 0): void {
    this.keepOpen();
    if (afterMs > 0) {
      this.closeTimer = setTimeout(() => this.close(), afterMs);
      return;
    }
    this.guard("close", () => {
      clearTimeout(this.suspendTimer);
      this.cancelIdle();
      this.stopAll();
      const ctx = this.ctx;
      this.ctx = null;
      this.out = null;
      if (ctx && ctx.state !== "closed") ctx.close().catch(() => undefined);
    });
  }

  private keepOpen(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.warn(`failed in ${what}; the game goes on without it`, e);
    }
  }

  private warn(message: string, e?: unknown): void {
    if (this.warned) return;
    this.warned = true;
    log.warning(`Sound ${message}`, e);
  }

  private start(): void {
    const Ctx = audioContextClass();
    if (!Ctx) {
      this.unavailable = true;
      this.warn("is off: this browser has no Web Audio");
      return;
    }
    // Ambient: the game mixes with the player's music and keeps quiet when the phone is on silent.
    try {
      const session = (navigator as { audioSession?: { type: string } }).audioSession;
      if (session) session.type = "ambient";
    } catch {
      // an audio session that refuses the type keeps its own; the sound still plays
    }
    let ctx: AudioContext;
    try {
      ctx = new Ctx({ latencyHint: "interactive" });
    } catch (e) {
      this.unavailable = true;
      this.warn("is off: the browser refused an audio context", e);
      return;
    }
    const out = ctx.createGain();
    out.connect(ctx.destination);
    this.ctx = ctx;
    this.out = out;
    ctx.addEventListener("statechange", () => {
      if ((ctx.state as string) === "interrupted") {
        this.stopAll();
        this.warn("was interrupted by the system");
      }
    });
    this.wake();
    this.renderWhenIdle();
  }

  private wake(): void {
    const ctx = this.ctx;
    if (!ctx || ctx.state === "closed" || hidden() || !this.isOn()) return;
    clearTimeout(this.suspendTimer);
    this.out?.gain.cancelScheduledValues(ctx.currentTime);
    this.out?.gain.setValueAtTime(1, ctx.currentTime);
    if (ctx.state !== "running") {
      this.wakingUntil = performance.now() + wakeGraceMs;
      ctx.resume().then(
        () => this.flushWaiting(ctx),
        (e: unknown) => this.warn("could not start", e),
      );
    }
  }

  /** Plays what a move asked for while the context was coming up, if it came up soon enough to still fit. */
  private flushWaiting(ctx: AudioContext): void {
    const waiting = this.waiting;
    this.waiting = [];
    if (ctx !== this.ctx || performance.now() > this.wakingUntil) return;
    for (const w of waiting) this.play(w.cues, w.atMs);
  }

  private play(cues: Cue[], atMs: number | undefined): void {
    const ctx = this.ctx;
    const out = this.out;
    if (cues.length === 0 || !ctx || !out || hidden() || !this.isOn()) return;
    if (ctx.state !== "running") {
      // The first touch of a visit starts the context, which takes a moment: that move's notes wait for it. A
      // context that stays down would queue notes and play them all at once when it comes back, so they are dropped.
      if (performance.now() <= this.wakingUntil) this.waiting.push({ cues, atMs });
      return;
    }
    const now = ctx.currentTime;
    let at = atMs === undefined ? now : Math.max(now, this.contextTime(ctx, atMs));
    const sounds = cues.map((c) => this.buffered(ctx, keyOf(c)));
    const incoming = sounds.reduce((s, b) => s + (b.tail[0] ?? 0), 0);
    const stolen = this.ledger.makeRoom(at, incoming);
    for (const v of stolen) {
      v.level.gain.setValueAtTime(v.gain, at);
      v.level.gain.linearRampToValueAtTime(0, at + stealFadeS);
      v.source.stop(at + stealFadeS + 0.002);
    }
    if (stolen.length > 0) at += stealFadeS;
    cues.forEach((cue, i) => {
      const b = sounds[i]!;
      const source = ctx.createBufferSource();
      source.buffer = b.buffer;
      const level = ctx.createGain();
      const gain = cue.gain ?? 1;
      if (gain !== 1) level.gain.value = gain;
      source.connect(level).connect(out);
      const startS = at + cue.offsetS;
      source.onended = () => {
        source.disconnect();
        level.disconnect();
      };
      source.start(startS);
      this.ledger.add({ startS, endS: startS + b.buffer.duration, gain, tail: b.tail, rate: b.rate, source, level });
    });
  }

  /** The audio clock's time for a moment on the page's clock, by the context's own reading of both. */
  private contextTime(ctx: AudioContext, atMs: number): number {
    const stamp = typeof ctx.getOutputTimestamp === "function" ? ctx.getOutputTimestamp() : undefined;
    if (stamp?.contextTime !== undefined && stamp.performanceTime) {
      return stamp.contextTime + (atMs - stamp.performanceTime) / 1000;
    }
    return ctx.currentTime + (atMs - performance.now()) / 1000;
  }

  /** The note's buffer, rendered the first time it is asked for: by the context, or on its own before there is one. */
  private buffered(ctx: AudioContext | null, key: string): Buffered {
    const have = this.buffers.get(key);
    if (have) return have;
    let b: Buffered;
    try {
      b = renderBuffer(key, this.rate, ctx);
    } catch (e) {
      // A browser that cannot hold buffers at the render rate gets them at its own.
      if (!ctx || this.rate === ctx.sampleRate) throw e;
      this.rate = ctx.sampleRate;
      return this.buffered(ctx, key);
    }
    this.buffers.set(key, b);
    return b;
  }

  /**
   * Renders the rest of the table a note at a time while the page has nothing else to do. Buffers need no context
   * (it starts at a touch), so a game page that prepares the sound has its notes before the first move.
   */
  private renderWhenIdle(): void {
    const step = (deadline?: IdleDeadline): void => {
      this.idleHandle = undefined;
      do {
        const key = renderOrder.find((k) => !this.buffers.has(k));
        if (!key) return;
        try {
          this.buffered(this.ctx, key);
        } catch {
          // No buffer here yet (none without a context, or none at this rate): each move renders its own notes.
          return;
        }
      } while (deadline && deadline.timeRemaining() > 4);
      this.renderWhenIdle();
    };
    if (typeof requestIdleCallback === "function") this.idleHandle = requestIdleCallback(step, { timeout: 1000 });
    else this.idleHandle = setTimeout(step, 16) as unknown as number;
  }

  private cancelIdle(): void {
    if (this.idleHandle === undefined) return;
    if (typeof cancelIdleCallback === "function") cancelIdleCallback(this.idleHandle);
    else clearTimeout(this.idleHandle);
    this.idleHandle = undefined;
  }

  private stopAll(): void {
    for (const v of this.ledger.drain()) {
      try {
        v.source.stop();
      } catch {
        // a source that has already ended
      }
    }
  }
}
