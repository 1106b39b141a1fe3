// Renders half a minute of play (taps, single merges, strums, new dynasties, the end phrase) to a WAV file with the
// board's own synthesis and mixing rules, to listen to it and look at it (`sox FILE -n spectrogram`, `sox FILE -n
// stat`). Usage: npx tsx scripts/sound_listen.ts [out.wav] [reached|lost]
import { writeFileSync } from "node:fs";
import { type Cue, endCues, moveCues, renderNote, renderRate, renderTap, tailPeaks } from "../src/platform/pluck";
import { mixSession, type Rendered } from "../src/platform/voice_ledger";

const out = process.argv[2] ?? "sound.wav";
const reached = (process.argv[3] ?? "reached") === "reached";

let seed = 12345;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

// A game as a player plays it: a move every 0.3–0.9 s, the board filling up with higher dynasties as it goes.
const batches: { atS: number; cues: Cue[] }[] = [];
let t = 0.3;
let highest = 1;
while (t < 28) {
  const r = random();
  const merges = r < 0.35 ? 0 : r < 0.75 ? 1 : r < 0.92 ? 2 : r < 0.98 ? 3 : 5;
  const formed = Array.from({ length: merges }, () => Math.floor(random() * (highest + 1)));
  let first: number | null = null;
  if (merges > 0 && random() < 0.12 && highest < 13) {
    highest++;
    formed.push(highest);
    first = highest;
  }
  batches.push({ atS: t, cues: moveCues(formed, random() > 0.03, first) });
  t += 0.3 + random() * 0.6;
}
batches.push({ atS: t + 0.4, cues: endCues(reached) });

const table = new Map<string, Rendered>();
const sounds = (cue: Cue): Rendered => {
  const key = cue.sound.kind === "tap" ? "tap" : `${cue.sound.step}${cue.sound.ring ? "r" : ""}`;
  let r = table.get(key);
  if (!r) {
    const samples = cue.sound.kind === "tap" ? renderTap() : renderNote(cue.sound.step, { ring: cue.sound.ring });
    r = { samples, tail: tailPeaks(samples), rate: renderRate };
    table.set(key, r);
  }
  return r;
};

const mix = mixSession(batches, sounds, renderRate, t + 3);
const pcm = Buffer.alloc(44 + mix.length * 2);
pcm.write("RIFF", 0);
pcm.writeUInt32LE(36 + mix.length * 2, 4);
pcm.write("WAVEfmt ", 8);
pcm.writeUInt32LE(16, 16);
pcm.writeUInt16LE(1, 20);
pcm.writeUInt16LE(1, 22);
pcm.writeUInt32LE(renderRate, 24);
pcm.writeUInt32LE(renderRate * 2, 28);
pcm.writeUInt16LE(2, 32);
pcm.writeUInt16LE(16, 34);
pcm.write("data", 36);
pcm.writeUInt32LE(mix.length * 2, 40);
let peak = 0;
for (let i = 0; i < mix.length; i++) {
  const v = Math.max(-1, Math.min(1, mix[i]!));
  peak = Math.max(peak, Math.abs(v));
  pcm.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
}
writeFileSync(out, pcm);
console.log(
  `${out}: ${batches.length} events, ${(mix.length / renderRate).toFixed(1)} s, peak ${(20 * Math.log10(peak)).toFixed(1)} dBFS`,
);
