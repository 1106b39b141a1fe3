/**
 * The board's sound, as the pages see it: they say what happened, the service decides what sounds.
 *
 * Contract (every call returns at once, never throws, never waits for sound; with the switch off, or where the
 * browser has no Web Audio or refuses it, each is silent):
 * - `prepare()` fetches the player's code; call it when a game page opens (or any time after the first screen).
 * - `unlock()` creates or resumes the audio context: call it from every touch and key on a game page (browsers
 *   only start sound inside a gesture); after the first it costs nothing.
 * - `move(m, atMs?)` after each swipe. `m.moved`: whether any tile moved; `m.formed`: the ladder index (0 夏 … 13
 *   清) formed by each merge of the move, in any order, repeats included; `m.firstFormed`: the index of a dynasty
 *   this game forms for the first time in this move, else null. `atMs` is the `performance.now()` time of the frame
 *   that shows the merges (say, the end of the slide); left out, the sound starts now. A move that merges is
 *   strummed (the highest four, lowest first), one without a merge taps, one that moved nothing is silent.
 * - `stepBack(formed, atMs?)` when a move is taken back, with the ladder indices its merges had formed: their notes,
 *   softly, in reverse order (a soft tap where it merged nothing).
 * - `gameEnd(reached)` when the result is decided: a rising phrase when the target was reached, a falling one else.
 * - `suspend()` / `resume()` follow the page being hidden and shown (the service also listens to the page itself).
 * - `close(afterMs?)` when the game is left: stops everything and releases the context; a later `unlock()` starts
 *   anew. With `afterMs`, what rings goes on ringing that long first, unless `prepare()` or `unlock()` is called
 *   meanwhile (another game has started), which keeps the context.
 */
export interface MoveSound {
  moved: boolean;
  formed: readonly number[];
  firstFormed: number | null;
}

export interface SoundService {
  prepare(): void;
  unlock(): void;
  move(m: MoveSound, atMs?: number): void;
  stepBack(formed: readonly number[], atMs?: number): void;
  gameEnd(reached: boolean, atMs?: number): void;
  suspend(): void;
  resume(): void;
  close(afterMs?: number): void;
}
