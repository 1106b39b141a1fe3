/** A picture to hand over: its PNG bytes, the file name it is saved under and a line of text to go with it. */
export interface SharedPicture {
  readonly blob: Blob;
  readonly fileName: string;
  readonly text: string;
}

/** How a share ended: handed to the share sheet, cancelled there by the player, or shown as a picture to save. */
export type ShareOutcome = "shared" | "cancelled" | "shown";

export interface ShareService {
  /**
   * Hands the picture to the system's share sheet where it takes files, else shows it as a picture to save;
   * `asPicture` asks for the picture at once. Settles once the sheet or the picture has closed.
   */
  share(picture: SharedPicture, options?: { asPicture?: boolean }): Promise<ShareOutcome>;
}

/** Shows a picture over the page until the player closes it. */
export type PictureViewer = (picture: SharedPicture) => Promise<void>;

/** The parts of `navigator` a share uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function acceptsFiles(nav: ShareNavigator, data: ShareData): boolean {
  if (typeof nav.share !== "function" || typeof nav.canShare !== "function") return false;
  try {
    return nav.canShare(data);
  } catch {
    return false;
  }
}

/**
 * Web Share with a file where `canShare` takes it; else, and where the sheet is refused (say, the tap's activation
 * ran out while the card was drawn), the picture. A cancelled sheet is the player's choice: nothing more happens.
 */
export function webShareService(showPicture: PictureViewer, nav: ShareNavigator = globalThis.navigator): ShareService {
  return {
    async share(picture, options) {
      if (!options?.asPicture) {
        const file = new File([picture.blob], picture.fileName, { type: picture.blob.type || "image/png" });
        const data: ShareData = { files: [file], text: picture.text };
        if (acceptsFiles(nav, data)) {
          try {
            await nav.share!(data);
            return "shared";
          } catch (e) {
            if ((e as { name?: string } | null)?.name === "AbortError") return "cancelled";
          }
        }
      }
      await showPicture(picture);
      return "shown";
    },
  };
}
