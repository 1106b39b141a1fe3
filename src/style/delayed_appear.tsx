/*
 * Holds content back for a delay, then fades it in: a timeout does the wait and a Web Animations
 * fade the reveal. State moves one way, from waiting to shown, and that change starts the fade.
 * The time left and the running animation live in refs, so both can stop and resume without a
 * render of their own.
 */
import type { ComponentChildren, CSSProperties } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { usePageActive } from "../platform/navigation";
import "./kit.css";

export const fadeDurationMs = 300;

/**
 * Shows `children` after `delay` ms, fading in over 300 ms. Both run on the page's frame clock: while another page
 * covers this one they stand still and go on where they stopped.
 */
export function DelayedAppear({
  delay,
  absentUntilShown = false,
  onShown,
  children,
  class: className,
  style,
}: {
  delay: number;
  absentUntilShown?: boolean;
  onShown?: () => void;
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}) {
  const active = usePageActive();
  const [shown, setShown] = useState(() => delay <= 0);
  const remaining = useRef(delay);
  const el = useRef<HTMLDivElement>(null);
  const fade = useRef<Animation | null>(null);
  const onShownRef = useRef(onShown);
  // Refreshed on each render, so the fade effect calls the latest callback without listing it as a
  // dependency and restarting.
  onShownRef.current = onShown;

  useEffect(() => {
    if (shown || !active) return;
    const startedAt = performance.now();
    const timer = setTimeout(() => {
      remaining.current = 0;
      setShown(true);
    }, remaining.current);
    return () => {
      clearTimeout(timer);
      // Saves the unused wait for the next run: a 500 ms delay interrupted after 200 ms leaves 300
      // ms.
      remaining.current = Math.max(0, remaining.current - (performance.now() - startedAt));
    };
  }, [active, shown]);

  useLayoutEffect(() => {
    if (!shown) return;
    const node = el.current;
    if (node && typeof node.animate === "function") {
      const anim = node.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: fadeDurationMs,
        easing: "linear",
        fill: "forwards",
      });
      fade.current = anim;
      anim.onfinish = () => {
        // Must precede the cancel, which drops the filled end state and would bring back the
        // inline opacity of 0.
        node.style.opacity = "1";
        anim.cancel();
        fade.current = null;
      };
    } else if (node) {
      node.style.opacity = "1";
    }
    // Called as the fade starts, not when it ends.
    onShownRef.current?.();
    return () => {
      fade.current?.cancel();
      fade.current = null;
    };
  }, [shown]);

  useEffect(() => {
    const anim = fade.current;
    if (!anim) return;
    if (!active && anim.playState === "running") anim.pause();
    else if (active && anim.playState === "paused") anim.play();
  }, [active]);

  if (!shown && absentUntilShown) return null;
  return (
    <div ref={el} class={className ? `delayed-appear ${className}` : "delayed-appear"} style={{ opacity: 0, ...style }}>
      {children}
    </div>
  );
}
