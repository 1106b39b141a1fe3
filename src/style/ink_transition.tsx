import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { getLogger } from "../platform/logging";
import type { AnimationStatus, PageAnimation, RoutePage, RouteParams } from "../platform/navigation";
import "./kit.css";
import { palette } from "./palette";
import { AnimatedSprite } from "./sprite";

const log = getLogger("_InkRevealState");

export const inkOpenMs = 700;
export const inkCloseMs = 300;
export const inkFadeMs = 300;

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
    // The content is opaque once its fade (the transition below) has ended; the timer covers a fade that never runs
    // (a hidden page runs no transitions).
    const timer = setTimeout(() => setOpaque(true), 4 * (inkFadeMs + 50));
    return () => clearTimeout(timer);
  }, [finished]);

  useEffect(() => {
    if (opaque) animation.markShown();
  }, [opaque, animation]);

  return (
    <div class="ink-reveal">
      <AnimatedSprite animation={animation} color={color} flipHorizontally={flipHorizontally} />
      <div
        class="ink-content"
        data-ink-content={opaque ? "opaque" : finished ? "shown" : "hidden"}
        // A transition starts from what is on screen, so a close during the fade-in turns back smoothly.
        style={{ opacity: finished ? 1 : 0, transition: `opacity ${inkFadeMs}ms linear` }}
        onTransitionEnd={(e) => {
          if (finished && e.target === e.currentTarget && e.propertyName === "opacity") setOpaque(true);
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * A page that shows `build`'s content and opens with the ink reveal: 700 ms opening, 300 ms closing. The page covers
 * the one beneath only once its content has faded in (with a frame or two of slack).
 */
export function buildTransition(
  build: (params: RouteParams) => ComponentChildren,
  { flipHorizontally = false, ...rest }: { flipHorizontally?: boolean } & Omit<RoutePage, "build" | "transition"> = {},
): RoutePage {
  return {
    build,
    transition: {
      openMs: inkOpenMs,
      closeMs: inkCloseMs,
      settleMs: inkFadeMs + 50,
      wrap: (content, animation) => (
        <InkReveal animation={animation} flipHorizontally={flipHorizontally}>
          {content}
        </InkReveal>
      ),
    },
    ...rest,
  };
}
