import type { BackTimes, BoardEvent, CellAt, MoveTimes, SteppedBack } from "../../game/move_record";

/**
 * The board's animation as a function of the engine's records and the time: `BoardScene` keeps what the records said
 * of each tile (where it goes, when, what it becomes), and `posesAt` answers where each tile is drawn at a moment, how
 * large and as which rung. Nothing here draws; the durations of a move's phases come from its record's stamps.
 */

/** How the records' phases are shown. */
export interface Motion {
  /** When a move's merges show, from its stamps. */
  mergeAt(times: MoveTimes): number;
  /** How long a tile slides and when its slide ends. */
  slideEnd(times: MoveTimes): number;
  /** When a step back's merged tiles part and its tiles start sliding back, and when they stand. */
  partAt(times: BackTimes): number;
  backEnd(times: BackTimes): number;
  /** Length of a new tile's grow-in and of a merged tile's pulse. */
  readonly growMs: number;
  readonly pulseMs: number;
}

/** The tiles slide to the end of the slide, merged tiles pulse, new tiles grow in. */
export const smoothMotion: Motion = {
  mergeAt: (t) => t.mergedAt,
  slideEnd: (t) => t.mergedAt,
  partAt: (t) => t.partedAt,
  backEnd: (t) => t.settledAt,
  growMs: 100,
  pulseMs: 100,
};

/** For players who ask for less motion: each tile jumps to where the move leaves it; new tiles appear at the settle. */
export const jumpMotion: Motion = {
  mergeAt: (t) => t.movedAt,
  slideEnd: (t) => t.movedAt,
  partAt: (t) => t.startedAt,
  backEnd: (t) => t.startedAt,
  growMs: 0,
  pulseMs: 0,
};

interface SceneTile {
  x: number;
  y: number;
  ladderIndex: number;
  /** The running slide: where it started, when, and when it ends; null at rest. */
  from: CellAt | null;
  slideAt: number;
  slideEnd: number;
  /** A rung formed on this tile (or given back, without the pulse), shown from `at`; null when none is due or showing. */
  merge: { ladderIndex: number; at: number; pulse: boolean } | null;
  /** The tile is drawn from `spawnAt` (growing in for `growMs`) until `goneAt` (slid into another, or shrunk away). */
  spawnAt: number;
  growMs: number;
  goneAt: number;
  /** A tile taken away by a step back shrinks from here to `goneAt`. */
  shrinkAt: number;
}

/** A tile as drawn at one moment: its place in cells (fractional while sliding), rung and scale. */
export interface Pose {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly ladderIndex: number;
  readonly scale: number;
}

/** CSS cubic-bezier(x1, y1, x2, y2) as a function of progress. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, t: number): number => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (t) => {
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeIn = cubicBezier(0.42, 0, 1, 1);

/** The merge pulse at progress p of its clock: 1.0 → 1.2 with ease-out, then back to 1.0 with ease-in. */
export function pulseScale(p: number): number {
  if (p <= 0 || p >= 1) return 1;
  return p < 0.5 ? 1 + 0.2 * easeOut(p / 0.5) : 1.2 - 0.2 * easeIn((p - 0.5) / 0.5);
}

function placeAt(e: SceneTile, now: number): CellAt {
  if (!e.from || now >= e.slideEnd) return { x: e.x, y: e.y };
  const span = e.slideEnd - e.slideAt;
  const p = span > 0 ? Math.min(1, Math.max(0, (now - e.slideAt) / span)) : 1;
  return { x: e.from.x + (e.x - e.from.x) * p, y: e.from.y + (e.y - e.from.y) * p };
}

/** The tiles the records describe, in drawing order (later tiles above earlier ones). */
export class BoardScene {
  private readonly tiles = new Map<string, SceneTile>();

  constructor(private readonly motion: Motion) {}

  /** Takes one record in; `now` is when it arrives (a reset's tiles grow in from then). */
  apply(event: BoardEvent): void {
    if (event.type === "reset") {
      this.tiles.clear();
      for (const t of event.board.tiles) this.add(t.id, t, t.ladderIndex, event.at);
    } else if (event.type === "moved") {
      const { times } = event.move;
      // Whatever an earlier move left to show (its frames never came: a hidden tab) is over by now.
      this.settle(times.movedAt);
      const slideEnd = this.motion.slideEnd(times);
      for (const s of event.move.slides) {
        const e = this.tiles.get(s.id);
        if (!e) continue;
        e.from = placeAt(e, times.movedAt);
        e.slideAt = times.movedAt;
        e.slideEnd = slideEnd;
        e.x = s.to.x;
        e.y = s.to.y;
      }
      const at = this.motion.mergeAt(times);
      for (const m of event.move.merges) {
        const mover = this.tiles.get(m.from[0]);
        if (mover) mover.goneAt = at;
        const survivor = this.tiles.get(m.from[1]);
        if (survivor) survivor.merge = { ladderIndex: m.ladderIndex, at, pulse: true };
      }
      for (const s of event.move.spawns) this.add(s.id, s.at, s.ladderIndex, times.settledAt);
    } else if (event.type === "steppedBack") {
      this.applyBack(event.back);
    }
  }

  /**
   * A move reversed: the tile it placed shrinks away, then each merged tile parts into its two (the mover shows again
   * on the merge's cell) and the tiles slide back to where they stood.
   */
  private applyBack(back: SteppedBack): void {
    const { times } = back;
    this.settle(times.startedAt);
    const partAt = this.motion.partAt(times);
    const end = this.motion.backEnd(times);
    for (const s of back.removed) {
      const e = this.tiles.get(s.id);
      if (!e) continue;
      e.shrinkAt = times.startedAt;
      e.goneAt = Math.min(e.goneAt, partAt);
    }
    for (const p of back.parts) {
      const survivor = this.tiles.get(p.survivor);
      if (survivor) survivor.merge = { ladderIndex: p.ladderIndex, at: partAt, pulse: false };
      const mover = this.tiles.get(p.mover.id);
      if (mover) {
        // Its merge had not shown yet (a move cut short): it is still there, and goes back from where it is.
        mover.goneAt = Number.POSITIVE_INFINITY;
      } else this.add(p.mover.id, p.at, p.ladderIndex, partAt, 0);
    }
    for (const s of back.slides) {
      const e = this.tiles.get(s.id);
      if (!e) continue;
      e.from = placeAt(e, times.startedAt);
      e.slideAt = partAt;
      e.slideEnd = end;
      e.x = s.to.x;
      e.y = s.to.y;
    }
  }

  private add(id: string, at: CellAt, ladderIndex: number, spawnAt: number, growMs = this.motion.growMs): void {
    this.tiles.set(id, {
      x: at.x,
      y: at.y,
      ladderIndex,
      from: null,
      slideAt: 0,
      slideEnd: 0,
      merge: null,
      spawnAt,
      growMs,
      goneAt: Number.POSITIVE_INFINITY,
      shrinkAt: Number.POSITIVE_INFINITY,
    });
  }

  /** Folds in what is over at `now`: finished slides, merges shown, movers gone. */
  private settle(now: number): void {
    for (const [id, e] of this.tiles) {
      if (e.goneAt <= now) {
        this.tiles.delete(id);
        continue;
      }
      if (e.from && now >= e.slideEnd) e.from = null;
      if (e.merge && now >= e.merge.at) {
        e.ladderIndex = e.merge.ladderIndex;
        if (now >= e.merge.at + this.motion.pulseMs) e.merge = null;
      }
    }
  }

  /** Whether some merge shows first in (after, now]: the frame drawing `now` is the one that shows it. */
  mergesShownBetween(after: number, now: number): boolean {
    for (const e of this.tiles.values()) if (e.merge && e.merge.at > after && e.merge.at <= now) return true;
    return false;
  }

  /** Every tile as drawn at `now`, and whether anything is still to change after it. */
  posesAt(now: number): { poses: Pose[]; busy: boolean } {
    const { pulseMs } = this.motion;
    const poses: Pose[] = [];
    let busy = false;
    for (const [id, e] of this.tiles) {
      if (e.goneAt <= now) continue;
      if (e.goneAt < Number.POSITIVE_INFINITY) busy = true;
      const place = placeAt(e, now);
      if (e.from && now < e.slideEnd) busy = true;
      let scale = 1;
      const { growMs } = e;
      if (now < e.spawnAt + growMs) {
        busy = true;
        scale = growMs > 0 ? Math.max(0, (now - e.spawnAt) / growMs) : now >= e.spawnAt ? 1 : 0;
      }
      if (now >= e.shrinkAt) {
        const span = e.goneAt - e.shrinkAt;
        scale *= span > 0 ? Math.max(0, (e.goneAt - now) / span) : 0;
      }
      let ladderIndex = e.ladderIndex;
      if (e.merge) {
        if (now >= e.merge.at) {
          ladderIndex = e.merge.ladderIndex;
          const pulse = pulseMs > 0 && e.merge.pulse ? (now - e.merge.at) / pulseMs : 1;
          if (pulse < 1) {
            scale *= pulseScale(pulse);
            busy = true;
          }
        } else busy = true;
      }
      if (!(scale > 0)) continue;
      poses.push({ id, x: place.x, y: place.y, ladderIndex, scale });
    }
    return { poses, busy };
  }
}

/** The animation a player's setting asks for. */
export function preferredMotion(): Motion {
  const reduce = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  return reduce ? jumpMotion : smoothMotion;
}
