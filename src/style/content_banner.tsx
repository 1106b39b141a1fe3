import "./content_page.css";
import { backgroundStyle } from "./picture";

const bannerPicture = backgroundStyle("assets/images/poetry_bg.png");

/** The text's width in full-width characters: digits and Latin letters take about half of one. */
function bannerWidthInChars(text: string): number {
  let n = 0;
  for (const ch of text) n += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1;
  return Math.max(n, 7);
}

/** The brush-stroke banner that heads each block of the reading pages (verse, history, help). */
export function ContentBanner({ text }: { text: string }) {
  return (
    <div class="content-page__banner" style={bannerPicture}>
      <h2 class="content-page__banner-text" style={{ "--chars": String(bannerWidthInChars(text)) }}>
        {text}
      </h2>
    </div>
  );
}
