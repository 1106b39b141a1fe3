import type { ComponentChildren } from "preact";
import { Component, createContext } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { useListenable } from "../style/use_listenable";
import type { Tile } from "./tile";
import type { TileBoardState } from "./tile_board_state";
import { dynastyLadder } from "./tile_state";

/** The engine of the open game page, offered to the page's components. */
export const BoardStateContext = createContext<TileBoardState | null>(null);

export function useBoardState(): TileBoardState {
  const state = useContext(BoardStateContext);
  if (!state) throw new Error("useBoardState outside a game page");
  return state;
}

/** Re-renders the calling component on every notification of the engine. */
export function useBoardStateListen(): TileBoardState {
  return useListenable(useBoardState());
}

/** Offset of a cell's left (or top) edge from the panel's, in design units. */
export function tileOffset(index: number, spacing: number, tileSize: number): number {
  return spacing + index * (tileSize + spacing);
}

export const tileFontSize = 36;
export const tileInnerMargin = 8;

/** Factor (≤ 1) by which a name is shrunk so that it fits on one line inside the tile's inner margin. */
export function nameFontScale(name: string, tileSize: number): number {
  // CJK glyphs are square, one em per character.
  const width = Array.from(name).length * tileFontSize;
  const available = tileSize - 2 * tileInnerMargin;
  return width > available ? available / width : 1;
}

/** The tile's translate as percentages of its own edge, so it follows a change of the design unit without JS. */
function translateFor(x: number, y: number, spacing: number, tileSize: number): string {
  const px = (tileOffset(x, spacing, tileSize) / tileSize) * 100;
  const py = (tileOffset(y, spacing, tileSize) / tileSize) * 100;
  return `translate(${px}%, ${py}%)`;
}

const slideMs = 80;
const spawnMs = 100;
const pulseMs = 100;

export function SpawnAnimationTile({ children }: { children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const anim = ref.current?.animate([{ transform: "scale(0)" }, { transform: "scale(1)" }], {
      duration: spawnMs,
      easing: "linear",
    });
    return () => anim?.cancel();
  }, []);
  return (
    <div class="tile-spawn" ref={ref}>
      {children}
    </div>
  );
}

export function MergeAnimationTile({ merged, children }: { merged: boolean; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const last = useRef(false);
  const anim = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const rising = merged && !last.current;
    last.current = merged;
    if (!rising || !ref.current) return;
    anim.current?.cancel();
    anim.current = ref.current.animate(
      [
        { transform: "scale(1)", easing: "ease-out" },
        { transform: "scale(1.2)", easing: "ease-in", offset: 0.5 },
        { transform: "scale(1)" },
      ],
      { duration: pulseMs },
    );
  }, [merged]);
  useLayoutEffect(() => () => anim.current?.cancel(), []);
  return (
    <div class="tile-merge" ref={ref}>
      {children}
    </div>
  );
}

interface TileEntryProps {
  tile: Tile;
  x: number;
  y: number;
  ladderIndex: number;
  justMerged: boolean;
  spacing: number;
  tileSize: number;
}

function TileEntry({ tile, x, y, ladderIndex, justMerged, spacing, tileSize }: TileEntryProps) {
  const ref = useRef<HTMLDivElement>(null);
  const previous = useRef<{ x: number; y: number } | null>(null);
  const slide = useRef<Animation | null>(null);
  const transform = translateFor(x, y, spacing, tileSize);

  useLayoutEffect(() => {
    const from = previous.current;
    previous.current = { x, y };
    // A new entry is placed at once; only a change of cell slides.
    if (!from || (from.x === x && from.y === y) || !ref.current) return;
    slide.current?.cancel();
    const anim = ref.current.animate([{ transform: translateFor(from.x, from.y, spacing, tileSize) }, { transform }], {
      duration: slideMs,
      easing: "linear",
    });
    slide.current = anim;
    const ended = (): void => {
      if (slide.current === anim) slide.current = null;
      // Completes a merge into the tile underneath; the engine makes a second call a no-op.
      tile.onMergeEnd?.();
    };
    anim.finished.then(ended, ended);
  }, [x, y]);
  useLayoutEffect(() => () => slide.current?.cancel(), []);

  const rung = dynastyLadder[ladderIndex]!;
  const scale = nameFontScale(rung.name, tileSize);
  return (
    <div class="tile-entry" ref={ref} style={{ transform }}>
      <MergeAnimationTile merged={justMerged}>
        <SpawnAnimationTile>
          <div
            class="tile-face"
            style={{
              background: rung.tileColor,
              color: rung.textColor,
              fontSize: `calc(${(tileFontSize * scale).toFixed(3)} * var(--u, var(--sp)))`,
            }}
          >
            {rung.name}
          </div>
        </SpawnAnimationTile>
      </MergeAnimationTile>
    </div>
  );
}

/**
 * A tile redrawn only when what it shows changed: the engine notifies several times per move (slide, each merge,
 * settle), and most tiles are the same at each of them.
 */
class StableTileEntry extends Component<TileEntryProps> {
  override shouldComponentUpdate(next: TileEntryProps): boolean {
    const p = this.props;
    return (
      next.tile !== p.tile ||
      next.x !== p.x ||
      next.y !== p.y ||
      next.ladderIndex !== p.ladderIndex ||
      next.justMerged !== p.justMerged ||
      next.spacing !== p.spacing ||
      next.tileSize !== p.tileSize
    );
  }

  override render(props: TileEntryProps) {
    return <TileEntry {...props} />;
  }
}

/** The layer of tiles above the background grid; the only part of the board that follows the engine. */
export function TileBoard({ spacing, tileSize }: { spacing: number; tileSize: number }) {
  const state = useBoardStateListen();
  return (
    <div class="tile-layer" style={{ "--tile": String(tileSize) }}>
      {state.tiles.map((t) => (
        <StableTileEntry
          key={t.id}
          tile={t}
          x={t.x}
          y={t.y}
          ladderIndex={t.ladderIndex}
          justMerged={t.justMerged}
          spacing={spacing}
          tileSize={tileSize}
        />
      ))}
    </div>
  );
}
