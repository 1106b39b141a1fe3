import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { getLogger } from "../platform/logging";
import type { AnimationStatus, PageAnimation, RoutePage, RouteParams, TransitionSpec } from "../platform/navigation";
import { inkCloseMs, inkFadeMs, inkOpenMs } from "./ink_timing";
import "./kit.css";
import { palette } from "./palette";
import { AnimatedSprite } from "./sprite";

const log = getLogger("_InkRevealState");

export { inkCloseMs, inkFadeMs, inkOpenMs };

/** The scribble plays over the page beneath while the page opens; its content fades in once the opening is done. */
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
  const content = useRef<HTMLDivElement>(null);
  const fade = useRef<Animation | null>(null);
  const first = useRef(true);

  useEffect(() => {
    const statusListener = (status: AnimationStatus) => {
      log.fine(() => `status: ${status}`);
      setFinished(status === "completed");
    };
    setFinished(animation.status === "completed");
    animation.addStatusListener(statusListener);
    return () => animation.removeStatusListener(statusListener);
  }, [animation]);

  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    const target = finished ? 1 : 0;
    if (first.current) {
      first.current = false;
      el.style.opacity = String(target);
      return;
    }
    // Start from what is on screen, so a close during the fade-in turns back smoothly.
    const from = Number(getComputedStyle(el).opacity);
    fade.current?.cancel();
    el.style.opacity = String(target);
    if (from === target || typeof el.animate !== "function") return;
    fade.current = el.animate([{ opacity: from }, { opacity: target }], { duration: inkFadeMs, easing: "linear" });
  }, [finished]);

  useEffect(() => () => fade.current?.cancel(), []);

  return (
    <div class="ink-reveal">
      <AnimatedSprite animation={animation} color={color} flipHorizontally={flipHorizontally} />
      <div ref={content} class="ink-content" data-ink-content={finished ? "shown" : "hidden"} style={{ opacity: 0 }}>
        {children}
      </div>
    </div>
  );
}

/** The ink-reveal page transition: 700 ms opening, 300 ms closing. */
export function inkRevealTransition(flipHorizontally = false): TransitionSpec {
  return {
    openMs: inkOpenMs,
    closeMs: inkCloseMs,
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
