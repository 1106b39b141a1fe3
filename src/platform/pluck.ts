// The board's voice, as pure functions over Float32Array: a plucked string (Karplus–Strong with a fractional-delay
// tuning filter), a soft wooden tap, and the rules that turn a move into notes. No Web Audio here, so every sound
// can be rendered and measured in Node as well as played in the browser.

/** Notes are rendered at this rate; the audio context resamples. Highs above 12 kHz are unwanted anyway. */
export const renderRate = 24_000;

/** The loudest sample any mix may reach: −3 dBFS, with a little room for the browser's resampler. */
export const ceiling = 0.68;

/** One note's peak: four of them at once stay under the ceiling. */
export const notePeak = 0.15;
/** The first note of a new step rings with its octave, a shade louder. */
export const ringPeak = 0.17;
/** The wooden tap of a move without a merge: soft beside the notes. */
export const tapPeak = 0.05;

/**
 * The pentatonic scale on D, two octaves and four notes, one step per dynasty, equal temperament on A = 440 Hz.
 * Step → degree: 0 D3 gong, 1 E3 shang, 2 F♯3 jue, 3 A3 zhi, 4 B3 yu, then the same five an octave up (5–9) and
 * again (10–13, up to A5).
 */
export const scale: readonly number[] = (() => {
  const degrees = [0, 2, 4, 7, 9]; // semitones above the tonic
  const tonic = 440 * 2 ** (-19 / 12); // D3
  const out: number[] = [];
  for (let i = 0; i < 14; i++) out.push(tonic * 2 ** ((12 * Math.floor(i / 5) + degrees[i % 5]!) / 12));
  return out;
})();

/** A small seeded generator, so a note sounds the same on every render. */
function noise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 31 - 1;
  };
}

/** How long a string of this pitch takes to fall by 60 dB: low strings ring longer. */
function ringSeconds(freq: number): number {
  return Math.min(2.4, Math.max(0.9, 1.9 * (scale[0]! / freq) ** 0.55));
}

/**
 * Adds one plucked string into `out` from sample 0: a filtered noise burst circulates in a delay line one period
 * long; each pass through a two-point average takes off a little of the highs, so the tone darkens as it fades.
 */
function pluckInto(out: Float32Array, freq: number, rate: number, t60: number, gain: number, seed: number): void {
  const period = rate / freq;
  // The average delays by half a sample; the all-pass makes up the fraction the integer line cannot hold.
  let n = Math.floor(period - 0.5 - 0.1);
  const frac = period - 0.5 - n;
  if (n < 2) n = 2;
  const c = (1 - frac) / (1 + frac);
  // The loop's loss per period, with the average's own loss at the fundamental taken back out; kept below one, as
  // a high octave would otherwise ask the loop for gain.
  const loss = Math.min(0.9995, 0.001 ** (1 / (freq * t60)) / Math.cos((Math.PI * freq) / rate));
  // The excitation: the string's shape at the moment it is let go, a triangle peaked a fifth of the way along
  // (a finger pluck: strong low harmonics falling off as 1/k²), with a breath of softened noise for the attack,
  // its mean removed so no offset circulates.
  const line = new Float32Array(n);
  const rnd = noise(seed);
  const apex = Math.max(1, Math.round(n / 5));
  let lp = 0;
  for (let i = 0; i < n; i++) {
    lp += 0.5 * (rnd() - lp);
    line[i] = (i < apex ? i / apex : (n - i) / (n - apex)) + 0.25 * lp;
  }
  let mean = 0;
  for (let i = 0; i < n; i++) mean += line[i]!;
  mean /= n;
  for (let i = 0; i < n; i++) line[i]! -= mean;
  let prev = 0;
  let apIn = 0;
  let apOut = 0;
  let k = 0;
  for (let i = 0; i < out.length; i++) {
    const y = line[k]!;
    out[i]! += gain * y;
    const avg = 0.5 * (y + prev) * loss;
    prev = y;
    const ap = c * avg + apIn - c * apOut;
    apIn = avg;
    apOut = ap;
    line[k] = ap;
    k = k + 1 === n ? 0 : k + 1;
  }
}

/** Raised-cosine ramps at both ends, so a note neither clicks on nor off. */
function ramps(out: Float32Array, rate: number, attackS: number, releaseS: number): void {
  const a = Math.min(out.length, Math.round(attackS * rate));
  for (let i = 0; i < a; i++) out[i]! *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  const r = Math.min(out.length, Math.round(releaseS * rate));
  for (let i = 0; i < r; i++) out[out.length - 1 - i]! *= 0.5 - 0.5 * Math.cos((Math.PI * i) / r);
}

/** Takes out any slow offset (a 20 Hz high-pass) and the harsh highs (two gentle low-pass poles), in place. */
function tone(out: Float32Array, rate: number, lowPassHz: number): void {
  const r = 1 - (2 * Math.PI * 20) / rate;
  const a = 1 - Math.exp((-2 * Math.PI * lowPassHz) / rate);
  let x1 = 0;
  let y1 = 0;
  let l1 = 0;
  let l2 = 0;
  for (let i = 0; i < out.length; i++) {
    const x = out[i]!;
    const y = x - x1 + r * y1;
    x1 = x;
    y1 = y;
    l1 += a * (y - l1);
    l2 += a * (l1 - l2);
    out[i] = l2;
  }
}

function normalise(out: Float32Array<ArrayBuffer>, peak: number): Float32Array<ArrayBuffer> {
  let max = 0;
  for (let i = 0; i < out.length; i++) max = Math.max(max, Math.abs(out[i]!));
  if (max > 0) for (let i = 0; i < out.length; i++) out[i]! *= peak / max;
  return out;
}

export interface NoteOptions {
  /** The first time a game forms this step: a longer ring, with the octave above sounding along. */
  ring?: boolean;
  rate?: number;
}

/** One plucked note of the scale, ready to play: attack and release ramps, peak at `notePeak` (or `ringPeak`). */
export function renderNote(step: number, options: NoteOptions = {}): Float32Array<ArrayBuffer> {
  const freq = scale[Math.max(0, Math.min(scale.length - 1, Math.round(step)))]!;
  const rate = options.rate ?? renderRate;
  const t60 = ringSeconds(freq) * (options.ring ? 1.8 : 1);
  // Cut where the string has fallen by about 45 dB; the release ramp takes the rest.
  const out = new Float32Array(Math.round(t60 * 0.75 * rate));
  pluckInto(out, freq, rate, t60, 1, 7919 * (step + 1));
  if (options.ring) pluckInto(out, freq * 2, rate, t60 * 0.8, 0.45, 104_729 * (step + 1));
  tone(out, rate, 5000);
  ramps(out, rate, 0.002, 0.06);
  return normalise(out, options.ring ? ringPeak : notePeak);
}

/** A soft knock on wood: three damped modes of a small block, over in about a tenth of a second. */
export function renderTap(rate = renderRate): Float32Array<ArrayBuffer> {
  const modes = [
    { f: 380, a: 1, tau: 0.02 },
    { f: 1050, a: 0.35, tau: 0.009 },
    { f: 2250, a: 0.12, tau: 0.005 },
  ];
  const out = new Float32Array(Math.round(0.1 * rate));
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    let s = 0;
    for (const m of modes) s += m.a * Math.exp(-t / m.tau) * Math.sin(2 * Math.PI * m.f * t);
    out[i] = s;
  }
  ramps(out, rate, 0.0015, 0.02);
  return normalise(out, tapPeak);
}

/** Per block of `blockSize` samples, the loudest sample from that block to the end: what a voice can still reach. */
export const blockSize = 256;
export function tailPeaks(samples: Float32Array): Float32Array {
  const blocks = Math.ceil(samples.length / blockSize);
  const out = new Float32Array(blocks);
  let max = 0;
  for (let b = blocks - 1; b >= 0; b--) {
    const end = Math.min(samples.length, (b + 1) * blockSize);
    for (let i = b * blockSize; i < end; i++) max = Math.max(max, Math.abs(samples[i]!));
    out[b] = max;
  }
  return out;
}

/** What one sound event asks for: which sound, and how long after the event's moment it starts. */
export interface Cue {
  sound: { kind: "note"; step: number; ring: boolean } | { kind: "tap" };
  offsetS: number;
  /** Level against a move's notes; 1 when left out. */
  gain?: number;
}

/** At most this many notes a move: the highest ones, so a crowded board never drones. */
export const maxStrum = 4;

/** Gap between the strings of a strum: fewer notes spread wider, four close together (25, 20 or 15 ms). */
export function strumGapS(notes: number): number {
  return (25 - 5 * Math.max(0, Math.min(2, notes - 2))) / 1000;
}

/**
 * What a move sounds like. Nothing moved: silence. Moved without a merge: a tap. Merges: one note per merge,
 * strummed lowest first, only the highest four; the step formed for the first time in the game rings.
 */
export function moveCues(formed: readonly number[], moved: boolean, firstFormed: number | null): Cue[] {
  if (!moved) return [];
  const steps = formed.filter((s) => Number.isInteger(s) && s >= 0 && s < scale.length);
  if (firstFormed !== null && !steps.includes(firstFormed) && firstFormed >= 0 && firstFormed < scale.length) {
    steps.push(firstFormed);
  }
  if (steps.length === 0) return [{ sound: { kind: "tap" }, offsetS: 0 }];
  const kept = steps.sort((a, b) => a - b).slice(-maxStrum);
  const gap = strumGapS(kept.length);
  let rang = false;
  return kept.map((step, i) => {
    const ring = !rang && step === firstFormed;
    if (ring) rang = true;
    return { sound: { kind: "note", step, ring }, offsetS: i * gap };
  });
}

/** How loud a step back sounds against the move it takes back. */
export const stepBackGain = 0.4;

/**
 * A move taken back: the notes of its merges, softly, in reverse order (the highest four, highest first); a soft tap
 * where it merged nothing.
 */
export function stepBackCues(formed: readonly number[]): Cue[] {
  const forward = moveCues(formed, true, null);
  const offsets = forward.map((c) => c.offsetS);
  return forward.reverse().map((c, i) => ({ ...c, offsetS: offsets[i]!, gain: stepBackGain }));
}

/** The end of a game: gong–jue–zhi–gong rising when the target was reached, zhi–jue–shang–yu falling otherwise. */
export function endCues(reached: boolean): Cue[] {
  const steps = reached ? [5, 7, 8, 10] : [8, 7, 6, 4];
  const gap = reached ? 0.12 : 0.17;
  return steps.map((step, i) => ({
    sound: { kind: "note", step, ring: reached && i === steps.length - 1 },
    offsetS: i * gap,
  }));
}
