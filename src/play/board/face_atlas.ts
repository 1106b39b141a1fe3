import { dynastyLadder } from "../../game/tile_state";
import type { Face } from "./compositor";
import { nameFace, paintTileFace } from "./tile_faces";

/**
 * Each rung's face, drawn once per size and kept as a bitmap. While the page is idle it draws the faces of every rung
 * one at a time, so that no move has to; faces drawn before the names' face arrived are drawn again in it.
 */
export class FaceAtlas {
  private readonly faces = new Map<number, Face>();
  private side = 0;
  private dpr = 1;
  private unwarm: (() => void) | null = null;
  private disposed = false;

  /** @param redraw called when faces already drawn were thrown away (the names' face arrived) */
  constructor(
    private readonly tileSize: number,
    private readonly redraw: () => void,
  ) {
    const names = dynastyLadder.map((r) => r.name).join("");
    document.fonts?.load(`36px ${nameFace}`, names).then(
      () => {
        if (this.disposed) return;
        this.faces.clear();
        this.redraw();
        this.warm();
      },
      () => {},
    );
  }

  /** Faces are now `side` device pixels square, at `dpr` device pixels per CSS pixel. */
  resize(side: number, dpr: number): void {
    this.side = side;
    this.dpr = dpr;
    this.faces.clear();
    this.warm();
  }

  dispose(): void {
    this.disposed = true;
    this.unwarm?.();
  }

  private warm(): void {
    if (this.unwarm || this.disposed) return;
    const next = (): void => {
      this.unwarm = null;
      if (this.disposed || !(this.side > 0)) return;
      const missing = dynastyLadder.findIndex((_, i) => this.faces.get(i)?.width !== this.side);
      if (missing < 0) return;
      this.face(missing);
      this.warm();
    };
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(next, { timeout: 2000 });
      this.unwarm = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(next, 50);
      this.unwarm = () => clearTimeout(handle);
    }
  }

  /** The pre-rendered face of a rung at the current size. */
  face(ladderIndex: number): Face {
    const side = this.side;
    const cached = this.faces.get(ladderIndex);
    if (cached && cached.width === side) return cached;
    const c = document.createElement("canvas");
    c.width = side;
    c.height = side;
    paintTileFace(c.getContext("2d")!, ladderIndex, side, this.tileSize, this.dpr);
    this.faces.set(ladderIndex, c);
    if (typeof createImageBitmap === "function") {
      createImageBitmap(c).then(
        (bitmap) => {
          // Unless the face was drawn again meanwhile (a new size, the names' face arriving).
          if (!this.disposed && this.faces.get(ladderIndex) === c) this.faces.set(ladderIndex, bitmap);
          else bitmap.close();
        },
        () => {},
      );
    }
    return c;
  }
}
