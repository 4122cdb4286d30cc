// A scrolling list that refreshes when it is pulled down from its top, with the indicator that
// follows the pull and stays while the refresh runs.

import { Box } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { KorvelSpinner, KorvelSpinnerStyle } from "./korvel_spinner";

/** How far the list must be pulled to refresh, in pixels. */
const pullThreshold = 64;

export interface PullToRefreshProps {
  /** Completes when the refresh has done what the indicator waits for (or at once). */
  readonly onRefresh: () => void | Promise<void>;
  /** The start of a drag or scroll of the list. */
  readonly onDragStart?: () => void;
  readonly children: ReactNode;
  /** The accessible names of the list and of the indicator. */
  readonly label: string;
  readonly progressLabel: string;
}

/** A scrolling list that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, onDragStart, children, label, progressLabel }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ readonly y: number; readonly id: number } | null>(null);
  const dragging = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      data-pull-to-refresh
      onScroll={() => {
        if (!dragging.current) onDragStart?.();
      }}
      onPointerDown={(event) => {
        if ((scroller.current?.scrollTop ?? 0) > 0 || refreshing) return;
        start.current = { y: event.clientY, id: event.pointerId };
        dragging.current = false;
      }}
      onPointerMove={(event) => {
        const from = start.current;
        if (from === null || from.id !== event.pointerId) return;
        const distance = event.clientY - from.y;
        if (!dragging.current && distance > 8) {
          dragging.current = true;
          onDragStart?.();
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        if (dragging.current) setPull(Math.max(0, Math.min(distance * 0.5, pullThreshold * 1.5)));
      }}
      onPointerUp={() => {
        const reached = dragging.current && pull >= pullThreshold;
        start.current = null;
        dragging.current = false;
        setPull(0);
        if (reached) void refresh();
      }}
      onPointerCancel={() => {
        start.current = null;
        dragging.current = false;
        setPull(0);
      }}
      onClickCapture={(event) => {
        // The release of a pull is no tap on the row beneath it.
        if (pull > 0) event.stopPropagation();
      }}
      sx={{ position: "relative", height: "100%", overflowY: "auto", overscrollBehavior: "contain", userSelect: pull > 0 ? "none" : undefined, touchAction: "pan-y" }}
    >
      {(pull > 0 || refreshing) && (
        <Box role="progressbar" aria-label={progressLabel} sx={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 2, display: "flex", justifyContent: "center", transform: `translateY(${refreshing ? 12 : pull - 24}px)`, pointerEvents: "none" }}>
          <Box sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: "background.paper", boxShadow: 3, display: "flex", alignItems: "center", justifyContent: "center", opacity: refreshing ? 1 : Math.min(pull / pullThreshold, 1) }}>
            <KorvelSpinner style={KorvelSpinnerStyle.mini} size={22} />
          </Box>
        </Box>
      )}
      <Box sx={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined, minHeight: "100%" }}>{children}</Box>
    </Box>
  );
}
