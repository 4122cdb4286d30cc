// The frame of the partner details pages: a picture header that collapses into a bar pinned at the
// top as the page scrolls, the large title at the top of the body, and the bar's own title, which
// fades in as the large title passes under the bar. A page that can be closed carries the back
// pill on its header.

import { Box, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useNavigator, useRoute } from "../widgets/root_navigator";
import { useBramlowScheme } from "./bramlow_colors";
import { BramlowBackPillButton, BramlowHeaderGradient } from "./bramlow_header_image";

/** The height of the collapsed bar. */
const toolbarHeight = 56;

/** The ease-out curve (cubic Bézier 0, 0, 0.58, 1) at x in 0..1. */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/**
 * How far the bar's title shows, from where the large title lies: the part of it under the bar,
 * as a fraction of its height, through the ease-out curve; null when there is nothing to measure.
 */
export function titleOpacityFor(titleTop: number, titleHeight: number, topInset = 0): number | null {
  if (titleHeight <= 0) return null;
  const covered = Math.min(Math.max(topInset + toolbarHeight - titleTop, 0), titleHeight);
  return easeOut(Math.min(Math.max(covered / titleHeight, 0), 1));
}

export interface BramlowDetailPageProps {
  /** For tests and the keyboard panes. */
  readonly screen: string;
  readonly expandedHeight: number;
  /** The header's picture (filling it). */
  readonly picture: ReactNode;
  /** Drawn over the picture, faded out as the header collapses (the task's icon row). */
  readonly heroOverlay?: ReactNode;
  readonly title: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
  /** Changes whenever the shown record changes, so the title is measured again. */
  readonly measureKey?: unknown;
  /** Stays below the scrolling page (the task's completion button). */
  readonly footer?: ReactNode;
}

export function BramlowDetailPage({
  screen,
  expandedHeight,
  picture,
  heroOverlay = null,
  title,
  actions = null,
  children,
  measureKey,
  footer = null,
}: BramlowDetailPageProps) {
  const scheme = useBramlowScheme();
  const navigator = useNavigator();
  const route = useRoute();
  const scroller = useRef<HTMLDivElement | null>(null);
  const heroTitle = useRef<HTMLHeadingElement | null>(null);
  const scheduled = useRef(false);
  const [opacity, setOpacity] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);

  const measure = useCallback(() => {
    const box = heroTitle.current?.getBoundingClientRect();
    const frame = scroller.current?.getBoundingClientRect();
    if (box === undefined || frame === undefined) return;
    const value = titleOpacityFor(box.top - frame.top, box.height);
    if (value === null) return;
    setOpacity((current) => (Math.abs(value - current) > 0.01 ? value : current));
  }, []);

  const scheduleMeasure = useCallback(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    requestAnimationFrame(() => {
      scheduled.current = false;
      if (scroller.current !== null) measure();
    });
  }, [measure]);

  useEffect(() => {
    scheduleMeasure();
  }, [scheduleMeasure, measureKey]);

  const canClose = navigator !== null && route !== null && !navigator.isFirst(route);
  const expansion = Math.min(Math.max((expandedHeight - scrollTop - toolbarHeight) / (expandedHeight - toolbarHeight), 0), 1);

  return (
    <Box data-screen={screen} lang="de" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <Box
        ref={scroller}
        onScroll={(event) => {
          setScrollTop(event.currentTarget.scrollTop);
          scheduleMeasure();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", position: "relative" }}
      >
        <Box
          component="header"
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 3,
            height: toolbarHeight,
            mb: `-${toolbarHeight}px`,
            display: "flex",
            alignItems: "center",
            gap: 1,
            pr: 1,
            bgcolor: `color-mix(in srgb, ${scheme.surface} ${Math.round((1 - expansion) * 100)}%, transparent)`,
          }}
        >
          <Box sx={{ width: canClose ? "auto" : 8, flex: "none" }}>{canClose && <BramlowBackPillButton />}</Box>
          <Typography
            component="div"
            variant="h6"
            noWrap
            aria-hidden={opacity <= 0}
            sx={{
              flex: 1,
              minWidth: 0,
              opacity,
              transform: `translateY(${(1 - opacity) * 6}px)`,
              pointerEvents: opacity <= 0 ? "none" : "auto",
              color: scheme.onSurface,
            }}
          >
            {title}
          </Typography>
          <Box sx={{ display: "flex", gap: 1, flex: "none" }}>{actions}</Box>
        </Box>
        <Box sx={{ position: "relative", height: expandedHeight, overflow: "hidden" }}>
          <Box sx={{ position: "absolute", inset: 0, transform: `translateY(${scrollTop * 0.5}px)` }}>{picture}</Box>
          <BramlowHeaderGradient />
          {heroOverlay !== null && (
            <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 28, opacity: expansion }}>{heroOverlay}</Box>
          )}
          <Box
            aria-hidden
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: -1,
              height: 24,
              bgcolor: scheme.surface,
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
            }}
          />
        </Box>
        <Box sx={{ px: 2, pb: 6 }}>
          <Typography
            ref={heroTitle}
            variant="h4"
            component="h2"
            sx={{
              fontWeight: 800,
              mb: 1,
              opacity: Math.min(Math.max(1 - opacity, 0), 1),
              transform: `translateY(${opacity * 6}px)`,
              overflowWrap: "anywhere",
            }}
          >
            {title}
          </Typography>
          {children}
        </Box>
      </Box>
      {footer !== null && (
        <Box sx={{ flex: "none", px: 2, py: 1.5, borderTop: "1px solid", borderColor: scheme.outlineVariant }}>{footer}</Box>
      )}
    </Box>
  );
}

/** A section title of a details page. */
export function SectionHeader({ text }: { readonly text: string }) {
  return (
    <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
      {text}
    </Typography>
  );
}

/** A hint line in the secondary colour. */
export function HintLine({ text }: { readonly text: string }) {
  const scheme = useBramlowScheme();
  return <Typography sx={{ color: scheme.onSurfaceVariant, mb: 1 }}>{text}</Typography>;
}
