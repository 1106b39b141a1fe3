import { Direction, directionVectors, type Vector } from "../entity/app_enums";
import { ChangeNotifier } from "../foundation/change_notifier";
import { Emitter } from "../foundation/emitter";
import { getLogger } from "../platform/logging";
import { defaultRandomSource, type RandomSource } from "../platform/random";
import { getVibrationService } from "../platform/vibration";
import type { BoardBox } from "./board_box";
import type { BoardSetting } from "./board_setting";
import { type ChallengeGoal, challengeDynasties, type Dynasty } from "./challenge";
import type { BoardEvent, MoveRecord, TileMerge, TileSlide, TileSpawn } from "./move_record";
import type { TileCell } from "./tile";
import { Tile } from "./tile";
import { TileBoardData } from "./tile_board_data";
import { TileGrid } from "./tile_grid";
import { dynastyLadder, type TileState } from "./tile_state";

/** What the engine reads of the settings. */
export interface EngineSettings {
  readonly vibrateOn: { readonly value: boolean };
}

export interface SettleTimer {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface EngineOptions {
  /** Milliseconds between a move and the end of its slide, when its merges complete; 80 by default. */
  slideMs?: number;
  /** Milliseconds between a move and its settling; 120 by default. */
  settleMs?: number;
  /** Where the slide's end and the settle are scheduled; setTimeout by default (looked up at call time, so fake
   * timers apply). */
  timer?: SettleTimer;
  /** The target and step limit of a challenge game; other games have none. */
  goal?: ChallengeGoal;
  /** Where new tiles' places and ids come from; the platform's by default. */
  random?: RandomSource;
  /**
   * Runs the write of a move's outcome (made at the release) a little later, so that the first frame of the slide is
   * not held up by the encoding; at once by default. A waiting write is written before the engine changes the board
   * again: at the merge end, at the settle, on a save and on leaving, so the order on disk and the moment a shown
   * score is durable stay as they are. The settle's own write is never put off.
   */
  writeSoon?: (write: () => void) => void;
}

const defaultTimer: SettleTimer = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const neighbourVectors: readonly Vector[] = [
  directionVectors[Direction.up],
  directionVectors[Direction.down],
  directionVectors[Direction.left],
  directionVectors[Direction.right],
];

/** The engine of one game in progress on one board. */
export class TileBoardState extends ChangeNotifier {
  readonly boardSetting: BoardSetting;
  readonly storageKey: string;
  readonly mode: number;
  readonly settings: EngineSettings;

  grid: TileGrid = new TileGrid();
  /** Every tile on the board in creation order (also tiles still sliding into a merge). */
  readonly tiles: Tile[] = [];
  inputLocked = false;
  score = 0;
  bestScore = 0;
  steps = 0;
  targetDynasty: Dynasty = challengeDynasties[challengeDynasties.length - 1]!;
  stepLimit = 0;
  lastDynasty: TileState = dynastyLadder[0]!;
  readonly gameOverNotifier = new ChangeNotifier();

  /** What the board announces of each move (see BoardEvent). */
  private readonly events = new Emitter<BoardEvent>();
  /** The move still sliding or settling, its merges not yet complete while `pendingMerges` holds them. */
  private current: { record: MoveRecord; spawns: TileSpawn[]; slid: boolean } | null = null;
  private pendingMerges: Array<() => void> = [];
  private slideHandle: unknown;
  private settleHandle: unknown;
  private readonly slideMs: number;
  private readonly settleMs: number;
  private readonly timer: SettleTimer;
  private readonly random: RandomSource;
  /** A failing store is logged once per visit; the store itself tells the player. */
  private saveFailureLogged = false;
  private readonly writeSoon: ((write: () => void) => void) | undefined;
  /** The write handed to `writeSoon` that has not run yet. */
  private unwritten: (() => void) | null = null;

  constructor(
    boardSetting: BoardSetting,
    storageKey: string,
    mode: number,
    settings: EngineSettings,
    private readonly box: BoardBox,
    options: EngineOptions = {},
  ) {
    super();
    this.boardSetting = boardSetting;
    this.storageKey = storageKey;
    this.mode = mode;
    this.settings = settings;
    this.slideMs = options.slideMs ?? 80;
    this.settleMs = options.settleMs ?? 120;
    this.timer = options.timer ?? defaultTimer;
    this.random = options.random ?? defaultRandomSource;
    this.writeSoon = options.writeSoon;
    if (options.goal) {
      this.targetDynasty = options.goal.target;
      this.stepLimit = options.goal.stepLimit;
    }
    this.loadBoardState();
  }

  /** True while some merge completion has not run yet. */
  get hasPendingMerges(): boolean {
    return this.pendingMerges.length > 0;
  }

  addBoardListener(fn: (event: BoardEvent) => void): void {
    if (!this.disposed) this.events.add(fn);
  }

  removeBoardListener(fn: (event: BoardEvent) => void): void {
    this.events.remove(fn);
  }

  // ---- operations for the screen and views

  onSwipe(direction: Direction): void {
    if (this.inputLocked || this.disposed) return;
    const w = this.grid.width;
    const h = this.grid.height;
    switch (direction) {
      case Direction.up:
        this.move(direction, 0, 1, 1, 1);
        break;
      case Direction.down:
        this.move(direction, 0, 1, h - 2, -1);
        break;
      case Direction.left:
        this.move(direction, 1, 1, 0, 1);
        break;
      case Direction.right:
        this.move(direction, w - 2, -1, 0, 1);
        break;
    }
  }

  newGame(): void {
    // The move under way ends here: its merges complete on the old board, and its settle never touches the new one.
    this.settleMerges();
    this.cancelTimers();
    this.current = null;
    this.inputLocked = false;
    this.steps = 0;
    this.setScore(0);
    this.clearBoard();
    this.createTile();
    this.createTile();
    this.getLastDynasty();
    this.events.emit({ type: "reset" });
    this.notifyListeners();
  }

  /**
   * Ends the slide of the move under way now, on its own clock or cut short by a save, a new game or leaving: its
   * merges complete, each exactly once, and a second call does nothing.
   */
  settleMerges(): void {
    // The outcome goes to disk before its score can show.
    this.flushWrite();
    if (this.slideHandle !== undefined) {
      this.timer.clear(this.slideHandle);
      this.slideHandle = undefined;
    }
    const move = this.current;
    if (!move || move.slid) return;
    move.slid = true;
    const list = this.pendingMerges;
    this.pendingMerges = [];
    for (const completion of list) completion();
    if (move.record.newDynasty !== null && this.settings.vibrateOn.value) void this.vibrate();
    this.events.emit({ type: "merged", move: move.record });
    if (list.length > 0) this.notifyListeners();
  }

  /** Saves the board now (pending merges complete first); the engine stays usable. */
  save(): Promise<void> {
    this.settleMerges();
    return this.put(this.tiles, this.score, this.bestScore);
  }

  /**
   * Saves the board for someone who does not wait (a settled move, leaving, hiding, unloading): a failure is logged
   * once, and the player has been told by the storage notice.
   */
  saveQuietly(): void {
    this.quietly(this.save());
  }

  /** Writes quietly now, or through `writeSoon`; a write still waiting from before goes first. */
  private writeQuietly(write: () => Promise<void>): void {
    this.flushWrite();
    if (!this.writeSoon) {
      this.quietly(write());
      return;
    }
    const run = (): void => {
      if (this.unwritten !== run) return;
      this.unwritten = null;
      this.quietly(write());
    };
    this.unwritten = run;
    this.writeSoon(run);
  }

  /** Runs the write still waiting, if any. */
  flushWrite(): void {
    this.unwritten?.();
  }

  private quietly(write: Promise<void>): void {
    write.catch((e: unknown) => {
      if (this.saveFailureLogged) return;
      this.saveFailureLogged = true;
      getLogger("TileBoardState").warning("Could not save the board", e);
    });
  }

  private put(tiles: Tile[], score: number, bestScore: number): Promise<void> {
    const record = new TileBoardData();
    record.grid = this.grid;
    record.tiles = tiles;
    record.score = score;
    record.bestScore = bestScore;
    record.steps = this.steps;
    // The box encodes the record at once, so the live board can be handed over as it is.
    return this.box.put(this.storageKey, record);
  }

  /**
   * Writes the board as the move leaves it once its merges are complete, with the score and best they bring, while
   * the tiles are still sliding: the score is shown at the end of the slide and must be on its way to disk by then.
   * The live tiles are left alone, so the slide plays on; the settle writes the board again with its new tile.
   */
  private saveOutcome(record: MoveRecord): void {
    // Read when it runs, which is before the merges complete: the live tiles stand as the move left them until then.
    this.writeQuietly(() => this.putOutcome(record));
  }

  private putOutcome(record: MoveRecord): Promise<void> {
    const gone = new Set(record.merges.map((m) => m.from[0]));
    const formed = new Map(record.merges.map((m) => [m.from[1], m.ladderIndex]));
    const tiles: Tile[] = [];
    for (const t of this.tiles) {
      if (gone.has(t.id)) continue;
      const rung = formed.get(t.id);
      if (rung === undefined) {
        tiles.push(t);
        continue;
      }
      const merged = new Tile();
      merged.id = t.id;
      merged.x = t.x;
      merged.y = t.y;
      merged.ladderIndex = rung;
      tiles.push(merged);
    }
    const score = this.score + record.scoreGained;
    return this.put(tiles, score, Math.max(this.bestScore, score));
  }

  override dispose(): void {
    if (this.disposed) return;
    this.saveQuietly();
    this.cancelTimers();
    this.events.clear();
    this.gameOverNotifier.dispose();
    super.dispose();
  }

  private cancelTimers(): void {
    for (const handle of [this.slideHandle, this.settleHandle]) if (handle !== undefined) this.timer.clear(handle);
    this.slideHandle = undefined;
    this.settleHandle = undefined;
  }

  // ---- internal operations

  clearBoard(): void {
    for (const cell of this.grid.cells) cell.tile = null;
    this.tiles.length = 0;
  }

  createTile(): Tile | undefined {
    const cell = this.grid.getRandomEmptyCell(this.random);
    if (!cell) return undefined;
    const tile = Tile.create(this.random);
    tile.spawn(cell);
    this.tiles.push(tile);
    return tile;
  }

  setScore(v: number): void {
    this.score = v;
    this.saveHiScore();
  }

  saveHiScore(): void {
    if (this.bestScore < this.score) this.bestScore = this.score;
  }

  increaseScore(v: number): void {
    this.setScore(this.score + v);
  }

  getLastDynasty(): void {
    if (this.tiles.length === 0) return;
    let best = this.tiles[0]!;
    for (const t of this.tiles) if (t.value > best.value) best = t;
    this.lastDynasty = best.state;
  }

  private move(direction: Direction, firstCol: number, colStep: number, firstRow: number, rowStep: number): boolean {
    // The settled board is written before this move changes it.
    this.flushWrite();
    const vector = directionVectors[direction];
    const slides: TileSlide[] = [];
    const merges: TileMerge[] = [];
    const grid = this.grid;
    for (let x = firstCol; x >= 0 && x < grid.width; x += colStep) {
      for (let y = firstRow; y >= 0 && y < grid.height; y += rowStep) {
        const tile = grid.getCellXY(x, y)?.tile;
        if (tile) this.moveTile(tile, vector, slides, merges);
      }
    }
    if (slides.length === 0) return false;
    let scoreGained = 0;
    let highest = this.lastDynasty.value;
    let newDynasty: number | null = null;
    for (const m of merges) {
      const formed = dynastyLadder[m.ladderIndex]!.value;
      scoreGained += formed;
      if (formed > highest) {
        highest = formed;
        newDynasty = m.ladderIndex;
      }
    }
    const spawns: TileSpawn[] = [];
    const record: MoveRecord = { direction, slides, merges, spawns, scoreGained, newDynasty };
    this.current = { record, spawns, slid: false };
    this.steps += 1;
    this.inputLocked = true;
    this.saveOutcome(record);
    this.events.emit({ type: "moved", move: record });
    this.notifyListeners();
    this.slideHandle = this.timer.set(() => {
      this.slideHandle = undefined;
      this.settleMerges();
    }, this.slideMs);
    this.settleHandle = this.timer.set(() => {
      this.settleHandle = undefined;
      this.settle();
    }, this.settleMs);
    return true;
  }

  moveTile(tile: Tile, vector: Vector, slides: TileSlide[], merges: TileMerge[]): void {
    if (!tile.cell) return;
    const from = { x: tile.x, y: tile.y };
    let next = this.grid.getAdjacentCell(tile.cell, vector);
    let lastEmpty: TileCell | undefined;
    while (next) {
      const t = next.tile;
      if (t) {
        if (this.canMerge(tile, t)) {
          merges.push(this.mergeTiles(tile, t));
          slides.push({ id: tile.id, from, to: { x: tile.x, y: tile.y } });
          return;
        }
        break;
      }
      lastEmpty = next;
      next = this.grid.getAdjacentCell(next, vector);
    }
    if (!lastEmpty) return;
    tile.spawn(lastEmpty);
    slides.push({ id: tile.id, from, to: { x: tile.x, y: tile.y } });
  }

  canMerge(tile: Tile, other: Tile): boolean {
    return tile.value === other.value && !other.mergedThisMove;
  }

  /** Moves `tile` onto `other`'s cell now; the merge itself completes when the slide is over. */
  mergeTiles(tile: Tile, other: Tile): TileMerge {
    const next = dynastyLadder.findIndex((s) => s.value === other.value * 2);
    const ladderIndex = next >= 0 ? next : other.ladderIndex;
    this.pendingMerges.push(() => {
      tile.cell = null;
      const at = this.tiles.indexOf(tile);
      if (at >= 0) this.tiles.splice(at, 1);
      other.ladderIndex = ladderIndex;
      // Two 清 stay one 清: they score its value as any pair scores the rung it forms.
      this.increaseScore(other.value);
      this.getLastDynasty();
    });
    tile.merge(other.cell!);
    return { at: { x: other.x, y: other.y }, from: [tile.id, other.id], ladderIndex };
  }

  private settle(): void {
    // A slide whose end never came (a throttled timer) must not leave a merge half done.
    this.settleMerges();
    this.inputLocked = false;
    for (const t of this.tiles) t.mergedThisMove = false;
    const move = this.current;
    this.current = null;
    if (this.tiles.length < this.grid.size) {
      const tile = this.createTile();
      if (tile && move) move.spawns.push({ id: tile.id, at: { x: tile.x, y: tile.y }, ladderIndex: tile.ladderIndex });
    }
    if (move) this.events.emit({ type: "settled", move: move.record });
    if (this.hasGameEnded()) this.gameOverNotifier.notifyListeners();
    this.notifyListeners();
    // The new tile joins the move's outcome on disk at once, so a crash or a killed tab loses at most the spawn still
    // settling: a settled board waiting a frame for its write could be lost to a crash right after the next move's
    // release. Only the encoding runs on the main thread; the write itself happens off it.
    this.flushWrite();
    this.quietly(this.put(this.tiles, this.score, this.bestScore));
  }

  /** The end rule applied after a move settles and when a saved board is restored. */
  private hasGameEnded(): boolean {
    if (this.checkGameOver()) return true;
    return this.mode === 2 && (this.steps >= this.stepLimit || this.lastDynasty.value >= this.targetDynasty.value);
  }

  checkGameOver(): boolean {
    if (this.tiles.length < this.grid.size) return false;
    for (const tile of this.tiles) {
      const c = tile.cell;
      if (!c) continue;
      for (const v of neighbourVectors) {
        const n = this.grid.getCell({ x: c.x + v.x, y: c.y - v.y })?.tile;
        if (n && n.value === tile.value && !n.mergedThisMove) return false;
      }
    }
    return true;
  }

  async vibrate(): Promise<void> {
    const service = getVibrationService();
    if (!service) return;
    if (await service.hasCustomVibrationsSupport()) await service.vibrate(50);
  }

  loadBoardState(): void {
    const record = this.box.get(this.storageKey);
    if (!record) {
      this.bestScore = this.box.bestScoreOf(this.storageKey);
      this.grid = TileGrid.create(this.boardSetting);
      this.newGame();
      return;
    }
    // Each get decodes a fresh record, so the engine takes its objects over.
    const { grid, tiles } = record;
    grid.initialize();
    this.grid = grid;
    for (const tile of tiles) {
      const cell = grid.getCellXY(tile.x, tile.y);
      tile.cell = cell ?? null;
      if (cell) cell.tile = tile;
    }
    this.tiles.length = 0;
    this.tiles.push(...tiles);
    this.score = record.score;
    this.bestScore = record.bestScore;
    this.steps = record.steps;
    this.getLastDynasty();
    if (!this.hasGameEnded()) {
      this.notifyListeners();
    } else {
      // A finished game is never restored; its best score carries over.
      this.newGame();
    }
  }
}
