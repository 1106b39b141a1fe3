import { Direction, directionVectors, type Vector } from "../entity/app_enums";
import { ChangeNotifier } from "../foundation/change_notifier";
import { challengeDynasties, type Dynasty, readChallengeChoice } from "../leve_selection/levels";
import { getLogger } from "../platform/logging";
import { defaultRandomSource, type RandomSource } from "../platform/random";
import { getVibrationService } from "../platform/vibration";
import type { BoardBox } from "./board_box";
import type { BoardSetting } from "./board_setting";
import { Tile } from "./tile";
import { TileBoardData } from "./tile_board_data";
import type { TileCell } from "./tile_cell";
import { TileGrid } from "./tile_grid";
import { dynastyLadder, type TileState } from "./tile_state";

/** What the engine reads of the settings. */
export interface EngineSettings {
  readonly vibrateOn: { readonly value: boolean };
  readonly challengeTarget: { readonly value: readonly string[] };
}

export interface SettleTimer {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface EngineOptions {
  /** Milliseconds between a move and its settling; 120 by default. */
  settleMs?: number;
  /** Where the settle is scheduled; setTimeout by default (looked up at call time, so fake timers apply). */
  timer?: SettleTimer;
  /** Where new tiles' places and ids come from; the platform's by default. */
  random?: RandomSource;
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

  private pendingMerges: Array<() => void> = [];
  private settleHandle: unknown;
  private readonly settleMs: number;
  private readonly timer: SettleTimer;
  private readonly random: RandomSource;
  /** A failing store is logged once per visit; the store itself tells the player. */
  private saveFailureLogged = false;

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
    this.settleMs = options.settleMs ?? 120;
    this.timer = options.timer ?? defaultTimer;
    this.random = options.random ?? defaultRandomSource;
    if (mode === 2) this.getChallengeTarget();
    this.loadBoardState();
  }

  /** True while some merge completion has not run yet. */
  get hasPendingMerges(): boolean {
    return this.pendingMerges.length > 0;
  }

  // ---- operations for the screen and views

  onSwipe(direction: Direction): void {
    if (this.inputLocked || this.disposed) return;
    const w = this.grid.width;
    const h = this.grid.height;
    const v = directionVectors[direction];
    switch (direction) {
      case Direction.up:
        this.move(v, 0, 1, 1, 1);
        break;
      case Direction.down:
        this.move(v, 0, 1, h - 2, -1);
        break;
      case Direction.left:
        this.move(v, 1, 1, 0, 1);
        break;
      case Direction.right:
        this.move(v, w - 2, -1, 0, 1);
        break;
    }
  }

  newGame(): void {
    // Merges of the old board complete first, so a late view callback can never touch the new one.
    this.settleMerges();
    this.steps = 0;
    this.setScore(0);
    this.clearBoard();
    this.createTile();
    this.createTile();
    this.getLastDynasty();
    this.notifyListeners();
  }

  /** Runs every pending merge completion now, each exactly once. */
  settleMerges(): void {
    while (this.pendingMerges.length > 0) {
      const list = this.pendingMerges;
      this.pendingMerges = [];
      for (const completion of list) completion();
    }
  }

  /** Saves the board now (pending merges complete first); the engine stays usable. */
  save(): Promise<void> {
    this.settleMerges();
    const record = new TileBoardData();
    record.grid = this.grid;
    record.tiles = this.tiles;
    record.score = this.score;
    record.bestScore = this.bestScore;
    record.steps = this.steps;
    // The box encodes the record at once, so the live board can be handed over as it is.
    return this.box.put(this.storageKey, record);
  }

  /**
   * Saves the board for someone who does not wait (a settled move, leaving, hiding, unloading): a failure is logged
   * once, and the player has been told by the storage notice.
   */
  saveQuietly(): void {
    this.save().catch((e: unknown) => {
      if (this.saveFailureLogged) return;
      this.saveFailureLogged = true;
      getLogger("TileBoardState").warning("Could not save the board", e);
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.settleHandle !== undefined) {
      this.timer.clear(this.settleHandle);
      this.settleHandle = undefined;
    }
    this.saveQuietly();
    this.gameOverNotifier.dispose();
    super.dispose();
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

  move(vector: Vector, firstCol: number, colStep: number, firstRow: number, rowStep: number): boolean {
    let moved = false;
    const grid = this.grid;
    for (let x = firstCol; x >= 0 && x < grid.width; x += colStep) {
      for (let y = firstRow; y >= 0 && y < grid.height; y += rowStep) {
        const tile = grid.getCellXY(x, y)?.tile;
        if (tile && this.moveTile(tile, vector)) moved = true;
      }
    }
    if (moved) {
      this.steps += 1;
      void this.waitForChanges();
    }
    return moved;
  }

  moveTile(tile: Tile, vector: Vector): boolean {
    if (!tile.cell) return false;
    let next = this.grid.getAdjacentCell(tile.cell, vector);
    let lastEmpty: TileCell | undefined;
    while (next) {
      const t = next.tile;
      if (t) {
        if (this.canMerge(tile, t)) {
          this.mergeTiles(tile, t);
          return true;
        }
        break;
      }
      lastEmpty = next;
      next = this.grid.getAdjacentCell(next, vector);
    }
    if (!lastEmpty) return false;
    tile.spawn(lastEmpty);
    return true;
  }

  canMerge(tile: Tile, other: Tile): boolean {
    return tile.value === other.value && !other.mergedThisMove;
  }

  mergeTiles(tile: Tile, other: Tile): void {
    let done = false;
    const completion = (): void => {
      if (done) return;
      done = true;
      const i = this.pendingMerges.indexOf(completion);
      if (i >= 0) this.pendingMerges.splice(i, 1);
      tile.onMergeEnd = null;
      tile.cell = null;
      const at = this.tiles.indexOf(tile);
      if (at >= 0) this.tiles.splice(at, 1);
      const survivor = other.cell?.tile;
      if (survivor) survivor.justMerged = true;
      const next = dynastyLadder.findIndex((s) => s.value === other.value * 2);
      if (next >= 0) {
        other.ladderIndex = next;
        const previous = this.lastDynasty;
        this.getLastDynasty();
        if (previous.value < this.lastDynasty.value && this.settings.vibrateOn.value) void this.vibrate();
      }
      this.increaseScore(other.value);
      this.notifyListeners();
    };
    this.pendingMerges.push(completion);
    tile.merge(other.cell!, completion);
  }

  waitForChanges(): Promise<void> {
    this.notifyListeners();
    this.inputLocked = true;
    return new Promise((resolve) => {
      this.settleHandle = this.timer.set(() => {
        this.settleHandle = undefined;
        this.settle();
        resolve();
      }, this.settleMs);
    });
  }

  private settle(): void {
    this.inputLocked = false;
    // A slide that never reported its end (hidden tab, late frame) must not leave a merge half done.
    this.settleMerges();
    for (const t of this.tiles) {
      t.mergedThisMove = false;
      t.justMerged = false;
    }
    if (this.tiles.length < this.grid.size) this.createTile();
    if (this.hasGameEnded()) this.gameOverNotifier.notifyListeners();
    this.notifyListeners();
    // Every settled move is written at once, so a crash or a killed tab loses at most the move still settling.
    // Only the encoding runs here; the write itself happens off the main thread.
    this.saveQuietly();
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

  getChallengeTarget(): void {
    const choice = readChallengeChoice(this.settings.challengeTarget.value);
    this.targetDynasty = choice.dynasty;
    this.stepLimit = choice.stepLimit;
  }

  loadBoardState(): void {
    const record = this.box.get(this.storageKey);
    if (!record) {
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
