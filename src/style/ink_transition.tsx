import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { getLogger } from "../platform/logging";
import {
  type AnimationStatus,
  LazyModule,
  type PageAnimation,
  type RoutePage,
  type RouteParams,
  type TransitionSpec,
  useLazyModule,
} from "../platform/navigation";
import { inkCloseMs, inkFadeMs, inkOpenMs } from "./ink_timing";
import { palette } from "./palette";

const log = getLogger("_InkRevealState");

export { inkCloseMs, inkFadeMs, inkOpenMs };

// The scribble's drawing code is the heavy part: it comes after the first screen. The fade below is here from the
// start, so a page opened before that code has arrived still shows its content only once it has opened.
const spriteModule = new LazyModule(() => import("./sprite"));

/** Fetches the scribble's drawing code and decodes its sheet, so the next ink page scribbles from its first frame. */
export function preloadInk(): Promise<unknown> {
  return spriteModule.load().then((m) => m.tintedSheet(m.scribbleSheetUrl, palette.scribble));
}

function LazySprite(props: { animation: PageAnimation; color: string; flipHorizontally: boolean }) {
  // Without its code, no scribble: the content still fades in once the page has opened.
  const sprite = useLazyModule(spriteModule, "the scribble").loaded;
  return sprite ? <sprite.AnimatedSprite {...props} /> : null;
}

/**
 * The scribble plays over the page beneath while the page opens; its content fades in once the opening is done. The
 * scribble stays beneath the content until the content is opaque, so no bare frame shows in between.
 */
export function InkReveal({
  animation,
  color = palette.scribble,
  flipHorizontally = false,
  children,
}: {
  animation: PageAnimation;
  color?: string;
  flipHorizontally?: boolean;
  children?: ComponentChildren;
}) {
  const [finished, setFinished] = useState(() => animation.status === "completed");
  const [opaque, setOpaque] = useState(finished);

  useEffect(() => {
    const statusListener = (status: AnimationStatus) => {
      log.fine(() => `status: ${status}`);
      setFinished(status === "completed");
    };
    setFinished(animation.status === "completed");
    animation.addStatusListener(statusListener);
    return () => animation.removeStatusListener(statusListener);
  }, [animation]);

  useEffect(() => {
    if (!finished) {
      setOpaque(false);
      return;
    }
    // In case no transition runs to its end (the content was already opaque, or the tab got no frames).
    const timer = setTimeout(() => setOpaque(true), inkFadeMs + 100);
    return () => clearTimeout(timer);
  }, [finished]);

  return (
    <div class="ink-reveal">
      <LazySprite animation={animation} color={color} flipHorizontally={flipHorizontally} />
      <div
        class="ink-content"
        data-ink-content={opaque ? "opaque" : finished ? "shown" : "hidden"}
        // A transition starts from what is on screen, so a close during the fade-in turns back smoothly.
        style={{ opacity: finished ? 1 : 0, transition: `opacity ${inkFadeMs}ms linear` }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && finished) setOpaque(true);
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The ink-reveal page transition: 700 ms opening, 300 ms closing. The page covers the one beneath only once its
 * content has faded in.
 */
export function inkRevealTransition(flipHorizontally = false): TransitionSpec {
  return {
    openMs: inkOpenMs,
    closeMs: inkCloseMs,
    // a frame or two of slack, so the page beneath goes only once the content is fully opaque
    settleMs: inkFadeMs + 50,
    wrap: (content, animation) => (
      <InkReveal animation={animation} color={palette.scribble} flipHorizontally={flipHorizontally}>
        {content}
      </InkReveal>
    ),
  };
}

/** A page that shows `build`'s content and opens with the ink reveal. */
export function buildTransition(
  build: (params: RouteParams) => ComponentChildren,
  { flipHorizontally = false, ...rest }: { flipHorizontally?: boolean } & Omit<RoutePage, "build" | "transition"> = {},
): RoutePage {
  return { build, transition: inkRevealTransition(flipHorizontally), ...rest };
}
