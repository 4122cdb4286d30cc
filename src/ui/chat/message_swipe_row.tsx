// A message row that can be dragged sideways: towards the end it reveals the menu button, towards
// the start the reply button. Dragging through 45 % of the row runs the pane's action at once and
// the row springs back. One row of the stream is open at a time.

import { Box, ButtonBase } from "@mui/material";
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { PlatformIcons } from "../icons/platform_icons";

export type MessageSwipeSide = "start" | "end";

interface MessageSwipeAction {
  readonly icon: string;
  readonly label: string | null;
  readonly onPressed: () => void;
}

export interface MessageSwipeRowProps {
  readonly id: string;
  /** Revealed by dragging towards the end of the line. */
  readonly startAction: MessageSwipeAction | null;
  /** Revealed by dragging towards the start of the line. */
  readonly endAction: MessageSwipeAction | null;
  readonly openSide: MessageSwipeSide | null;
  readonly onOpenChanged: (id: string, side: MessageSwipeSide | null) => void;
  readonly children: ReactNode;
}

const paneRatio = 0.25;
const dragThroughRatio = 0.45;
/** A drag shorter than this stays a tap. */
const dragThreshold = 16;

/** What a release does: run a pane's action, open a pane, or close the row. */
export function swipeOutcome(
  offset: number,
  width: number,
  hasStart: boolean,
  hasEnd: boolean,
): { run: MessageSwipeSide | null; open: MessageSwipeSide | null } {
  if (offset >= width * dragThroughRatio && hasStart) return { run: "start", open: null };
  if (offset <= -width * dragThroughRatio && hasEnd) return { run: "end", open: null };
  if (offset > dragThreshold && hasStart) return { run: null, open: "start" };
  if (offset < -dragThreshold && hasEnd) return { run: null, open: "end" };
  return { run: null, open: null };
}

function Pane({ action, side }: { readonly action: MessageSwipeAction; readonly side: MessageSwipeSide }) {
  return (
    <Box
      sx={{
        position: "absolute",
        top: 0,
        bottom: 0,
        [side === "start" ? "left" : "right"]: 0,
        width: `${paneRatio * 100}%`,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        pb: "10px",
      }}
    >
      <ButtonBase
        data-testid={"swipe-" + action.icon}
        aria-label={action.label ?? action.icon}
        onClick={(event) => {
          event.stopPropagation();
          action.onPressed();
        }}
        sx={{
          borderRadius: "48px",
          background: "rgba(0,0,0,0.5)",
          color: "white",
          px: "12px",
          py: "6px",
          gap: "4px",
          typography: "caption",
        }}
      >
        {PlatformIcons.icon(action.icon, { color: 0xffffffff })}
        {action.label}
      </ButtonBase>
    </Box>
  );
}

// Plain elements with constant styles: every row scrolled into view mounts them. The row clips
// what it holds already, so containing its layout and paint looks the same and lets a row that
// changes (a new message, a status) be laid out and painted without the rows around it.
const rowStyle: CSSProperties = { position: "relative", overflow: "hidden", contain: "layout paint", touchAction: "pan-y" };
const settledStyle: CSSProperties = { transition: "transform 300ms ease-out" };

export function MessageSwipeRow({ id, startAction, endAction, openSide, onOpenChanged, children }: MessageSwipeRowProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; y: number; pointer: number; moved: boolean } | null>(null);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const current = useRef(0);
  const width = () => box.current?.getBoundingClientRect().width || 360;
  const rtl = () => (box.current === null ? false : getComputedStyle(box.current).direction === "rtl");
  const restOffset = openSide === "start" ? paneRatio * width() : openSide === "end" ? -paneRatio * width() : 0;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    let dx = event.clientX - d.x;
    if (rtl()) dx = -dx;
    if (!d.moved && (Math.abs(dx) < dragThreshold || Math.abs(dx) < Math.abs(event.clientY - d.y))) return;
    d.moved = true;
    const w = width();
    const value = Math.max(endAction === null ? 0 : -w * 0.6, Math.min(startAction === null ? 0 : w * 0.6, restOffset + dx));
    current.current = value;
    setDragOffset(value);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d === null || !d.moved) return;
    const outcome = swipeOutcome(current.current, width(), startAction !== null, endAction !== null);
    setDragOffset(null);
    onOpenChanged(id, outcome.open);
    if (outcome.run === "start") startAction?.onPressed();
    if (outcome.run === "end") endAction?.onPressed();
  };
  const offset = dragOffset ?? restOffset;
  const shown = offset > 0 ? startAction : offset < 0 ? endAction : null;
  return (
    <div
      ref={box}
      data-testid="message-swipe-row"
      data-open={openSide ?? undefined}
      style={rowStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {shown === null ? null : <Pane action={shown} side={offset > 0 ? "start" : "end"} />}
      <div
        style={
          offset === 0 && dragOffset === null
            ? settledStyle
            : {
                transform: offset === 0 ? undefined : `translateX(${offset}px)`,
                transition: dragOffset === null ? "transform 300ms ease-out" : undefined,
              }
        }
      >
        {children}
      </div>
    </div>
  );
}
