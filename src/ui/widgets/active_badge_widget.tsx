// The blinking dot of a bottom-bar tab: a tab busy when the bar is created blinks (500 ms per
// phase) until its work ends, then shows the dot for one second; a tab that becomes busy later
// does not blink and shows the dot for one second when its work ends. Work that ends again within
// that second keeps the dot for a second from then.
//
// The dot shows and goes with every text the chats tab fetches, many times a minute: it is drawn
// without React, by the frame's attribute that the dot's own style reads, at the frame the chat
// list and the open stream draw theirs in (`chatListFrame()`), so that a dot that shows or goes is
// no commit of the page. The dot that shows as the work ends, and its going a second later, ride
// along with the next frame that draws the lists (the text the work fetched, the next one) for up
// to `dotWaitMs`, instead of each being a frame of its own; the blink keeps its beat.

import { Badge, Card } from "@mui/material";
import { styled, useTheme } from "@mui/material/styles";
import { useEffect, useRef, type ReactNode } from "react";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import type { ChangeNotifier } from "../../model/change_notifier";
import { chatListFrame } from "../chat_list/chat_list_frame";
import { cssColor, withAlpha } from "../theme/base/color";
import { CustomColors } from "../theme/base/platform_colors";

// The dot's look made once per theme, not as an sx object at each blink. The dot shows and goes
// at once, as a blink does: the badge's own scaling in and out would run with every text that
// ends the work, each start and end of it a frame of the page.
const DotBadge = styled(Badge, { skipSx: true })(({ theme }) => ({
  "& .MuiBadge-badge": {
    backgroundColor: cssColor(theme.korvel?.kind === "highContrast" ? 0xff000000 : CustomColors.instance.darkAccentColor),
    width: 12,
    height: 12,
    borderRadius: "50%",
    top: 0,
    right: 0,
    transition: "none",
  },
}));
// The frame's attribute shows the card and the dot, or hides both.
const DotFrame = styled("span", { skipSx: true })({
  position: "relative",
  display: "inline-block",
  '&[data-dot-visible="false"] > .dot-card, &[data-dot-visible="false"] > .MuiBadge-root > .MuiBadge-badge': { display: "none" },
});

/** How long the dot's showing at the end of the work, or its going, waits for a frame of the lists. */
export const dotWaitMs = 150;

interface BadgeState {
  dotVisible: boolean;
  stopping: boolean;
  lastActivity: boolean;
  active: boolean;
  mounted: boolean;
  /** Clears the dot a second after the last end of the work. */
  clearing: TimerHandle | null;
}

export interface ActiveBadgeWidgetProps {
  readonly children: ReactNode;
  readonly providers: readonly ChangeNotifier[];
  readonly isActive: () => boolean;
}

export function ActiveBadgeWidget({ children, providers, isActive }: ActiveBadgeWidgetProps) {
  const theme = useTheme();
  const frame = useRef<HTMLSpanElement | null>(null);
  const state = useRef<BadgeState | null>(null);
  const test = useRef(isActive);
  test.current = isActive;

  if (state.current === null)
    state.current = { dotVisible: false, stopping: false, lastActivity: false, active: isActive(), mounted: true, clearing: null };

  useEffect(() => {
    const current = state.current!;
    current.mounted = true;
    // The frame's drawing writes the dot as the state has it then: a dot that shows and goes
    // again before the frame is not drawn at all.
    const draw = () => {
      const shown = String(current.dotVisible);
      if (current.mounted && frame.current !== null && frame.current.getAttribute("data-dot-visible") !== shown)
        frame.current.setAttribute("data-dot-visible", shown);
    };
    // A dot back to what is drawn (gone and come back within the wait) asks for no frame at all.
    const drawnAlready = () => {
      if (frame.current?.getAttribute("data-dot-visible") !== String(current.dotVisible)) return false;
      chatListFrame().cancel(current);
      return true;
    };
    const redraw = () => {
      if (!drawnAlready()) chatListFrame().request(current, draw);
    };
    const redrawAlong = () => {
      if (!drawnAlready()) chatListFrame().requestAlong(current, draw, dotWaitMs);
    };
    const toggle = () => {
      // The blinking ends with the work.
      if (!current.active || !current.mounted || current.stopping) return;
      scheduler().setTimeout(toggle, 500);
      current.dotVisible = !current.dotVisible;
      redraw();
    };
    toggle();
    const listener = () => {
      // Providers notify of much besides the work the badge shows: only a change of the dot draws it again.
      const visibleBefore = current.dotVisible;
      current.active = test.current();
      if (current.active !== current.lastActivity) {
        current.lastActivity = current.active;
        if (!current.active) {
          current.active = true;
          current.stopping = true;
          current.dotVisible = true;
          scheduler().clearTimeout(current.clearing);
          current.clearing = scheduler().setTimeout(() => {
            current.clearing = null;
            current.active = false;
            const shown = current.dotVisible;
            current.dotVisible = false;
            if (current.mounted && shown) redrawAlong();
          }, 1000);
        }
      }
      if (current.mounted && current.dotVisible !== visibleBefore) redrawAlong();
    };
    for (const provider of providers) provider.addListener(listener);
    return () => {
      current.mounted = false;
      current.dotVisible = false;
      chatListFrame().cancel(current);
      scheduler().clearTimeout(current.clearing);
      current.clearing = null;
      for (const provider of providers) provider.removeListener(listener);
    };
    // The providers are taken once, as the state is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <DotFrame ref={frame} data-dot-visible={state.current.dotVisible}>
      {/* An empty card, as high as its content: none. A fixed height drew a square frame off the
          button's middle; the theme's border would draw a stray line. */}
      <Card
        className="dot-card"
        elevation={2}
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          minWidth: 48,
          maxWidth: 67.2,
          maxHeight: 48,
          border: "none",
          borderRadius: 6,
          backgroundColor: cssColor(withAlpha(theme.korvel?.card.color ?? 0xffffffff, 224)),
        }}
      />
      <DotBadge variant="dot">{children}</DotBadge>
    </DotFrame>
  );
}
