// Keeps the sum of everything sounding under the ceiling. Each voice is known by its tail peaks (the loudest it can
// still get from any moment on), so before a batch of notes starts, the ledger adds up what the voices already
// ringing can still reach and fades out the oldest until the batch fits. The bound holds for every later sample,
// not only on average, whatever the phases of the strings.
import { blockSize, type Cue, ceiling } from "./pluck";

export interface Voice {
  startS: number;
  endS: number;
  gain: number;
  tail: Float32Array;
  rate: number;
}

/** How long a voice that has to give way takes to fade: short, but long enough not to click. */
export const stealFadeS = 0.008;

export function remainingPeak(v: Voice, atS: number): number {
  if (atS >= v.endS) return 0;
  const block = Math.floor((Math.max(0, atS - v.startS) * v.rate) / blockSize);
  return v.gain * (v.tail[Math.min(block, v.tail.length - 1)] ?? 0);
}

export class VoiceLedger<V extends Voice = Voice> {
  private voices: V[] = [];

  get size(): number {
    return this.voices.length;
  }

  /**
   * Makes room at `atS` for a batch whose peaks add up to `incoming`: answers the voices to fade out, oldest first.
   * The batch must then start no earlier than `atS + stealFadeS` if any were answered.
   */
  makeRoom(atS: number, incoming: number): V[] {
    this.voices = this.voices.filter((v) => v.endS > atS);
    let sum = 0;
    for (const v of this.voices) sum += remainingPeak(v, atS);
    const stolen: V[] = [];
    while (sum + incoming > ceiling && this.voices.length > 0) {
      const v = this.voices.shift()!;
      sum -= remainingPeak(v, atS);
      stolen.push(v);
    }
    return stolen;
  }

  add(v: V): void {
    this.voices.push(v);
  }

  /** Every voice still listed, for a stop of everything. */
  drain(): V[] {
    const all = this.voices;
    this.voices = [];
    return all;
  }
}

/** A rendered sound with its tail peaks, as the player keeps it. */
export interface Rendered {
  samples: Float32Array;
  tail: Float32Array;
  rate: number;
}

/**
 * Mixes timed batches of cues offline, with the same ledger the browser uses: the tests measure the result, and a
 * listening render writes it to a file. `sounds` answers the rendered sound of a cue.
 */
export function mixSession(
  batches: readonly { atS: number; cues: readonly Cue[] }[],
  sounds: (cue: Cue) => Rendered,
  rate: number,
  seconds: number,
): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  const ledger = new VoiceLedger<Voice & { samples: Float32Array; at: number; fadeAt: number }>();
  const placed: (Voice & { samples: Float32Array; at: number; fadeAt: number })[] = [];
  for (const batch of batches) {
    const rendered = batch.cues.map(sounds);
    const incoming = rendered.reduce((s, r) => s + (r.tail[0] ?? 0), 0);
    const stolen = ledger.makeRoom(batch.atS, incoming);
    for (const v of stolen) v.fadeAt = batch.atS;
    const start = batch.atS + (stolen.length > 0 ? stealFadeS : 0);
    batch.cues.forEach((cue, i) => {
      const r = rendered[i]!;
      const startS = start + cue.offsetS;
      const v = {
        startS,
        endS: startS + r.samples.length / r.rate,
        gain: 1,
        tail: r.tail,
        rate: r.rate,
        samples: r.samples,
        at: startS,
        fadeAt: Number.POSITIVE_INFINITY,
      };
      ledger.add(v);
      placed.push(v);
    });
  }
  for (const v of placed) {
    if (v.rate !== rate) throw new Error("mixSession: sounds must be rendered at the mix's rate");
    const at = Math.round(v.at * rate);
    const fadeFrom = Math.round(v.fadeAt * rate);
    const fadeLen = Math.round(stealFadeS * rate);
    for (let i = 0; i < v.samples.length; i++) {
      const j = at + i;
      if (j >= out.length) break;
      if (j < 0) continue;
      let g = 1;
      if (j >= fadeFrom) g = Math.max(0, 1 - (j - fadeFrom) / fadeLen);
      if (g === 0) break;
      out[j]! += g * v.samples[i]!;
    }
  }
  return out;
}
