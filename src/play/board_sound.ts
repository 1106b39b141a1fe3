import { useEffect } from "preact/hooks";
import type { BoardEvent, MoveRecord } from "../game/move_record";
import type { TileBoardState } from "../game/tile_board_state";
import { dynastyLadder } from "../game/tile_state";
import type { MoveSound, SoundService } from "../platform/sound";

const topRung = dynastyLadder.length - 1;

/** The end phrase's last string rings this long after the game ends; leaving sooner would cut it off. */
const endPhraseMs = 5000;

/** The merges are drawn in the first frame at or after the end of the slide: half a 60 Hz frame later on average. */
const halfFrameMs = 1000 / 120;

/** What the board says one move did, as the sound hears it. */
export function moveSound(move: MoveRecord): MoveSound {
  const formed = new Array<number>(move.merges.length);
  for (let i = 0; i < formed.length; i++) formed[i] = move.merges[i]!.ladderIndex;
  return { moved: move.slides.length > 0, formed, firstFormed: move.newDynasty };
}

/**
 * The sound of one visit of a game page: every touch and key may start the audio (browsers allow it only inside a
 * gesture), each move sounds when the board draws its merges, the end when it is decided, and leaving stops it.
 */
export function useBoardSound(
  sound: SoundService,
  engine: TileBoardState,
  afterFrame: (work: () => void) => void,
): void {
  useEffect(() => {
    let endedAt = Number.NaN;
    sound.prepare();
    const unlock = (): void => sound.unlock();
    // Captured on the window, so touches on the page's dialogs count too and nothing on the page can stop them.
    window.addEventListener("pointerdown", unlock, true);
    window.addEventListener("keydown", unlock, true);
    let gone = false;
    const onEvent = (event: BoardEvent): void => {
      if (event.type === "ended") {
        endedAt = performance.now();
        sound.gameEnd(event.end.reached);
        return;
      }
      if (event.type === "steppedBack") {
        // Timed for the frame that shows the merged tiles parting.
        const at = event.back.times.partedAt + halfFrameMs;
        const formed = event.back.parts.map((p) => Math.min(p.ladderIndex + 1, topRung));
        afterFrame(() => {
          if (!gone) sound.stepBack(formed, at);
        });
        return;
      }
      if (event.type !== "moved") return;
      // Timed for the frame that will show the merges, and put on the audio clock once the first frame of the slide
      // is drawn (a note never rendered before is rendered then), well before the merges sound.
      const at = event.move.times.mergedAt + halfFrameMs;
      const move = moveSound(event.move);
      afterFrame(() => {
        if (!gone) sound.move(move, at);
      });
    };
    engine.addBoardListener(onEvent);
    return () => {
      gone = true;
      window.removeEventListener("pointerdown", unlock, true);
      window.removeEventListener("keydown", unlock, true);
      engine.removeBoardListener(onEvent);
      // The result page follows the end at once: its phrase rings out, unless another game has started meanwhile (its
      // page prepares the sound again, which keeps the context).
      const ringing = endPhraseMs - (performance.now() - endedAt);
      sound.close(ringing > 0 ? ringing : undefined);
    };
  }, [sound, engine, afterFrame]);
}
