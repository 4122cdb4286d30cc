// A padded, coloured surface clipped to one of the bubble outlines. The outline depends on the
// laid-out size, so the bubble takes its size from the layout's resize reports and clips to the
// path of that size; in high contrast an SVG stroke of the same path draws the inner half of a
// 3-wide border.

import { useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { useTheme } from "@mui/material/styles";
import { cssColor, type Color } from "../../theme/base/color";
import { PlatformTheme } from "../../theme/platform_theme";
import {
  BubbleType,
  ChatBubbleClipper0,
  ChatBubbleClipper1,
  ChatBubbleClipper10,
  ChatBubbleClipper2,
  ChatBubbleClipper3,
  ChatBubbleClipper4,
  ChatBubbleClipper5,
  ChatBubbleClipper6,
  ChatBubbleClipper7,
  ChatBubbleClipper8,
  ChatBubbleClipper9,
  type BubbleSize,
  type ChatBubbleClipper,
} from "../../../model/chat_bubble_clipper";
import { keepRowClasses, rowClass } from "../row_classes";

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function insets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return { left, top, right, bottom };
}

export const zeroInsets: EdgeInsets = insets(0, 0, 0, 0);

export function insetsToCss(value: EdgeInsets): string {
  return `${value.top}px ${value.right}px ${value.bottom}px ${value.left}px`;
}

/** The default inner padding of a bubble by its outline class and orientation. */
export function setPadding(clipper: ChatBubbleClipper): EdgeInsets {
  const sent = clipper.type === BubbleType.sendBubble;
  const pick = (l: number, t: number, r: number, b: number) => (sent ? insets(l, t, r, b) : insets(r, t, l, b));
  if (clipper instanceof ChatBubbleClipper0) return pick(10, 10, 15, 15);
  if (clipper instanceof ChatBubbleClipper1 || clipper instanceof ChatBubbleClipper3 || clipper instanceof ChatBubbleClipper4)
    return pick(10, 10, 20, 10);
  if (clipper instanceof ChatBubbleClipper2) return pick(10, 10, 25, 10);
  if (clipper instanceof ChatBubbleClipper6) return pick(10, 10, 20, 20);
  if (clipper instanceof ChatBubbleClipper7) return insets(15, 10, 15, 10);
  if (clipper instanceof ChatBubbleClipper8) return pick(10, 10, 15, 10);
  if (clipper instanceof ChatBubbleClipper9) return pick(10, 10, 15, 15);
  if (clipper instanceof ChatBubbleClipper10) return pick(10, 15, 15, 10);
  if (clipper instanceof ChatBubbleClipper5) return insets(10, 10, 10, 10);
  return insets(10, 10, 10, 10);
}

export interface ChatBubbleProps {
  readonly clipper: ChatBubbleClipper;
  readonly children?: ReactNode;
  readonly margin?: EdgeInsets | null;
  readonly elevation?: number | null;
  readonly backgroundColor: Color;
  readonly shadowColor?: Color | null;
  readonly padding?: EdgeInsets | null;
  readonly style?: CSSProperties;
}

/**
 * Takes a size the layout reported: writes the bubble's clip for it at once, or gives the state
 * update that draws the bubble again for it.
 */
type SizeListener = (size: BubbleSize) => (() => void) | null;

const sizeListeners = new WeakMap<Element, SizeListener>();
let sharedObserver: ResizeObserver | null = null;

function borderBoxOf(entry: ResizeObserverEntry): BubbleSize {
  const box = entry.borderBoxSize?.[0];
  if (box !== undefined) return { width: box.inlineSize, height: box.blockSize };
  const rect = entry.target.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

/**
 * One observer for every bubble. Its reports arrive after layout and before paint, so the sizes
 * cost no layout of their own, and a clip written then shows in the same frame: no frame shows a
 * bubble unclipped. A bubble drawn again for its size (the outline of high contrast) is committed
 * at once, for the same reason.
 */
function bubbleSizeObserver(): ResizeObserver | null {
  if (typeof ResizeObserver === "undefined") return null;
  sharedObserver ??= new ResizeObserver((entries) => {
    const updates: (() => void)[] = [];
    for (const entry of entries) {
      const update = sizeListeners.get(entry.target)?.(borderBoxOf(entry)) ?? null;
      if (update !== null) updates.push(update);
    }
    if (updates.length > 0) flushSync(() => updates.forEach((update) => update()));
  });
  return sharedObserver;
}

/** Drops the shared size observer, so that a test's stand-in observer is picked up. */
export function resetBubbleSizeObserver(): void {
  sharedObserver?.disconnect();
  sharedObserver = null;
}

function clipPathOf(clipper: ChatBubbleClipper, size: BubbleSize | null): string | null {
  return size === null || size.width === 0 || size.height === 0 ? null : clipper.getClipPath(size);
}

function clipStyle(path: string | null): string | undefined {
  return path === null ? undefined : `path("${path}")`;
}

/**
 * The bubble's laid-out size, kept out of React's state: a new bubble and one whose size changes
 * get their clip written on the element by the size report, with no render and no commit of the
 * stream (one of each a text arriving in the open chat). Only a bubble that draws its outline at
 * its size (high contrast) is drawn again.
 */
function useMeasuredSize(clipper: ChatBubbleClipper, outlined: boolean): [React.RefObject<HTMLDivElement | null>, BubbleSize | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useRef<BubbleSize | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef({ clipper, outlined });
  drawn.current = { clipper, outlined };
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update: SizeListener = (next) => {
      const old = size.current;
      if (old !== null && old.width === next.width && old.height === next.height) return null;
      size.current = next;
      if (drawn.current.outlined) return redraw;
      const path = clipPathOf(drawn.current.clipper, next);
      // The render writes the same clip from the same size, once it runs again.
      if (element.getAttribute("data-clip") !== (path ?? "")) {
        element.style.clipPath = clipStyle(path) ?? "";
        element.setAttribute("data-clip", path ?? "");
      }
      return null;
    };
    const observer = bubbleSizeObserver();
    if (observer === null) {
      const rect = element.getBoundingClientRect();
      update({ width: rect.width, height: rect.height })?.();
      return;
    }
    sizeListeners.set(element, update);
    observer.observe(element, { box: "border-box" });
    return () => {
      observer.unobserve(element);
      sizeListeners.delete(element);
    };
  }, []);
  return [ref, size.current];
}

// The bubble's fixed styles as classes (see row_classes.ts); its margin, colour, padding, shadow
// and clip stay on the elements.
function frameClassOf(margin: string): string {
  return rowClass(`kv-bubble-frame-${margin}`, () => ({ margin, alignSelf: "flex-start" }));
}
const surfaceClass = rowClass("kv-bubble-surface", { position: "relative" });
const outlineClass = rowClass("kv-bubble-outline", { position: "absolute", left: 0, top: 0, pointerEvents: "none", overflow: "hidden" });

export function ChatBubble(props: ChatBubbleProps) {
  keepRowClasses();
  const theme = useTheme();
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  const [ref, size] = useMeasuredSize(props.clipper, highContrast);
  const padding = props.padding ?? setPadding(props.clipper);
  const path = clipPathOf(props.clipper, size);
  const elevation = props.elevation ?? 0;
  const shadow = cssColor(props.shadowColor ?? 0xffeeeeee);
  const outlineColor = cssColor(theme.korvel?.scheme.outline ?? 0xff000000);
  const frame = frameClassOf(insetsToCss(props.margin ?? zeroInsets));
  const surface = (className: string) => (
    <div
      className={className}
      style={elevation > 0 ? { filter: `drop-shadow(0 ${elevation / 2}px ${elevation}px ${shadow})` } : undefined}
      data-bubble-elevation={elevation}
    >
      <div
        ref={ref}
        data-testid="chat-bubble"
        data-clip={path ?? ""}
        style={{
          background: cssColor(props.backgroundColor),
          padding: insetsToCss(padding),
          clipPath: clipStyle(path),
        }}
      >
        {props.children}
      </div>
      {highContrast && path !== null && size !== null ? (
        <svg
          data-testid="bubble-outline"
          width={size.width}
          height={size.height}
          className={outlineClass}
          style={{ clipPath: `path("${path}")` }}
        >
          <path d={path} fill="none" stroke={outlineColor} strokeWidth={3} />
        </svg>
      ) : null}
    </div>
  );
  // A stream's bubble is one element, its margin on the surface. A frame given a style of its own
  // (a sample bubble's, which clips what overflows it) stays an element around the surface, so
  // that it does not clip the surface's shadow.
  if (props.style === undefined) return surface(`${frame} ${surfaceClass}`);
  return (
    <div className={frame} style={props.style}>
      {surface(surfaceClass)}
    </div>
  );
}
