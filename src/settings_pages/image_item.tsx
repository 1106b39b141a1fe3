/*
 * Draws the content of one background tile from its number and selection flag alone; the tap and
 * the accessible label belong to the button around it.
 */
import { palette } from "../style/palette";
import { Picture } from "../style/picture";
import "./image_item.css";

/** One background choice: the picture covering the tile, a gold frame and check badge when chosen. */
export function ImageItem({ number, isSelected }: { number: number; isSelected: boolean }) {
  // The number is part of the file name, so 3 loads bg-3.png, and each number offered needs such a
  // picture.
  return (
    <span class={isSelected ? "image-item image-item--selected" : "image-item"}>
      <Picture class="image-item__picture" src={`assets/images/bg-${number}.png`} alt="" draggable={false} />
      {isSelected && (
        <span class="image-item__badge" aria-hidden="true">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M6 12.5l4 4 8-9"
              fill="none"
              stroke={palette.white}
              stroke-width="2.6"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </span>
      )}
    </span>
  );
}
