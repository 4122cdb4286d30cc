// A scrolling list that refreshes when it is pulled down from its top, with the indicator that
// follows the pull and stays while the refresh runs. Where the pull is no gesture at hand (a
// mouse, a keyboard), a list given `refreshLabel` also shows a refresh button and takes F5
// within it as its own refresh rather than the page's reload.

import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { useS } from "../../generated/s_scope";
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
  /** The name of the refresh button, in the user's language, with its language code. */
  readonly refreshLabel?: RefreshLabel;
}

export interface RefreshLabel {
  readonly text: string;
  readonly lang: string;
}

/** The refresh button's name from the catalogue, tagged with its language for a list whose own texts have another. */
export function useRefreshLabel(): RefreshLabel {
  const s = useS();
  return { text: s.refreshList, lang: s.localeName.replace("_", "-") };
}

/** A scrolling list that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, onDragStart, children, label, progressLabel, refreshLabel }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ readonly y: number; readonly id: number } | null>(null);
  const dragging = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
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
      onKeyDown={(event) => {
        if (refreshLabel === undefined || event.key !== "F5" || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
        event.preventDefault();
        void refresh();
      }}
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
      sx={{
        position: "relative",
        height: "100%",
        overflowY: "auto",
        overscrollBehavior: "contain",
        userSelect: pull > 0 ? "none" : undefined,
        touchAction: "pan-y",
      }}
    >
      {refreshLabel === undefined ? null : (
        // A row of its own at the list's top, which stays at the top right while the list scrolls.
        <Box
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 3,
            display: "flex",
            justifyContent: "flex-end",
            pointerEvents: "none",
            "& > *": { pointerEvents: "auto" },
          }}
        >
          <IconButton
            size="small"
            aria-label={refreshLabel.text}
            title={refreshLabel.text}
            lang={refreshLabel.lang}
            onClick={() => void refresh()}
            onPointerDown={(event) => event.stopPropagation()}
            sx={{ mt: 0.5, mr: 1.5, bgcolor: "background.paper", boxShadow: 1, "&:hover": { bgcolor: "background.paper" } }}
          >
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      {(pull > 0 || refreshing) && (
        <Box
          role="progressbar"
          aria-label={progressLabel}
          sx={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            zIndex: 2,
            display: "flex",
            justifyContent: "center",
            transform: `translateY(${refreshing ? 12 : pull - 24}px)`,
            pointerEvents: "none",
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: "50%",
              bgcolor: "background.paper",
              boxShadow: 3,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              opacity: refreshing ? 1 : Math.min(pull / pullThreshold, 1),
            }}
          >
            <KorvelSpinner style={KorvelSpinnerStyle.mini} size={22} />
          </Box>
        </Box>
      )}
      <Box sx={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined, minHeight: "100%" }}>{children}</Box>
    </Box>
  );
}
