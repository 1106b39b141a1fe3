import type { SharedPicture, ShareOutcome, ShareService } from "../platform/share";

/**
 * The share control of the result page. The card is drawn on the first tap and kept for later ones; a tap while a
 * share is under way does nothing; after the player cancels the share sheet, the next tap shows the picture instead
 * (they may rather want to save it), and the one after that offers the sheet again.
 */
export class ResultSharer {
  private picture: Promise<SharedPicture> | undefined;
  private busy = false;
  private cancelled = false;

  constructor(
    private readonly service: ShareService,
    private readonly drawPicture: () => Promise<SharedPicture>,
  ) {}

  /**
   * Draws the card ahead of a tap, so the share sheet follows the tap at once (and well within the tap's activation,
   * which the sheet needs). A failure is left to a tap to retry.
   */
  prepare(): void {
    if (this.picture) return;
    const drawing = this.drawPicture();
    this.picture = drawing;
    drawing.catch(() => {
      if (this.picture === drawing) this.picture = undefined;
    });
  }

  /** Answers how the share ended, or undefined for a tap while one was under way. */
  async tap(): Promise<ShareOutcome | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      this.picture ??= this.drawPicture();
      let picture: SharedPicture;
      try {
        picture = await this.picture;
      } catch (e) {
        // The next tap tries again.
        this.picture = undefined;
        throw e;
      }
      const outcome = await this.service.share(picture, { asPicture: this.cancelled });
      this.cancelled = outcome === "cancelled";
      return outcome;
    } finally {
      this.busy = false;
    }
  }
}
