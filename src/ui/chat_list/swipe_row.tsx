// A list row with action panes on both sides, revealed by dragging the row sideways (touch, pen or
// mouse). The rows of one list form a group: opening a row closes the open one, and the list closes
// an open row when the user scrolls or taps elsewhere.

import { Box } from "@mui/material";
import { styled } from "@mui/material/styles";
import { useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";

export type SwipeSide = "start" | "end";

interface SwipePane {
  /** The share of the row's width the pane takes when open. */
  readonly extentRatio: number;
  readonly actions: ReactNode;
}

export interface SwipeRowProps {
  readonly id: string;
  readonly startPane: SwipePane | null;
  readonly endPane: SwipePane | null;
  /** The side of this row that is open in its group, or null. */
  readonly openSide: SwipeSide | null;
  readonly onOpenChanged: (id: string, side: SwipeSide | null) => void;
  readonly children: ReactNode;
}

// A list draws a screenful of these at once: their frame's styles are made once. The frame clips
// its row already, so containing its layout and paint looks the same and keeps a row whose
// summary or badge changes from laying out and painting the list around it.
const SwipeFrame = styled("div", { skipSx: true })({
  position: "relative",
  overflow: "hidden",
  contain: "layout paint",
  touchAction: "pan-y",
});

/** A drag shorter than this stays a tap. */
const dragThreshold = 24;

export function SwipeRow({ id, startPane, endPane, openSide, onOpenChanged, children }: SwipeRowProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; y: number; pointer: number; moved: boolean } | null>(null);
  const [offset, setShownOffset] = useState(0);
  // The drag's offset as the pointer events see it, before the next render shows it.
  const dragOffset = useRef(0);
  const setOffset = (value: number) => {
    dragOffset.current = value;
    setShownOffset(value);
  };
  const justDragged = useRef(false);
  const width = () => box.current?.getBoundingClientRect().width || 360;

  const openOffset = (side: SwipeSide | null) => {
    if (side === "start" && startPane !== null) return startPane.extentRatio * width();
    if (side === "end" && endPane !== null) return -endPane.extentRatio * width();
    return 0;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    justDragged.current = false;
    drag.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.x;
    if (!d.moved && (Math.abs(dx) < dragThreshold || Math.abs(dx) < Math.abs(event.clientY - d.y))) return;
    d.moved = true;
    const base = openOffset(openSide);
    const limitStart = startPane === null ? 0 : startPane.extentRatio * width();
    const limitEnd = endPane === null ? 0 : -endPane.extentRatio * width();
    setOffset(Math.max(limitEnd, Math.min(limitStart, base + dx)) - base);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d === null || !d.moved) return;
    event.preventDefault();
    justDragged.current = true;
    const position = openOffset(openSide) + dragOffset.current;
    setOffset(0);
    if (position > dragThreshold && startPane !== null) onOpenChanged(id, "start");
    else if (position < -dragThreshold && endPane !== null) onOpenChanged(id, "end");
    else onOpenChanged(id, null);
  };
  const onClickCapture = (event: ReactMouseEvent) => {
    // The click that ends a drag selects nothing; one on an open row's content closes the row instead.
    if (justDragged.current) {
      justDragged.current = false;
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    if (openSide !== null) {
      event.stopPropagation();
      event.preventDefault();
      onOpenChanged(id, null);
    }
  };

  const shift = openOffset(openSide) + offset;
  const side: SwipeSide | null = shift > 0 ? "start" : shift < 0 ? "end" : null;
  return (
    <SwipeFrame ref={box} data-swipe-row={id} data-open={openSide ?? "none"}>
      {side === "start" && startPane !== null && (
        <Box
          data-pane="start"
          sx={{ position: "absolute", insetBlock: 0, left: 0, width: shift, display: "flex", gap: "2px", overflow: "hidden" }}
        >
          {startPane.actions}
        </Box>
      )}
      {side === "end" && endPane !== null && (
        <Box
          data-pane="end"
          sx={{ position: "absolute", insetBlock: 0, right: 0, width: -shift, display: "flex", gap: "2px", overflow: "hidden" }}
        >
          {endPane.actions}
        </Box>
      )}
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => ((drag.current = null), setOffset(0))}
        onClickCapture={onClickCapture}
        style={{
          transform: shift === 0 ? undefined : `translateX(${shift}px)`,
          transition: offset === 0 ? "transform 150ms ease-out" : undefined,
        }}
      >
        {children}
      </div>
    </SwipeFrame>
  );
}
