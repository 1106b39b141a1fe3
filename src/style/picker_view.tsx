import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { consumeTouchMoves } from "../platform/touch";
import "./picker_view.css";

/** Diameter of the wheel's cylinder relative to the height of the viewport. */
export const pickerDiameterRatio = 10;
/** Perspective of the wheel: 1 / distance of the eye from the centre row, in CSS pixels. */
export const pickerPerspective = 0.003;
/** Magnification of the centre row. */
export const pickerMagnification = 1.3;

/** Time constant of a flick's glide, in ms (the glide travels velocity × this). */
const flickTimeConstant = 325;
/** Time constant of a snap after a key press or a wheel notch, in ms. */
const stepTimeConstant = 70;
/** How many items on each side of the centre row are kept in the page. */
const slotsPerSide = 2;

/** The raw wheel index (counting on past either end) as an index into a list of `count` items. */
export function wrapIndex(raw: number, count: number): number {
  if (count <= 0) return 0;
  return ((raw % count) + count) % count;
}

/** The raw index of the item at the centre for a wheel position given in items. */
export function centreIndex(offset: number): number {
  return Math.round(offset);
}

/** Where a flick at `velocity` (items per ms) comes to rest: always on a whole item. */
export function flickRestingPlace(offset: number, velocity: number): number {
  return Math.round(offset + velocity * flickTimeConstant);
}

export interface ItemPose {
  /** Vertical offset of the item's centre from the viewport's centre, in px (before perspective). */
  y: number;
  /** Depth behind the centre row, in px. */
  z: number;
  /** Tilt about the horizontal axis, in radians. */
  angle: number;
  /** Magnification: 1.3 on the centre row, falling to 1 one item away. */
  scale: number;
}

/** Pose of an item `d` items away from the centre (fractional while the wheel turns), on a cylinder. */
export function itemPose(d: number, itemExtentPx: number, viewportPx: number): ItemPose {
  const radius = (pickerDiameterRatio * viewportPx) / 2;
  const angle = radius > 0 ? (d * itemExtentPx) / radius : 0;
  const y = radius * Math.sin(angle);
  const z = radius * (1 - Math.cos(angle));
  const scale = 1 + (pickerMagnification - 1) * Math.max(0, 1 - Math.abs(d));
  return { y, z, angle, scale };
}

function poseTransform(p: ItemPose): string {
  return `perspective(${(1 / pickerPerspective).toFixed(1)}px) translateY(${p.y.toFixed(2)}px) translateZ(${(-p.z).toFixed(2)}px) rotateX(${(-p.angle).toFixed(4)}rad) scale(${p.scale.toFixed(4)})`;
}

export interface PickerViewProps {
  items: readonly string[];
  initialIndex: number;
  onChange: (index: number) => void;
  /** Accessible name of the wheel. */
  label?: string;
}

interface Glide {
  from: number;
  target: number;
  tau: number;
  start: number;
}

/** A looping wheel of items that snaps to whole items; drag, flick, mouse wheel and ↑/↓ turn it. */
export function PickerView({ items, initialIndex, onChange, label }: PickerViewProps) {
  const count = items.length;
  const idBase = useId();
  const [centre, setCentre] = useState(initialIndex);
  const rootRef = useRef<HTMLDivElement>(null);
  const slotEls = useRef(new Map<number, HTMLDivElement>());
  const offset = useRef(initialIndex);
  const reported = useRef(initialIndex);
  const size = useRef({ viewport: 0, item: 0 });
  const glide = useRef<Glide | null>(null);
  const frame = useRef(0);
  const drag = useRef<{ id: number; lastY: number; samples: Array<{ t: number; y: number }> } | null>(null);
  const wheelAcc = useRef(0);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const paint = (): void => {
    const { viewport, item } = size.current;
    for (const [raw, el] of slotEls.current) {
      el.style.transform = poseTransform(itemPose(raw - offset.current, item, viewport));
    }
  };

  const moveTo = (value: number): void => {
    offset.current = value;
    const c = centreIndex(value);
    if (c !== reported.current) {
      reported.current = c;
      setCentre(c);
      onChangeRef.current(wrapIndex(c, count));
    }
    paint();
  };

  const tick = (now: number): void => {
    frame.current = 0;
    const g = glide.current;
    if (!g) return;
    const t = Math.max(0, now - g.start);
    const value = g.target + (g.from - g.target) * Math.exp(-t / g.tau);
    // Within a hundredth of a pixel or so: rest exactly on the item.
    if (Math.abs(value - g.target) < 0.002) {
      glide.current = null;
      moveTo(g.target);
      return;
    }
    moveTo(value);
    frame.current = requestAnimationFrame(tick);
  };

  const glideTo = (target: number, tau: number): void => {
    glide.current = { from: offset.current, target, tau, start: performance.now() };
    if (!frame.current) frame.current = requestAnimationFrame(tick);
  };

  const stop = (): void => {
    glide.current = null;
    if (frame.current) cancelAnimationFrame(frame.current);
    frame.current = 0;
  };

  const step = (delta: number): void => {
    const base = glide.current ? glide.current.target : centreIndex(offset.current);
    glideTo(base + delta, stepTimeConstant);
  };

  // Sizes come from a ResizeObserver, so no frame of the wheel ever reads layout.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = (height: number): void => {
      // Items are 60 design units tall in CSS; their untransformed height gives the unit, also where a page scales it.
      const slot = el.querySelector<HTMLElement>(".picker-item");
      size.current = { viewport: height, item: slot?.offsetHeight || height / 2.6 };
      paint();
    };
    measure(el.getBoundingClientRect().height);
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) measure(e.contentRect.height);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => paint());

  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    // Registered by hand: a passive listener could not keep the page from scrolling.
    const onWheel = (e: WheelEvent): void => {
      e.preventDefault();
      const dy = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * 400 : e.deltaY;
      if (Math.abs(dy) >= 40) {
        wheelAcc.current = 0;
        step(Math.sign(dy));
        return;
      }
      wheelAcc.current += dy;
      if (Math.abs(wheelAcc.current) >= 40) {
        step(Math.sign(wheelAcc.current));
        wheelAcc.current = 0;
      }
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    // Dragging the wheel is never a scroll (see consumeTouchMoves).
    const releaseTouch = consumeTouchMoves(el);
    return () => {
      releaseTouch();
      el.removeEventListener("wheel", onWheel);
      stop();
    };
  }, []);

  const onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    stop();
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, lastY: e.clientY, samples: [{ t: e.timeStamp, y: e.clientY }] };
  };

  const onPointerMove = (e: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const item = size.current.item || 1;
    const dy = e.clientY - d.lastY;
    d.lastY = e.clientY;
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0]!.t > 100) d.samples.shift();
    moveTo(offset.current - dy / item);
  };

  const onPointerEnd = (e: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const item = size.current.item || 1;
    const first = d.samples[0]!;
    const last = d.samples[d.samples.length - 1]!;
    const dt = last.t - first.t;
    // A finger that rested before lifting gives no flick.
    const recent = e.timeStamp - last.t < 80;
    const velocity = dt > 0 && recent && e.type === "pointerup" ? -(last.y - first.y) / dt / item : 0;
    glideTo(flickRestingPlace(offset.current, velocity), flickTimeConstant);
  };

  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === "ArrowUp") step(-1);
    else if (e.key === "ArrowDown") step(1);
    else return;
    e.preventDefault();
  };

  const currentIndex = wrapIndex(centre, count);
  const slots = [];
  for (let raw = centre - slotsPerSide; raw <= centre + slotsPerSide; raw++) {
    const index = wrapIndex(raw, count);
    const selected = raw === centre;
    slots.push(
      <div
        key={raw}
        class={selected ? "picker-item selected" : "picker-item"}
        role="option"
        id={selected ? `${idBase}-selected` : undefined}
        tabIndex={-1}
        aria-selected={selected}
        data-index={index}
        ref={(el) => {
          if (el) slotEls.current.set(raw, el);
          else slotEls.current.delete(raw);
        }}
      >
        {items[index]}
      </div>,
    );
  }

  return (
    <div
      class="picker-view"
      ref={rootRef}
      role="listbox"
      aria-label={label}
      aria-activedescendant={`${idBase}-selected`}
      tabIndex={0}
      data-current={currentIndex}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      {slots}
    </div>
  );
}
