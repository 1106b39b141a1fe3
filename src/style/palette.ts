/** The colours of the app's ink-and-paper look. */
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
}

let instance: Palette | undefined;

/** The one palette of the app, created on first use. */
export function getPalette(): Palette {
  instance ??= new Palette();
  return instance;
}

export const palette: Palette = getPalette();
