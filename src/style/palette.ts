/**
 * The colours of the app's ink-and-paper look. Style sheets read them as custom properties from palette.css
 * (`--ink`, and `--ink-rgb` for translucent shades: `rgba(var(--ink-rgb), 0.18)`); a test keeps the two equal.
 */
export class Palette {
  /** Text, nearly everywhere. */
  readonly ink = "#5D5032";
  /** Numbers and values. */
  readonly accent = "#D27F1E";
  /** The page behind the background picture; empty board cells. */
  readonly base = "#F3EDDB";
  /** Fill of confirming buttons and of a switch that is on. */
  readonly gold = "#E8C576";
  readonly linkBlue = "#0175C2";
  /** Body text: ink, translucent; 88 % keeps 4.5:1 on the paper and the pictures. */
  readonly body = "rgba(93, 80, 50, 0.88)";
  /** Text that sets no colour of its own: #352B42 at alpha 238/255. */
  readonly defaultText = "rgba(53, 43, 66, 0.933)";
  /** The ink-reveal scribble. */
  readonly scribble = "#AAAAAA";
  /** The sheet under reading text, over the background picture. */
  readonly paper = "#FBF8EE";
  /** A link while the page it opens is coming up (and after that failed). */
  readonly alarm = "#F44336";
  /** The thin rim that keeps a white label legible on gold. */
  readonly rim = "#7A5C22";
  /** Deep shadows and dimming. */
  readonly shade = "#2B2414";
  readonly white = "#FFFFFF";
  /** The knob of a switch; translucent, the card under the settings rows. */
  readonly knob = "#FFFDF7";
  /** The track of a switch that is off. */
  readonly switchOff = "#C8C3B6";
  /** Emphasised words in running text. */
  readonly emphasis = "#1C170D";
  /** Fill of a refusing button. */
  readonly muted = "#C9BEA6";
  /** The bed of the board, between and under its cells. */
  readonly boardBed = "#DDCFAE";
  /** The ruled bands (verse, result, picker selection), translucent towards their ends. */
  readonly band = "#FBF7EC";
}

/** A palette colour ("#RRGGBB") at alpha `a`, for canvas drawing that takes no custom properties. */
export function translucent(hex: string, a: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** The app's palette: fixed colours, the same for every screen and every run. */
export const palette: Palette = new Palette();
