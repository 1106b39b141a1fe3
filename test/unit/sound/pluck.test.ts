/*
 * Measures rendered sound instead of listening to it: notes and taps are checked for pitch, decay,
 * silence at both ends, offset and brightness. The cue tests check the step before that, how a
 * move's merges turn into notes with start times and gains. The mix tests join the two, rendering
 * each cue's sound on first use, letting mixSession lay them over each other and comparing levels
 * with the ceiling.
 */
import { describe, expect, it } from "vitest";
import {
  ceiling,
  endCues,
  moveCues,
  renderNote,
  renderRate,
  renderTap,
  scale,
  stepBackCues,
  stepBackGain,
  strumGapS,
  tailPeaks,
} from "../../../src/platform/pluck";
import { mixSession, type Rendered, stealFadeS } from "../../../src/platform/voice_ledger";

const rate = renderRate;

/** The strongest period of a stretch of signal, by normalised autocorrelation, refined between samples. */
function fundamental(x: Float32Array, minHz = 60, maxHz = 2000): number {
  // A lag is a period in samples, so the highest frequency gives the shortest lag.
  const minLag = Math.floor(rate / maxHz);
  const maxLag = Math.ceil(rate / minHz);
  const n = x.length - maxLag;
  const r = new Float64Array(maxLag + 2);
  let e0 = 0;
  for (let i = 0; i < n; i++) e0 += x[i]! * x[i]!;
  // Starts one lag early because the peak test below reads r[lag - 1] at minLag. Dividing by the
  // energy of both stretches keeps the decay of the note from lowering the score of the longer
  // lags.
  for (let lag = minLag - 1; lag <= maxLag + 1; lag++) {
    let s = 0;
    let e1 = 0;
    for (let i = 0; i < n; i++) {
      s += x[i]! * x[i + lag]!;
      e1 += x[i + lag]! * x[i + lag]!;
    }
    r[lag] = s / Math.sqrt(e0 * e1);
  }
  let best = minLag;
  for (let lag = minLag; lag <= maxLag; lag++) if (r[lag]! > r[best]!) best = lag;
  // The shortest lag that is nearly as good: the period itself, not a multiple of it.
  for (let lag = minLag; lag < best; lag++) {
    // A tone that repeats every 100 samples also matches at 200 and 300. If 200 scores 0.99 and
    // 100 scores 0.98, this picks 100, a local peak above 0.9 of the best, and the pitch is not
    // read an octave low.
    if (r[lag]! > 0.9 * r[best]! && r[lag]! >= r[lag - 1]! && r[lag]! >= r[lag + 1]!) {
      best = lag;
      break;
    }
  }
  const [a, b, c] = [r[best - 1]!, r[best]!, r[best + 1]!];
  // The top of the parabola through the three scores: 0.8, 1 and 0.9 give 0.5 * -0.1 / -0.3, about
  // 0.17 of a sample towards the longer lag. Whole lags alone are coarse for high notes, where one
  // sample is a larger share of the period.
  const shift = (0.5 * (a - c)) / (a - 2 * b + c);
  return rate / (best + shift);
}

const energy = (x: Float32Array): number => x.reduce((s, v) => s + v * v, 0);
const peak = (x: Float32Array): number => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const ms = (t: number): number => Math.round((t / 1000) * rate);

const notes = scale.map((_, step) => renderNote(step));

describe("the plucked note", () => {
  it("spans the pentatonic scale from D3 to A5, rising with every step", () => {
    expect(scale).toHaveLength(14);
    expect(scale[0]).toBeCloseTo(146.83, 1);
    expect(scale[13]).toBeCloseTo(880, 1);
    // Whole tones and minor thirds only, as a pentatonic scale has.
    for (let i = 1; i < scale.length; i++)
      expect([2, 3]).toContain(Math.round(12 * Math.log2(scale[i]! / scale[i - 1]!)));
  });

  it.each(scale.map((f, step) => [step, f]))("step %i sounds at %f Hz within 1 %, and fades away", (step, f) => {
    const x = notes[step]!;
    const measured = fundamental(x.subarray(ms(30), ms(230)));
    expect(Math.abs(measured / f - 1)).toBeLessThan(0.01);
    expect(energy(x.subarray(x.length - ms(50)))).toBeLessThan(energy(x.subarray(0, ms(50))) / 10);
  });

  it("the ringing variant holds the same pitch with its octave, and rings longer", () => {
    for (const step of [0, 6, 13]) {
      const ring = renderNote(step, { ring: true });
      expect(ring.length).toBeGreaterThan(notes[step]!.length * 1.5);
      // Its lowest strong period is still the note's own.
      expect(Math.abs(fundamental(ring.subarray(ms(30), ms(230))) / scale[step]! - 1)).toBeLessThan(0.01);
    }
  });

  it.each<[string, Float32Array]>([
    ...[0, 7, 13].map((step): [string, Float32Array] => [`note ${step}`, notes[step]!]),
    ["ringing note 13", renderNote(13, { ring: true })],
    ["tap", renderTap()],
  ])("%s starts and ends at silence, ramps in and out, and carries no offset", (_name, x) => {
    expect(Math.abs(x[0]!)).toBeLessThan(1e-4);
    expect(Math.abs(x[x.length - 1]!)).toBeLessThan(1e-4);
    // No jump to full level in the first millisecond, none off it in the last.
    expect(peak(x.subarray(0, ms(0.5)))).toBeLessThan(peak(x) * 0.5);
    expect(peak(x.subarray(x.length - ms(1)))).toBeLessThan(peak(x) * 0.05);
    const mean = x.reduce((s, v) => s + v, 0) / x.length;
    expect(Math.abs(mean)).toBeLessThan(peak(x) * 0.01);
  });

  it("keeps its energy low in the highs: warm, not harsh", () => {
    // A one-sample difference stands in for a high-pass; a warm pluck loses most of its energy through it.
    for (const x of [notes[0]!, notes[13]!]) {
      // For a sine of frequency f the ratio is 4 * sin²(π * f / rate), which reaches 0.5 at about
      // 0.115 of the sample rate, so a sound with most of its energy well below that point passes.
      const diff = new Float32Array(x.length - 1);
      for (let i = 1; i < x.length; i++) diff[i - 1] = x[i]! - x[i - 1]!;
      expect(energy(diff) / energy(x)).toBeLessThan(0.5);
    }
  });

  it("renders the same samples every time", () => {
    expect(renderNote(4)).toEqual(notes[4]);
  });
});

describe("what a move sounds like", () => {
  const note = (step: number, ring = false) => ({ kind: "note", step, ring });
  // Six merges 0, 7, 1, 3, 12, 5 sort to 0, 1, 3, 5, 7, 12, and the last four sound. With two
  // merges of step 6 only the first rings. The ladder ends at 13, so 14 is dropped, as are -1 and
  // 2.5.
  it.each([
    ["nothing moved", [], false, null, []],
    ["nothing moved, even with merges named", [3], false, null, []],
    ["moved without a merge: a tap", [], true, null, [[{ kind: "tap" }, 0]]],
    ["one merge", [5], true, null, [[note(5), 0]]],
    [
      "two merges, lowest first, 25 ms apart",
      [9, 2],
      true,
      null,
      [
        [note(2), 0],
        [note(9), 0.025],
      ],
    ],
    [
      "three merges 20 ms apart",
      [4, 1, 4],
      true,
      null,
      [
        [note(1), 0],
        [note(4), 0.02],
        [note(4), 0.04],
      ],
    ],
    [
      "six merges: the highest four, 15 ms apart",
      [0, 7, 1, 3, 12, 5],
      true,
      null,
      [
        [note(3), 0],
        [note(5), 0.015],
        [note(7), 0.03],
        [note(12), 0.045],
      ],
    ],
    [
      "a new dynasty rings, once",
      [6, 6, 2],
      true,
      6,
      [
        [note(2), 0],
        [note(6, true), 0.02],
        [note(6), 0.04],
      ],
    ],
    ["a new dynasty the merges left out is still heard", [], true, 8, [[note(8, true), 0]]],
    ["indices off the ladder are ignored", [-1, 14, 2.5, 3], true, null, [[note(3), 0]]],
  ] as const)("%s", (_name, formed, moved, first, expected) => {
    const cues = moveCues(formed, moved, first);
    expect(cues.map((c) => [c.sound, c.offsetS])).toEqual(expected);
  });

  it("takes a move back with its merges' notes, softly and in reverse order; a soft tap without merges", () => {
    const back = stepBackCues([2, 6, 4]);
    expect(back.map((c) => (c.sound.kind === "note" ? c.sound.step : -1))).toEqual([6, 4, 2]);
    // Only the order of the notes is turned round: [2, 6, 4] sounds as 6, 4, 2 at the same rising
    // offsets the move had.
    expect(back.map((c) => c.offsetS)).toEqual(moveCues([2, 6, 4], true, null).map((c) => c.offsetS));
    expect(
      back.every((c) => c.gain === stepBackGain && stepBackGain < 1 && c.sound.kind === "note" && !c.sound.ring),
    ).toBe(true);
    expect(stepBackCues([])).toEqual([{ sound: { kind: "tap" }, offsetS: 0, gain: stepBackGain }]);
  });

  it("keeps every strum gap within 15–25 ms", () => {
    for (let n = 2; n <= 6; n++) {
      expect(strumGapS(n)).toBeGreaterThanOrEqual(0.015);
      expect(strumGapS(n)).toBeLessThanOrEqual(0.025);
    }
  });

  it("ends a game rising when the target was reached, falling otherwise", () => {
    const steps = (reached: boolean) => endCues(reached).map((c) => (c.sound.kind === "note" ? c.sound.step : -1));
    const up = steps(true);
    const down = steps(false);
    // The copy matters because sort works in place. With the size checks below, which rule out a
    // repeated step, the order is strictly rising or strictly falling.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect(down).toEqual([...down].sort((a, b) => b - a));
    expect(new Set(up).size).toBe(up.length);
    expect(new Set(down).size).toBe(down.length);
  });
});

describe("the mix", () => {
  const table = new Map<string, Rendered>();
  const sounds = (cue: ReturnType<typeof moveCues>[number]): Rendered => {
    // The r keeps the ringing and plain versions of one step apart, as 13r and 13, since their
    // samples differ.
    const key = cue.sound.kind === "tap" ? "tap" : `${cue.sound.step}${cue.sound.ring ? "r" : ""}`;
    let r = table.get(key);
    if (!r) {
      const samples = cue.sound.kind === "tap" ? renderTap() : renderNote(cue.sound.step, { ring: cue.sound.ring });
      r = { samples, tail: tailPeaks(samples), rate };
      table.set(key, r);
    }
    return r;
  };

  it("a loud four-note strum stays at or under −3 dBFS", () => {
    // The highest notes are the loudest after the tone filter's work, and a ring adds its octave.
    const out = mixSession([{ atS: 0, cues: moveCues([10, 11, 12, 13], true, 13) }], sounds, rate, 3);
    expect(peak(out)).toBeLessThanOrEqual(ceiling);
    // Without a lower bound silence would pass.
    expect(peak(out)).toBeGreaterThan(0.2);
  });

  it("strums on strums as fast as a player swipes stay under the ceiling too, and the newest are never cut", () => {
    // Forty strums start 0.15 s apart, the last at 5.85 s. The steps k * 4 are distinct modulo 14,
    // so each strum has four different notes; the last has 5, 9, 13 and 3.
    const batches = Array.from({ length: 40 }, (_, i) => ({
      atS: i * 0.15,
      cues: moveCues(
        [0, 1, 2, 3].map((k) => (i * 3 + k * 4) % 14),
        true,
        null,
      ),
    }));
    const out = mixSession(batches, sounds, rate, 8);
    expect(peak(out)).toBeLessThanOrEqual(ceiling);
    // The last strum sounds in full: compare it with the same strum played alone.
    const last = batches[batches.length - 1]!;
    const alone = mixSession([{ atS: 0, cues: last.cues }], sounds, rate, 1);
    // Measuring starts once stolen voices have had time to fade and after the strum's four notes
    // have begun, the last of them at 45 ms. The window lies stealFadeS deeper into the decay than
    // the one taken from the strum alone, which the factor 0.5 leaves room for.
    const tailStart = Math.round((last.atS + stealFadeS + 0.06) * rate);
    expect(energy(out.subarray(tailStart, tailStart + ms(200)))).toBeGreaterThan(
      energy(alone.subarray(ms(60), ms(260))) * 0.5,
    );
  });

  it("tails peaks never rise towards the end", () => {
    const t = tailPeaks(notes[3]!);
    for (let i = 1; i < t.length; i++) expect(t[i]!).toBeLessThanOrEqual(t[i - 1]!);
    expect(t[0]).toBeCloseTo(peak(notes[3]!), 6);
  });
});
