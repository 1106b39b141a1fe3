/*
 * Renders the poem interpretations as one page, a section per entry of `dynastyPoems` in list
 * order, each opening with its verse on a banner. The banner estimates its text's width from the
 * characters alone and passes it to CSS as `--chars`, so nothing is measured in the DOM.
 */
import { CustomBackgroundImage } from "../style/custom_background";
import { BackArrow, NavBar } from "../style/nav_bar";
import { backgroundStyle } from "../style/picture";
import { ResponsiveScreen } from "../style/responsive_screen";
import { dynastyPoems } from "./dynasty_poems";
import "./content_page.css";

const bannerPicture = backgroundStyle("assets/images/poetry_bg.png");

/** The text's width in full-width characters: digits and Latin letters take about half of one. */
function bannerWidthInChars(text: string): number {
  let n = 0;
  // Ten Han characters and four digits give 10 + 4 × 0.55 = 12.2. A character outside the BMP is
  // one step of the loop, and its high surrogate counts as 1.
  for (const ch of text) n += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1;
  // Empty or short text counts as 7, so four characters get the same `--chars` as seven.
  return Math.max(n, 7);
}

export function ContentBanner({ text }: { text: string }) {
  return (
    <div class="content-page__banner" style={bannerPicture}>
      <h2 class="content-page__banner-text" style={{ "--chars": String(bannerWidthInChars(text)) }}>
        {text}
      </h2>
    </div>
  );
}

/**
 * Sections are keyed by verse, so verses must stay distinct.
 */
export function PoetryInterpretScreen() {
  return (
    <CustomBackgroundImage>
      <div class="content-page">
        <ResponsiveScreen
          topBar={<NavBar leading={<BackArrow />} title="诗意解读" trailing={null} />}
          mainArea={
            <div class="content-page__scroll">
              {dynastyPoems.map((poem) => (
                <section key={poem.verse} class="content-page__block">
                  <ContentBanner text={poem.verse} />
                  <h3 class="content-page__heading content-page__heading--first">【{poem.dynastyName}】</h3>
                  <p class="content-page__body">{poem.interpretation}</p>
                  <h3 class="content-page__heading">【文化内涵】</h3>
                  <p class="content-page__body">{poem.culturalMeaning}</p>
                </section>
              ))}
            </div>
          }
          bottomArea={null}
        />
      </div>
    </CustomBackgroundImage>
  );
}
