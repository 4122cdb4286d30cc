// The shared layout steps around a bubble: the forwarded or edited marker, the sender's name in
// groups, the avatar column with the byline, and the final row with its share and gestures.

import { Box } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { ChatMessageDirection } from "../../model/message_info";
import { SettingsManager } from "../../middleware/settings_manager";
import { SimpleContactAvatarWidget } from "../contact/contact_avatar_widget";
import { showContactSheetFromAvatar } from "../contact/contact_sheet";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { insetsToCss, type EdgeInsets } from "./chat_bubble/chat_bubble";
import { followMessageChanges } from "./delivery_change";
import { MessageBylineWidget } from "./message_byline_widget";
import { messageContacts } from "./message_contacts";
import { keepRowClasses, rowClass } from "./row_classes";
import { avatarRowAlignsTop, bubbleColorSetOf, isGroupChat, messageFlexes, MessagePreviewType } from "./wrapper_functions";

/**
 * Builds the layers around a bubble, each taking the inner content as children. The marker, name
 * and avatar wrappers return the children unchanged when they have nothing to add, so callers can
 * nest them without checking first. Sent and received rows mirror each other: direction picks both
 * the class and the order of the two halves. Avatar and final rows use classes registered once
 * when the module loads, apart from the flex shares, which are named on demand. Two parts keep
 * state between renders: the status mark its last report, and FinalWidget its pending press.
 */
export function AddForwardInfoIfNeeded({
  theme,
  message,
  insets,
  children,
}: {
  readonly theme: Theme;
  readonly message: ChatMessage;
  readonly insets: EdgeInsets;
  readonly children: ReactNode;
}) {
  // A deleted message loses its edited mark but can still show the forwarded one. When both apply,
  // the edited icon wins, as only one is drawn.
  const edited = message.hasEditHistory && !message.isDeleted;
  const forwarded = message.chatMessageData?.isForwardedMessage === true;
  if (!edited && !forwarded) return <>{children}</>;
  const colors = PlatformTheme.instance.themeColorsOf(theme);
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  const icon = edited
    ? // High contrast draws own bubbles black and the others white: the mark takes the bubble's text colour.
      PlatformIcons.icon("edited", { color: highContrast ? (message.isFromMe ? 0xffffffff : 0xff000000) : 0xffff9800, size: 16 })
    : PlatformIcons.icon("forward_solid", { color: colors.forwardedMessageIndicatorColor, size: 16 });
  // The top padding of 18 px makes room for the 16 px icon, which is placed absolutely and takes
  // no space itself. The insets move it in from the corner to match the bubble's shape.
  return (
    <Box sx={{ position: "relative" }}>
      <Box sx={{ pt: "18px" }}>{children}</Box>
      <Box sx={{ position: "absolute", top: insets.top, right: insets.right }} data-testid="message-marker">
        {icon}
      </Box>
    </Box>
  );
}

/**
 * Adds the sender's name only when all conditions hold: a group chat, a received message, the
 * setting switched on and a name that is not empty. By default the name stands above the bubble
 * and adds to its height; with overlay it lies on top of the content, for which overlayPadding
 * gives the distance from the edges.
 */
export function WrapWithContactNameIfNeeded({
  chat,
  theme,
  direction,
  message,
  children,
  overlay = false,
  overlayPadding,
}: {
  readonly chat: Chat;
  readonly theme: Theme;
  readonly direction: ChatMessageDirection;
  readonly message: ChatMessage;
  readonly children: ReactNode;
  readonly overlay?: boolean;
  readonly overlayPadding?: EdgeInsets;
}) {
  const settings = SettingsManager.instance;
  // The lookup is synchronous and goes to the in-memory map only. A sender not found there gives
  // an empty name and so no label.
  const contact = message.senderGuid === null ? null : messageContacts().contactFromMemoryMap(message.senderGuid);
  const name = contact?.currentNickname ?? "";
  if (!isGroupChat(chat) || direction !== ChatMessageDirection.toMe || !settings.getShowAuthorNameInChat(chat) || name === "")
    return <>{children}</>;
  const colors = PlatformTheme.instance.themeColorsOf(theme);
  // The surface the name is drawn on, handed to nicknameColorFor: a dark grey for the overlay's
  // translucent black pill, otherwise the received bubble's own colour.
  const background = overlay ? 0xff404040 : settings.backgroundColorForChatBubble(bubbleColorSetOf(theme), ChatMessageDirection.toMe, chat);
  // One label serves both layouts. It never wraps: a name too long for the width is cut with an
  // ellipsis.
  const label = (
    <Box
      data-testid="sender-name"
      sx={{
        ...theme.typography.button,
        textTransform: "none",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        color: cssColor(colors.nicknameColorFor(name, [background])),
      }}
    >
      {name}
    </Box>
  );
  if (!overlay)
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {label}
        {children}
      </Box>
    );
  // The label comes after the children and is positioned absolutely, so it paints over them and
  // leaves their size unchanged.
  return (
    <Box sx={{ position: "relative" }}>
      {children}
      <Box sx={{ position: "absolute", top: 0, left: 0, right: 0, p: overlayPadding === undefined ? 0 : insetsToCss(overlayPadding) }}>
        <Box sx={{ display: "inline-block", borderRadius: "12px", background: "rgba(0,0,0,0.753)", px: "8px" }}>{label}</Box>
      </Box>
    </Box>
  );
}

// The avatar row and the final row are plain elements with constant styles, given as classes:
// every message scrolled into view mounts them, and a styled box would compose and hash its
// styles each time.
const avatarColumnClass = rowClass("kv-avatar-column", { display: "flex", flexDirection: "column", alignItems: "center" });
/**
 * Stands in for the avatar in the middle of a run, so that the column keeps a width and the bubble
 * does not slide to the edge.
 */
const emptyAvatarSlotClass = rowClass("kv-avatar-empty-slot", { width: 40, height: 40 });
/**
 * With minWidth 0 the column may become narrower than its content; a flex item otherwise refuses
 * to, and a long unbroken word would push the avatar out of the row.
 */
const bubbleColumn = { flex: "1 1 0%", minWidth: 0, display: "flex", alignItems: "flex-start" } as const;
const bubbleColumnSentClass = rowClass("kv-bubble-column-sent", { ...bubbleColumn, justifyContent: "flex-end" });
const bubbleColumnReceivedClass = rowClass("kv-bubble-column-received", { ...bubbleColumn, justifyContent: "flex-start" });
/**
 * The keys join side and alignment exactly as WrapWithAvatar builds them. The Record type accepts
 * any string, so a changed key would go unnoticed by the compiler and leave the row without a
 * class.
 */
const avatarRowClasses: Record<string, string> = {
  "sent-top": rowClass("kv-avatar-row-sent-top", { display: "flex", justifyContent: "flex-end", alignItems: "flex-start" }),
  "sent-bottom": rowClass("kv-avatar-row-sent-bottom", { display: "flex", justifyContent: "flex-end", alignItems: "flex-end" }),
  "received-top": rowClass("kv-avatar-row-received-top", { display: "flex", justifyContent: "flex-start", alignItems: "flex-start" }),
  "received-bottom": rowClass("kv-avatar-row-received-bottom", { display: "flex", justifyContent: "flex-start", alignItems: "flex-end" }),
};

/**
 * How far an own message got, under its avatar: the byline with its delivery mark, or the error
 * mark of a send that failed. It follows the store's reports itself: the bubble around it is not
 * drawn again for a change of the delivery alone (see delivery_change.ts).
 */
function MessageStatusMark({ message }: { readonly message: ChatMessage }) {
  // A new holder for each report: the stored copy is often the instance given, changed in place.
  const [reported, setReported] = useState<{ readonly given: ChatMessage; readonly stored: ChatMessage } | null>(null);
  // Drawn with the chat list's frames: the row's spoken name shows the same change of the delivery,
  // and marks that come close together are drawn once. Any other change draws the whole row, and
  // this mark with it, at once.
  useEffect(
    () => followMessageChanges("MSM", message.guid, (stored, drawDelivery) => drawDelivery(() => setReported({ given: message, stored }))),
    [message],
  );
  // A report counts only for the message object it was subscribed with. When the row is handed
  // another object, the old report is ignored at once, and the new message is shown as given until
  // its own first report.
  const shown = reported !== null && reported.given === message ? reported.stored : message;
  // Any sendStatus that is not null counts as a failed send here and replaces the whole byline.
  return shown.sendStatus !== null ? PlatformIcons.icon("error", { color: 0xfff44336 }) : <MessageBylineWidget message={shown} />;
}

/**
 * Puts the avatar column beside the bubble: to its right for own messages, to its left for
 * received ones. The column also carries the status mark, so it is drawn even where the avatar
 * itself is left out.
 */
export function WrapWithAvatar({
  message,
  bubbleType,
  showProfileImage,
  previousSenderGuid,
  nextSenderGuid,
  children,
}: {
  readonly message: ChatMessage;
  readonly bubbleType: number;
  readonly showProfileImage: boolean;
  readonly previousSenderGuid?: string | null;
  readonly nextSenderGuid?: string | null;
  readonly children: ReactNode;
}) {
  const lookup = messageContacts();
  const fromMe = message.isFromMe;
  const contact = fromMe ? lookup.currentAccount() : message.senderGuid === null ? null : lookup.contactFromMemoryMap(message.senderGuid);
  // Without a contact the whole column is dropped, and the byline or error mark goes with it.
  if (contact === null) return <>{children}</>;
  // Both neighbours must have the same sender: of three messages in a row from one person, only
  // the middle one loses its avatar. A caller that leaves the neighbours out passes undefined,
  // which equals no guid or null, so the avatar stays.
  const grouped = previousSenderGuid === message.senderGuid && nextSenderGuid === message.senderGuid;
  keepRowClasses();
  const column = (
    <div className={avatarColumnClass} data-testid="avatar-column">
      {grouped ? (
        <div className={emptyAvatarSlotClass} data-testid="avatar-empty-slot" />
      ) : (
        <SimpleContactAvatarWidget
          contact={contact}
          size={48}
          trustRing={!fromMe}
          showProfileImage={showProfileImage}
          tappable={!fromMe}
          onOpenContact={(tapped) => void showContactSheetFromAvatar(tapped.guid)}
        />
      )}
      <MessageStatusMark message={message} />
    </div>
  );
  const bubble = <div className={fromMe ? bubbleColumnSentClass : bubbleColumnReceivedClass}>{children}</div>;
  return (
    <div className={avatarRowClasses[`${fromMe ? "sent" : "received"}-${avatarRowAlignsTop(bubbleType) ? "top" : "bottom"}`]}>
      {fromMe ? bubble : column}
      {fromMe ? column : bubble}
    </div>
  );
}

/**
 * Every gesture is optional. FinalWidget attaches handlers only when at least one is given, and a
 * view may handle taps deeper inside instead.
 */
export interface FinalWidgetProps {
  readonly direction: ChatMessageDirection;
  readonly flex?: number | null;
  readonly messagePreviewType?: MessagePreviewType;
  readonly onTap?: () => void;
  readonly onDoubleTap?: () => void;
  readonly onLongPress?: () => void;
  readonly onSecondaryTap?: () => void;
  readonly children: ReactNode;
}

const longPressMs = 500;
/**
 * The inner box is at most 560 px wide however wide its share gets, and the 4 px of padding lie on
 * the side of the screen edge.
 */
const finalInnerSentClass = rowClass("kv-final-inner-sent", { maxWidth: 560, paddingRight: 4 });
const finalInnerReceivedClass = rowClass("kv-final-inner-received", { maxWidth: 560, paddingLeft: 4 });
const finalRowSentClass = rowClass("kv-final-row-sent", { display: "flex", justifyContent: "flex-end" });
const finalRowReceivedClass = rowClass("kv-final-row-received", { display: "flex", justifyContent: "flex-start" });
const finalView = { minWidth: 0, display: "flex", alignItems: "center" } as const;
const finalViewSentClass = rowClass("kv-final-view-sent", { ...finalView, justifyContent: "flex-end" });
const finalViewReceivedClass = rowClass("kv-final-view-received", { ...finalView, justifyContent: "flex-start" });

/** The class of a flex share of the final row (see messageFlexes). */
function flexShareClass(share: number): string {
  // A basis of 0 makes the shares alone decide the widths: 80 beside 20 gives four fifths of the
  // row. The share is part of the class name, so rows with equal shares use the same class.
  return rowClass(`kv-flex-${share}`, { flex: `${share} 1 0px` });
}

export function FinalWidget({
  direction,
  flex,
  messagePreviewType = MessagePreviewType.normal,
  onTap,
  onDoubleTap,
  onLongPress,
  onSecondaryTap,
  children,
}: FinalWidgetProps) {
  const sent = direction === ChatMessageDirection.fromMe;
  // Two numbers, one for the message and one for the empty filler beside it; only their ratio
  // matters for the layout.
  const shares = messageFlexes(flex, messagePreviewType);
  // Kept across renders: a rebuild between press and release must not lose the pending timer.
  const press = useRef<{ timer: TimerHandle | null; fired: boolean }>({ timer: null, fired: false });
  // With no callback the object stays empty and clicks pass through to whatever lies around the
  // row.
  const gestures =
    onTap || onDoubleTap || onLongPress || onSecondaryTap
      ? {
          onClick: () => {
            // The click that follows a long press is used up here and clears the flag, so the next
            // click counts as a tap again.
            if (press.current.fired) press.current.fired = false;
            else onTap?.();
          },
          onDoubleClick: onDoubleTap,
          onContextMenu: onSecondaryTap
            ? (event: React.MouseEvent) => {
                // Stops the browser's own context menu from opening over the one action the caller
                // asked for.
                event.preventDefault();
                onSecondaryTap();
              }
            : undefined,
          onPointerDown: onLongPress
            ? (event: React.PointerEvent) => {
                // Only the main button starts a hold; a right press is left to the context menu
                // handler.
                if (event.button !== 0) return;
                // Clears a flag left by a hold whose click never came, for instance when the
                // pointer was released elsewhere. It would otherwise swallow this press's tap.
                press.current.fired = false;
                // At most one timer may be pending, or an earlier press could fire a long press
                // during this one.
                scheduler().clearTimeout(press.current.timer);
                // Released after 100 ms, the timer is cancelled, fired stays false and the click
                // calls onTap. Held for 600 ms, the timer fires at 500, calls onLongPress and sets
                // fired, so the click on release calls nothing.
                press.current.timer = scheduler().setTimeout(() => {
                  press.current.timer = null;
                  press.current.fired = true;
                  onLongPress();
                }, longPressMs);
              }
            : undefined,
          onPointerUp: () => {
            // Has an effect only before the limit; once the timer has fired, the handle is already
            // null.
            scheduler().clearTimeout(press.current.timer);
          },
          onPointerLeave: () => {
            // Moving off the bubble gives up the hold, so no long press fires for a pointer that
            // is no longer there.
            scheduler().clearTimeout(press.current.timer);
          },
        }
      : {};
  const view = (
    <div
      data-testid="message-row-view"
      data-flex={shares.message}
      className={`${sent ? finalViewSentClass : finalViewReceivedClass} ${flexShareClass(shares.message)}`}
    >
      <div className={sent ? finalInnerSentClass : finalInnerReceivedClass} {...gestures}>
        {children}
      </div>
    </div>
  );
  // An empty flex item that takes the rest of the row, so the message's share is measured against
  // the full width.
  const filler = <div data-testid="message-row-filler" data-flex={shares.filler} className={flexShareClass(shares.filler)} />;
  keepRowClasses();
  // The filler goes first for a sent message, which pushes the bubble to the right, and last for a
  // received one.
  return (
    <div className={sent ? finalRowSentClass : finalRowReceivedClass}>
      {sent ? filler : view}
      {sent ? view : filler}
    </div>
  );
}
