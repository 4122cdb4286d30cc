// The reactions a message has received: a wrap of pill-shaped chips under its bubble, one per
// emoji with the number of people who chose it, the dialog of who reacted with what, and the
// signature by which the stream notices that the reactions of a message changed.

import { Box, ButtonBase, List, ListItem, ListItemText, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useRef, type CSSProperties } from "react";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { nameForContactWithGuid } from "../../functions/functions";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import type { ChatMessage } from "../../model/chat_message";
import { textSize } from "../theme/base/korvel_theme_data";
import { PlatformTheme } from "../theme/platform_theme";
import { alertDialog, dialogAction, showPlatformAlertDialog } from "../widgets/ui_functions";
import { messageContacts } from "./message_contacts";

/** Every reaction entry of the message in recorded order, withdrawn ones too. */
export function tapBackSignature(message: ChatMessage): string {
  return (message.chatMessageData?.tapBacks ?? []).map((reaction) => reaction.senderGuid + "=" + reaction.tapback).join("|");
}

const longPressMs = 500;

function fill(template: string, text: string, count: number): string {
  return template.replace("%s", text).replace("%s", String(count));
}

function TapBackChip({
  text,
  count,
  own,
  onTap,
  onLongPress,
}: {
  readonly text: string;
  readonly count: number;
  readonly own: boolean;
  readonly onTap: (() => void) | null;
  readonly onLongPress: () => void;
}) {
  const s = useS();
  const theme = useTheme();
  const palette = theme.palette;
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  const outlined = own || highContrast;
  // High contrast's primary is black, which would swallow the emoji: there the own chip keeps the
  // page's ground and says it is the user's by a heavier frame.
  const filled = own && !highContrast;
  const timer = useRef<TimerHandle | null>(null);
  const style: CSSProperties = {
    borderRadius: 999,
    // The heavier frame takes its width from the padding: the chip keeps its size.
    padding: own && highContrast ? "0 6px" : "2px 8px",
    gap: 4,
    display: "inline-flex",
    alignItems: "center",
    // The own chip carries the theme's primary pair, whose count text reads at 4.5:1 on it.
    background: filled ? palette.primary.main : own ? palette.background.paper : palette.action.hover,
    border: `${own && highContrast ? 3 : 1}px solid ${outlined ? palette.primary.main : "transparent"}`,
    // A button keeps the browser's control font, which draws no emoji; the app's font carries them.
    fontFamily: theme.typography.fontFamily,
  };
  return (
    <ButtonBase
      data-testid="tap-back-chip"
      data-own={own ? "true" : undefined}
      aria-label={fill(own ? s.tapBackChipSemanticsMine : s.tapBackChipSemantics, text, count)}
      aria-pressed={own}
      disabled={onTap === null}
      style={{ ...style, pointerEvents: "auto" }}
      // The chip's own colours hold no tint a focus could add: it wears a ring in the text's colour.
      sx={{ "&.Mui-focusVisible": { outline: `2px solid ${palette.text.primary}`, outlineOffset: "2px" } }}
      onClick={() => onTap?.()}
      onContextMenu={(event) => {
        event.preventDefault();
        onLongPress();
      }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        scheduler().clearTimeout(timer.current);
        timer.current = scheduler().setTimeout(onLongPress, longPressMs);
      }}
      onPointerUp={() => scheduler().clearTimeout(timer.current)}
      onPointerLeave={() => scheduler().clearTimeout(timer.current)}
    >
      <span aria-hidden style={{ fontSize: textSize(theme, 16) }}>
        {text}
      </span>
      {count > 1 ? (
        <Typography
          aria-hidden
          component="span"
          variant="caption"
          sx={{ color: filled ? palette.primary.contrastText : palette.text.secondary }}
        >
          {count}
        </Typography>
      ) : null}
    </ButtonBase>
  );
}

export interface TapBackChipsWidgetProps {
  readonly message: ChatMessage;
  readonly myGuid: string | null;
  readonly onTap: ((emoji: string) => void) | null;
  readonly padding?: string;
}

export function TapBackChipsWidget({ message, myGuid, onTap, padding = "0" }: TapBackChipsWidgetProps) {
  const s = useS();
  const grouped = message.groupedTapBacks;
  if (grouped.size === 0 || message.isDeleted) return null;
  return (
    <Box
      data-testid="tap-back-chips"
      sx={{ display: "flex", flexWrap: "wrap", gap: "4px", justifyContent: message.isFromMe ? "flex-end" : "flex-start", p: padding }}
    >
      {[...grouped].map(([text, senders]) => (
        <TapBackChip
          key={text}
          text={text}
          count={senders.length}
          own={myGuid !== null && senders.includes(myGuid)}
          onTap={onTap === null ? null : () => onTap(text)}
          onLongPress={() => void showTapBackSenders(s, message)}
        />
      ))}
    </Box>
  );
}

/** The dialog of reactions with their senders; completes when it closes. */
async function showTapBackSenders(s: S, message: ChatMessage): Promise<void> {
  const me = messageContacts().currentAccount()?.guid ?? null;
  const pairs: [string, string][] = [];
  for (const [text, senders] of message.groupedTapBacks) for (const sender of senders) pairs.push([text, sender]);
  await showPlatformAlertDialog<never>((route) =>
    alertDialog(
      [dialogAction(s.ok, () => route.pop(), { key: "ok" })],
      <List component="ul" dense sx={{ width: 320, maxWidth: "100%" }}>
        {pairs.map(([text, sender]) => (
          <ListItem key={text + sender}>
            <Box component="span" sx={{ fontSize: (theme) => textSize(theme, 22), marginRight: "12px" }}>
              {text}
            </Box>
            <ListItemText primary={sender === me ? s.you : nameForContactWithGuid(s, sender)} />
          </ListItem>
        ))}
      </List>,
      s.tapBackReactions,
    ),
  );
}
