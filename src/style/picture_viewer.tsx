import type { SharedPicture } from "../platform/share";
import { type DialogNavigator, showDialog } from "./dialog";
import { DialogButton } from "./dialog_button";
import { InkIconButton } from "./nav_bar";
import "./picture_viewer.css";

/** Saves the picture as a download under its own file name. */
function download(url: string, fileName: string): void {
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Shows the picture over the page with a way to save it; a long press on the picture offers the phone's own save and
 * share. Closes on the close control, a tap beside the card and the system back (followed on `nav`); resolves then.
 */
export async function showPicture(picture: SharedPicture, nav: DialogNavigator): Promise<void> {
  const url = URL.createObjectURL(picture.blob);
  try {
    await showDialog<void>(
      (close) => (
        <div class="picture-viewer">
          <img class="picture-viewer__picture" src={url} alt={picture.text} aria-label="分享图片" draggable={false} />
          <p class="picture-viewer__hint">长按图片保存或分享</p>
          <DialogButton label="保存图片" onTap={() => download(url, picture.fileName)} />
          <InkIconButton
            label="关闭"
            class="picture-viewer__close"
            path="M6.5 6.5l11 11M17.5 6.5l-11 11"
            onTap={() => close()}
          />
        </div>
      ),
      { barrier: 0.78 },
      nav,
    );
  } finally {
    // A download started from the button may still be reading the bytes.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
