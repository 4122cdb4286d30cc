// The small line under a bubble's avatar slot: markers for restricted, flagged, scheduled,
// starred and pinned messages, the time, and for the own messages the delivery state.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { memo, type ReactElement, type ReactNode } from "react";
import { messageStreamFormattedDateTime } from "../../functions/functions";
import { peopleLookup } from "../../functions/people_lookup";
import { localNow } from "../../functions/scheduler";
import type { ChatMessage } from "../../model/chat_message";
import type { DateTime } from "../../types/date_time";
import { PlatformIcons } from "../icons/platform_icons";
import { alphaBlend, cssColor, withAlpha, type Color } from "../theme/base/color";
import { appTextSizeStep, rem, textSize } from "../theme/base/korvel_theme_data";
import { contrastRatio } from "../theme/base/contrast";
import { PlatformTheme } from "../theme/platform_theme";
import { keepRowClasses, rowClass } from "./row_classes";

export interface MessageBylineParams {
  readonly flag: number | null;
  readonly fromMe: boolean;
  readonly copyAllowed: boolean;
  readonly forwardingAllowed: boolean;
  readonly sharingAllowed: boolean;
  readonly scheduled: boolean;
  readonly starred: boolean;
  readonly pinned: boolean;
  readonly read: boolean;
  readonly delivered: boolean;
  readonly sendDate: DateTime | null;
  readonly sent: boolean;
}

export function bylineParamsOf(message: ChatMessage): MessageBylineParams {
  const data = message.chatMessageData;
  return {
    flag: message.flag,
    fromMe: message.isFromMe,
    copyAllowed: data?.prohibitCopying !== true,
    forwardingAllowed: data?.prohibitForwarding !== true,
    sharingAllowed: data?.prohibitSharing !== true,
    scheduled: message.isScheduledMessage,
    starred: message.starred,
    pinned: message.pinned,
    read: message.isReadByRecipients,
    delivered: message.isDownloadedByRecipients,
    // An own text waiting for the server shows when it was written; once sent, when it was sent.
    sendDate: message.sendDate ?? message.writtenDate,
    sent: message.sendDate !== null,
  };
}

/** The marker icons in their fixed order, then the delivery icon of an own message (or none). */
export function bylineIconNames(params: MessageBylineParams): { markers: string[]; delivery: string | null } {
  const markers: string[] = [];
  if (!params.copyAllowed || !params.forwardingAllowed || !params.sharingAllowed) markers.push("lock_solid");
  if (params.flag !== null) markers.push("flagged");
  if (params.scheduled) markers.push("waiting");
  if (params.starred) markers.push("starred");
  if (params.pinned) markers.push("pin_solid");
  let delivery: string | null = null;
  if (params.fromMe)
    delivery = params.read ? "message_read" : params.delivered ? "message_delivered" : params.sent ? "message_sent" : "message_not_sent";
  return { markers, delivery };
}

const labelMediumSize = 12;

const doubleMarkClass = rowClass("kv-double-mark", { position: "relative", display: "inline-flex", paddingLeft: 4 });

function DoubleMark({ color, size, elevation }: { readonly color: Color; readonly size: number; readonly elevation: number }) {
  return (
    <div className={doubleMarkClass} data-testid="double-read-mark" data-elevation={elevation}>
      <div className={rowClass(`kv-double-mark-first-${size}`, { paddingRight: size / 2, display: "inline-flex" })}>
        {PlatformIcons.icon("message_read", { color, size })}
      </div>
      <div
        className={rowClass(`kv-double-mark-second-${size}`, {
          position: "absolute",
          right: 0,
          top: 0,
          borderRadius: size / 2,
          display: "inline-flex",
        })}
      >
        {PlatformIcons.icon("message_read", { color, size })}
      </div>
    </div>
  );
}

// The byline of a bubble is drawn again at each state its message passes through (sending, sent,
// delivered, read) and whenever its row is: plain elements with constant styles given as classes
// (see row_classes.ts), and drawn only when what it shows changed, since a styled box would
// compose and hash its styles each time.
const bylineRowClass = rowClass("kv-byline-row", { display: "flex", justifyContent: "flex-end", alignItems: "center" });
const deliveryIconClass = rowClass("kv-byline-delivery", { paddingLeft: 4, display: "inline-flex" });
const markerClass = rowClass("kv-byline-marker", { padding: 2, display: "inline-flex" });
const pinMarkerClass = rowClass("kv-byline-pin-marker", { padding: "4px 2px 2px 2px", display: "inline-flex" });

/** The time's class for its size (the app's text size step), side and colour (the theme's). */
function timeClass(fontSize: string, fromMe: boolean, color: string): string {
  const style = { textAlign: "right", fontSize, padding: `2px ${fromMe ? 0 : 4}px 2px 4px`, color } as const;
  return rowClass(`kv-byline-time-${fontSize}-${fromMe ? "own" : "other"}-${color}`, style);
}

function MessageBylineView({ params }: { readonly params: MessageBylineParams }) {
  keepRowClasses();
  const theme = useTheme();
  const colors = PlatformTheme.instance.themeColorsOf(theme);
  const iconColor = colors.messageBylineIconColor;
  const timeColor = theme.korvel?.scheme.onSurfaceVariant ?? 0xff49454f;
  const { markers, delivery } = bylineIconNames(params);
  const iconSize = labelMediumSize * 1.1;
  const marker = (name: string): ReactElement => (
    <div key={name} className={name === "pin_solid" ? pinMarkerClass : markerClass}>
      {PlatformIcons.icon(name, { color: iconColor, size: 12 })}
    </div>
  );
  return (
    <div data-testid="message-byline" className={bylineRowClass}>
      {markers.map(marker)}
      <span
        data-testid="byline-time"
        className={timeClass(rem((labelMediumSize + appTextSizeStep(theme)) * 0.8), params.fromMe, cssColor(timeColor))}
      >
        {messageStreamFormattedDateTime(params.sendDate ?? localNow())}
      </span>
      {delivery === null ? null : delivery === "message_read" ? (
        <DoubleMark color={withAlpha(timeColor, 208)} size={iconSize} elevation={0.3} />
      ) : (
        <div className={deliveryIconClass}>{PlatformIcons.icon(delivery, { color: withAlpha(timeColor, 208), size: iconSize })}</div>
      )}
    </div>
  );
}

/** Whether two bylines show the same; one without a date shows the current time and is drawn each time. */
export function sameByline(a: MessageBylineParams, b: MessageBylineParams): boolean {
  if (a.sendDate === null || b.sendDate === null || !a.sendDate.equals(b.sendDate)) return false;
  return (
    a.flag === b.flag &&
    a.fromMe === b.fromMe &&
    a.copyAllowed === b.copyAllowed &&
    a.forwardingAllowed === b.forwardingAllowed &&
    a.sharingAllowed === b.sharingAllowed &&
    a.scheduled === b.scheduled &&
    a.starred === b.starred &&
    a.pinned === b.pinned &&
    a.read === b.read &&
    a.delivered === b.delivered &&
    a.sent === b.sent
  );
}

const MessageBylineWidgetWithParams = memo(MessageBylineView, (before, after) => sameByline(before.params, after.params));

export function MessageBylineWidget({ message }: { readonly message: ChatMessage }) {
  return <MessageBylineWidgetWithParams params={bylineParamsOf(message)} />;
}

/** The reduced byline of the sample bubbles: a time alone, and the read mark for the own account. */
function MessageBylineWidget2({
  time,
  senderGuid,
  color: given,
}: {
  readonly time: DateTime;
  readonly senderGuid: string;
  readonly color?: Color;
}) {
  const theme = useTheme();
  const mine = senderGuid === (peopleLookup().currentAccount()?.guid ?? null);
  const color: Color = given ?? (mine ? 0xffffffff : PlatformTheme.instance.isDarkMode(theme) ? 0xffffffff : 0xff000000);
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center" }}>
      <Box component="span" sx={{ textAlign: "right", fontSize: textSize(theme, labelMediumSize), color: cssColor(color) }}>
        {messageStreamFormattedDateTime(time)}
      </Box>
      {mine ? (
        <Box sx={{ pr: "6px", display: "inline-flex" }}>
          <DoubleMark color={withAlpha(color, 208)} size={labelMediumSize * 1.1} elevation={1} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The body of a sample bubble of the appearance settings with its byline over its bottom edge: a
 * rounded chip holding the current time.
 */
export function wrapMessageBodyAndBylineWithDirection(
  content: ReactNode,
  sent: boolean,
  highContrast: boolean,
  bubble: Color,
): ReactElement {
  const chip = highContrast ? 0xffffffff : withAlpha(0xff6b6e73, 128);
  // The chip's time in black or white, whichever stands out more from the chip over this bubble.
  const drawn = alphaBlend(chip, bubble);
  const time = contrastRatio(0xffffffff, drawn) >= contrastRatio(0xff000000, drawn) ? 0xffffffff : 0xff000000;
  return (
    <Box sx={{ position: "relative", pb: "8px" }}>
      {content}
      <Box
        data-sample-byline
        sx={{
          position: "absolute",
          bottom: 0,
          right: sent ? "8px" : 0,
          borderRadius: "12px",
          px: "6px",
          py: "2px",
          background: cssColor(chip),
        }}
      >
        <MessageBylineWidget2 time={localNow()} senderGuid="" color={time} />
      </Box>
    </Box>
  );
}
