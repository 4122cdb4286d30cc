// The screens a chat shows before the user has confirmed it: a private chat request and a group
// invitation. Both show who asks, optionally the first message, and the accept, reject, block and
// report buttons; every action is the chat stream's callback.

import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { nicelyFormattedDateTime, senderDisplayName } from "../../functions/functions";
import { utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { sprintf } from "../../generated/text_format";
import { SettingsManager } from "../../middleware/settings_manager";
import type { PrivateChat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { ChatListRep } from "../../model/chat_list_rep";
import type { Group } from "../../model/group";
import { DeviceState } from "../../state/device_state";
import type { DateTime } from "../../types/date_time";
import { SimpleStaticContactAvatarWidget } from "../contact/contact_avatar_widget";
import { GroupAvatarWidget } from "../group/group_avatar_widget";
import { BackButton } from "../widgets/ui_functions";
import { cssColor } from "../theme/base/color";
import { usePlatformColors } from "../theme/platform_theme";
import { GroupedWidget } from "../widgets/grouped_widget";

/** The name a group invitation names as its sender; the administration when none is known. */
function inviterName(group: Group, s: S): string {
  // The `||` also skips an empty sender guid, not just a missing one, so a group without a usable
  // invitation sender is looked up by its owner.
  const senderGuid = group.invitation?.senderGuid || group.ownerGuid;
  return senderDisplayName(group.inviterName, senderGuid) ?? s.inviterAdministration;
}

/** The bubble's flex out of 100 for a text of the measured one-line width. */
export function simpleMessageBubbleFlex(textWidth: number, screenWidth: number, tabletOrDesktop: boolean): number {
  // The widest share of the row a bubble may take. Its complement is the narrowest share, so a
  // phone bubble stays between 15 and 85 and a tablet bubble between 30 and 70.
  const maxShare = tabletOrDesktop ? 70 : 85;
  const maxWidth = (screenWidth * maxShare) / 100 + 82;
  // 82 pixels are added to the text's width before it is turned into a share. A text wider than
  // the limit gets the limit itself, which already contains the 82: on a 400 pixel phone that is
  // 340 + 82 = 422.
  const wanted = textWidth <= maxWidth ? textWidth + 82 : maxWidth;
  // The wanted width as a whole percentage of the screen, rounded down. It may exceed 100 at this
  // point: 422 on a 400 pixel screen gives 105, which the next step brings down to 85.
  const share = Math.trunc((100 / screenWidth) * wanted);
  // The lower limit keeps a very short text from getting a sliver: width 1 on a 1000 pixel phone
  // gives 8 and is raised to 15. A screen width of 0 makes the share infinite, and the upper limit
  // turns that into maxShare.
  return Math.max(100 - maxShare, Math.min(maxShare, share));
}

/**
 * One canvas is kept for all measurements and is not added to the page. The type names just the
 * parts used here, so a context that is null fits as well.
 */
let measureCanvas: { getContext(kind: "2d"): { font: string; measureText(text: string): { width: number } } | null } | null = null;

function measureText(text: string): number {
  // Without a document the variable stays null, and the estimate below is used.
  measureCanvas ??= typeof document === "undefined" ? null : document.createElement("canvas");
  const context = measureCanvas?.getContext("2d") ?? null;
  // Where no 2d context is to be had, 8 pixels are assumed per character, so a text of 10
  // characters counts as 80 wide.
  if (context === null) return text.length * 8;
  context.font = "14px sans-serif";
  // A measured width of 0 also falls back to the estimate, for contexts that do not really
  // measure. For an empty text both are 0.
  return context.measureText(text).width || text.length * 8;
}

function SimpleMessageWidget({ text, date }: { readonly text: string; readonly date: DateTime }) {
  const theme = useTheme();
  const kind = theme.korvel?.kind ?? "light";
  // The whole window's width is taken, not the width of the surrounding column, and it is read
  // anew with each render.
  const width = typeof window === "undefined" ? 400 : window.innerWidth;
  // The bubble gets this flex and the empty box after it gets 100 minus it, so the two add up to
  // 100: a flex of 23 leaves 77 free on the right.
  const flex = simpleMessageBubbleFlex(measureText(text), width, DeviceState.isTabletOrDesktop());
  const background = kind === "dark" ? 0xff393c40 : kind === "highContrast" ? 0xffffffff : 0xffe6e8eb;
  // High contrast uses a white bubble, so it shares the black text with the light theme; just the
  // dark theme needs white text.
  const color = kind === "dark" ? "#fff" : "#000";
  return (
    <Box data-simple-message data-flex={flex} sx={{ display: "flex" }}>
      <Box sx={{ flex, m: "16px 12px 12px 20px", p: "12px", borderRadius: "12px", bgcolor: cssColor(background), color }}>
        <Typography variant="body2" sx={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
          {text}
        </Typography>
        <Typography variant="caption" component="div" data-date sx={{ textAlign: "right", mt: "2px" }}>
          {nicelyFormattedDateTime(date)}
        </Typography>
      </Box>
      <Box sx={{ flex: 100 - flex }} />
    </Box>
  );
}

/**
 * Both invitation widgets extend this, and each passes the callbacks on to the shared buttons
 * through its rest parameter. A new action therefore has to be added here and in
 * acceptRejectBlockButtons.
 */
export interface InvitationActions {
  readonly onAccept: () => void;
  readonly onReject: () => void;
  readonly onBlock: () => void;
  readonly onReport: () => void;
}

function acceptRejectBlockButtons(
  acceptTitle: string,
  s: S,
  { onAccept, onBlock, onReject, onReport }: InvitationActions,
  rejectTitle: string,
): ReactNode {
  // Wide devices lay the three buttons in a row of equal flex with a minimum of 150 pixels; phones
  // stack them at their natural size.
  const wide = DeviceState.isTabletOrDesktop();
  const accept = (
    <Button key="accept" variant="contained" onClick={onAccept} sx={{ flex: wide ? 33 : undefined, minWidth: wide ? 150 : undefined }}>
      {acceptTitle}
    </Button>
  );
  const reject = (
    <Button key="reject" variant="outlined" onClick={onReject} sx={{ flex: wide ? 33 : undefined, minWidth: wide ? 150 : undefined }}>
      {rejectTitle}
    </Button>
  );
  const block = (
    <Button
      key="block"
      variant="text"
      color="error"
      onClick={onBlock}
      sx={{ flex: wide ? 33 : undefined, minWidth: wide ? 150 : undefined }}
    >
      {s.blockUser}
    </Button>
  );
  // The order is reversed between the layouts: accept is at the top of the phone's column and at
  // the right end of the wide row. The keys let React match the buttons if the layout changes.
  // Report stands below in its own row, in both layouts.
  return (
    <Box data-invitation-buttons sx={{ p: 1.5 }}>
      <Box sx={{ display: "flex", flexDirection: wide ? "row" : "column", justifyContent: "center", gap: wide ? "12px" : "8px" }}>
        {wide ? [block, reject, accept] : [accept, reject, block]}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
        <Button data-key="invitation_report" variant="text" onClick={onReport} sx={{ color: "#f44336" }}>
          {s.reportContact}
        </Button>
      </Box>
    </Box>
  );
}

function InvitationScaffold({
  title,
  onBack,
  children,
}: {
  readonly title: string;
  readonly onBack?: () => void;
  readonly children: ReactNode;
}) {
  // The back button needs both a phone and an onBack callback; on a tablet or desktop a given
  // onBack has no button here.
  const phone = !DeviceState.isTabletOrDesktop();
  return (
    <Box data-screen="InvitationWidget" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {phone && onBack !== undefined && <BackButton onPressed={onBack} />}
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: phone ? "center" : "left" }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: "auto", pt: "12px" }}>{children}</Box>
    </Box>
  );
}

export interface PrivateChatInvitationWidgetProps extends InvitationActions {
  readonly chat: PrivateChat;
  readonly message: ChatMessage | null;
  readonly onBack?: () => void;
}

/**
 * Taking chat, message and onBack out of the props leaves exactly the four callbacks in `actions`.
 */
export function PrivateChatInvitationWidget({ chat, message, onBack, ...actions }: PrivateChatInvitationWidgetProps) {
  const s = useS();
  const hide = SettingsManager.instance.getHideInitialMessage();
  const rows: ReactNode[] = [];
  // The setting and a missing message lead to the same result, a request without a bubble. The
  // message text is worked out just when it is shown. A message without a send date is dated at
  // the present, so SimpleMessageWidget can rely on having a date.
  if (!hide && message !== null)
    rows.push(
      <SimpleMessageWidget key="message" text={ChatListRep.chatMessagePlainTextContent(message)} date={message.sendDate ?? utcNow()} />,
    );
  // Here the buttons are a row of the grouped widget, so the group has at least one row even
  // without a message. The group invitation places them below its grouped widget instead.
  rows.push(<Box key="buttons">{acceptRejectBlockButtons(s.acceptChat, s, actions, s.rejectChat)}</Box>);
  return (
    <InvitationScaffold title={s.newChatInvitation} onBack={onBack}>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <SimpleStaticContactAvatarWidget
          contact={chat.contact as Parameters<typeof SimpleStaticContactAvatarWidget>[0]["contact"]}
          size={135}
          trustRing
        />
      </Box>
      <Box sx={{ mt: 2, mr: DeviceState.isTabletOrDesktop() ? "4px" : "2px" }}>
        <GroupedWidget rows={rows} />
      </Box>
    </InvitationScaffold>
  );
}

export interface GroupInvitationWidgetProps extends InvitationActions {
  readonly group: Group;
  readonly onBack?: () => void;
}

export function GroupInvitationWidget({ group, onBack, ...actions }: GroupInvitationWidgetProps) {
  const s = useS();
  const colors = usePlatformColors();
  // The name is worked out once because it serves twice: as the text after "From" and as the
  // source of that line's colour.
  const name = inviterName(group, s);
  const hide = SettingsManager.instance.getHideGroupInvitationMessage();
  // A group without an invitation and an invitation without a message both end up as null, so a
  // single check covers them.
  const invitationMessage = group.invitation?.invitationMessage ?? null;
  // The inviter's line is present whatever the settings say, so this group is not empty when the
  // message is left out.
  const rows: ReactNode[] = [
    <Typography key="from" data-inviter noWrap sx={{ px: 1.5, py: 1, color: cssColor(colors.colorForContactInitial(name)) }}>
      {sprintf(s.groupInvitationFrom, name)}
    </Typography>,
  ];
  // An empty message is treated like none, which avoids an empty bubble. The last check lets the
  // compiler accept group.invitation.sendDate in the row.
  if (invitationMessage !== null && invitationMessage !== "" && !hide && group.invitation !== null)
    rows.push(<SimpleMessageWidget key="message" text={invitationMessage} date={group.invitation.sendDate} />);
  return (
    <InvitationScaffold title={s.newGroupInvitation} onBack={onBack}>
      <GroupAvatarWidget group={group} />
      <Box sx={{ mt: 2, mr: DeviceState.isTabletOrDesktop() ? "4px" : "2px" }}>
        <GroupedWidget rows={rows} />
      </Box>
      {acceptRejectBlockButtons(s.acceptInvitation, s, actions, s.rejectInvitation)}
    </InvitationScaffold>
  );
}
