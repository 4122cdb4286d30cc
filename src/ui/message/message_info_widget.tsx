// The information sheet of one message: the message itself with when it was sent and received,
// its sender or who of its recipients read it, received it or gave no sign, what the sender allows
// to do with it, why sending it failed, its edit history and, with debugging information on, the
// guid of its attachment. It shows the message as it was when the sheet opened.

import { AppBar, Box, Card, ListItem, ListItemIcon, ListItemText, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { messageInfoFormattedDateTime } from "../../functions/functions";
import { GuidType, guidType } from "../../functions/guid_functions";
import { utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { ContactManager } from "../../middleware/contact_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import type { Chat } from "../../model/chat";
import { SendMessageStatus, type ChatMessage } from "../../model/chat_message";
import { EditOrDeleteMessageAction } from "../../model/edit_or_delete_message";
import { PlatformIcons } from "../icons/platform_icons";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { GroupedWidget } from "../widgets/grouped_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { messageContacts } from "./message_contacts";
import {
  messageParticipantEntryWithDate,
  MessageParticipantsListWidget,
  participantGroups,
  ParticipantType,
} from "./message_participants_widget";
import { messageWidget } from "./message_widget";
import { MessagePreviewType } from "./wrapper_functions";

const log = new Logger("MessageInfoWidget");

/**
 * Colour numbers with the alpha in the top byte: ff for opaque, then 4c, af and 50 for red, green
 * and blue.
 */
const green = 0xff4caf50;
const red = 0xfff44336;

/** The explanation of a failed send; empty for none and for a completed send. */
function sendStatusText(s: S, status: SendMessageStatus, messageGuid: string): string {
  // The guid tells a group message from a private one. Only the forbidden and not-allowed texts
  // differ between the two; the other statuses read the same in both kinds of chat.
  const group = guidType(messageGuid) === GuidType.groupMessage;
  // There is no default branch on purpose of the type check: under strict null checks a new status
  // without a case here lets the function end without a string, and the compiler reports it.
  switch (status) {
    case SendMessageStatus.none:
    case SendMessageStatus.completed:
      return "";
    case SendMessageStatus.error:
      return s.sendMessageStatusError;
    case SendMessageStatus.attachmentError:
      return s.sendMessageStatusAttachmentError;
    case SendMessageStatus.sentPartially:
      return s.sendMessageStatusSentPartially;
    case SendMessageStatus.forbidden:
      return group ? s.sendMessageStatusForbiddenGroup : s.sendMessageStatusForbiddenPrivate;
    case SendMessageStatus.unauthorized:
      return s.sendMessageStatusUnauthorized;
    case SendMessageStatus.badRequest:
      return s.sendMessageStatusBadRequest;
    case SendMessageStatus.notFound:
      return s.sendMessageStatusNotFound;
    case SendMessageStatus.notAllowed:
      return group ? s.sendMessageStatusNotAllowedGroup : s.sendMessageStatusNotAllowedPrivate;
    case SendMessageStatus.gone:
      return s.sendMessageStatusGone;
    case SendMessageStatus.tooLarge:
      return s.sendMessageStatusTooLarge;
    case SendMessageStatus.teaPot:
      return s.sendMessageStatusTooTeaPot;
    case SendMessageStatus.noComprende:
      return s.sendMessageStatusTooNoComprende;
  }
}

/** The rows of the history card: a deletion last stands alone, else one row per edit. */
function historyRows(s: S, message: ChatMessage): [string, string][] {
  const history = message.chatMessageData?.editHistory ?? [];
  // The last entry alone decides the form of the card. Edit, edit, delete gives one "deleted" row
  // with the date of the deletion, while edit, edit gives two "edited" rows in stored order. A
  // message without chat data or without history gives no rows, and the caller then leaves the
  // card out.
  const last = history.at(-1);
  if (last === undefined) return [];
  if (last.action === EditOrDeleteMessageAction.delete) return [[s.deleted, messageInfoFormattedDateTime(last.editDate ?? utcNow())]];
  return history.map((entry) => {
    log.fine("emd.editDate = " + String(entry.editDate?.toIso8601String() ?? null));
    return [s.edited, messageInfoFormattedDateTime(entry.editDate ?? utcNow())];
  });
}

/**
 * A string at the end of the row is cut to two lines, so a long text cannot stretch the row. Other
 * content, such as an icon, is placed as it is.
 */
function Row({ icon, title, trailing }: { readonly icon?: string; readonly title: ReactNode; readonly trailing?: ReactNode }) {
  return (
    <ListItem dense>
      {icon === undefined ? null : <ListItemIcon sx={{ minWidth: 36 }}>{PlatformIcons.icon(icon, { size: 20 })}</ListItemIcon>}
      <ListItemText primary={title} />
      {typeof trailing === "string" ? (
        <Typography
          variant="body2"
          sx={{ ml: 1, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", textAlign: "end" }}
        >
          {trailing}
        </Typography>
      ) : (
        trailing
      )}
    </ListItem>
  );
}

/**
 * The data says what is prohibited while the label says what is allowed, so the flag is turned
 * round here. Only true forbids: null, or undefined when the message has no chat data, shows as
 * allowed. The span's label puts into words what the icon otherwise tells by shape and colour.
 * With prohibitCopying true the copy row gets the red "forbidden" icon.
 */
function allowedIcon(prohibited: boolean | null | undefined, label: string) {
  const allowed = prohibited !== true;
  return (
    <span aria-label={label + ": " + (allowed ? "allowed" : "forbidden")}>
      {PlatformIcons.icon(allowed ? "allowed" : "forbidden", { size: 20, color: allowed ? green : red })}
    </span>
  );
}

/**
 * Collects the cards in one array, and the order of the pushes is their order on screen: preview,
 * schedule, people, permissions, send status, history, attachment. Cards without content are not
 * pushed, so each one carries a fixed key that keeps its identity when a neighbour is absent.
 */
function MessageInfoWidget({
  chat,
  message,
  onClose,
}: {
  readonly chat: Chat;
  readonly message: ChatMessage;
  readonly onClose?: () => void;
}) {
  const s = useS();
  const fromMe = message.isFromMe;
  const data = message.chatMessageData;
  const cards: ReactNode[] = [];

  const dates: ReactNode[] = [];
  // A scheduled message has its shippingDate set and gets a card of its own below, so the "sent
  // on" line is left out even if a sendDate exists.
  if (message.sendDate !== null && message.shippingDate === null)
    dates.push(
      <Typography key="sent" variant="caption" component="p">
        {s.sentOnDateTime + " " + messageInfoFormattedDateTime(message.sendDate)}
      </Typography>,
    );
  if (!fromMe && message.downloadDate !== null)
    dates.push(
      <Typography key="received" variant="caption" component="p">
        {s.receivedOnDateTime + " " + messageInfoFormattedDateTime(message.downloadDate)}
      </Typography>,
    );
  // The preview is the normal message view in its limited form. Pointer events are off so that
  // taps on links, pictures or buttons inside it do nothing here, and autoMarkAsRead is off for
  // this extra copy of the message.
  cards.push(
    <Card key="preview" variant="outlined" sx={{ p: 1 }}>
      <Box sx={{ pointerEvents: "none" }}>
        {messageWidget(chat, message, 0, { messagePreviewType: MessagePreviewType.limited, autoMarkAsRead: false })}
      </Box>
      {dates}
    </Card>,
  );
  if (message.shippingDate !== null) {
    const when = message.shippingDate ?? message.sendDate ?? utcNow();
    cards.push(
      <GroupedWidget
        key="scheduled"
        padding={[0, 0, 0, 0]}
        rows={[<Row key="s" icon="waiting" title={s.scheduledForDateTime} trailing={messageInfoFormattedDateTime(when)} />]}
      />,
    );
  }
  if (!fromMe) {
    // The sender is looked up only among the contacts held in memory. With no senderGuid, or no
    // contact found, the whole card is dropped. A sender without a sendDate still gets a row, with
    // "?" in place of the date.
    const sender = message.senderGuid === null ? null : ContactManager.instance.getContactFromMemoryMap(message.senderGuid);
    if (sender !== null)
      cards.push(
        <GroupedWidget
          key="sender"
          padding={[0, 0, 0, 0]}
          header={s.messageSentFrom}
          label={s.messageSentFrom}
          rows={[messageParticipantEntryWithDate(sender, message.sendDate)]}
        />,
      );
  } else {
    const receipts = SettingsManager.instance.getShouldSendReadReceiptForChat(chat);
    // Missing recipients count as an empty list, and the own account is skipped in the grouping.
    // With receipts off for this chat the readers group stays empty and its people move to the
    // receivers. Someone with a readDate but no downloadDate is then listed as a receiver with
    // "??", because that card prints the download date.
    const groups = participantGroups(message.messageRecipients ?? [], messageContacts().currentAccount()?.guid ?? null, receipts);
    // A group with entries can still show no card: the list widget drops recipients without a
    // contact and renders nothing if no row is left. The participantType chooses the date in each
    // row: readDate for readers, downloadDate for receivers, and "??" for those without
    // information.
    if (groups.readers.length > 0)
      cards.push(
        <MessageParticipantsListWidget
          key="readers"
          recipients={groups.readers}
          participantType={ParticipantType.reader}
          title={s.messageReadBy}
        />,
      );
    if (groups.receivers.length > 0)
      cards.push(
        <MessageParticipantsListWidget
          key="receivers"
          recipients={groups.receivers}
          participantType={ParticipantType.recipient}
          title={s.messageReceivedBy}
        />,
      );
    if (groups.noInfo.length > 0)
      cards.push(
        <MessageParticipantsListWidget
          key="noinfo"
          recipients={groups.noInfo}
          participantType={ParticipantType.noInfo}
          title={s.messageNoInfo}
        />,
      );
  }
  // Pushed without a condition, for own and received messages alike.
  cards.push(
    <GroupedWidget
      key="permissions"
      padding={[0, 0, 0, 0]}
      header={s.messagePermissions}
      label={s.messagePermissions}
      rows={[
        <Row key="copy" title={s.messageCopyAllowed} trailing={allowedIcon(data?.prohibitCopying, s.messageCopyAllowed)} />,
        <Row key="forward" title={s.messageForwardAllowed} trailing={allowedIcon(data?.prohibitForwarding, s.messageForwardAllowed)} />,
        <Row key="share" title={s.messageShareAllowed} trailing={allowedIcon(data?.prohibitSharing, s.messageShareAllowed)} />,
      ]}
    />,
  );
  if (message.sendStatus !== null) {
    cards.push(
      <GroupedWidget
        key="status"
        padding={[0, 0, 0, 0]}
        header={s.sendMessageStatusTitle}
        label={s.sendMessageStatusTitle}
        rows={[
          <Row
            key="status"
            title={sendStatusText(s, message.sendStatus, message.guid)}
            trailing={PlatformIcons.icon("error", { size: 20, color: red })}
          />,
        ]}
      />,
    );
  }
  const history = historyRows(s, message);
  // The index serves as the key because titles and dates may repeat: two edits within the same
  // displayed time give identical rows.
  if (history.length > 0)
    cards.push(
      <GroupedWidget
        key="history"
        padding={[0, 0, 0, 0]}
        header={s.messageHistory}
        label={s.messageHistory}
        rows={history.map(([title, date], index) => (
          <Row key={index} title={title} trailing={date} />
        ))}
      />,
    );
  const attachment = message.attachment;
  // The guid is for debugging, so the header is a fixed English text and not taken from the
  // translations. The span allows selection so that the guid can be copied, and lets it break at
  // any character to fit a narrow sheet.
  if (attachment !== null && SettingsManager.instance.debugInfoEnabled) {
    cards.push(
      <GroupedWidget
        key="attachment"
        padding={[0, 0, 0, 0]}
        header="Attachment GUID"
        rows={[<Row key="guid" title={<span style={{ userSelect: "text", wordBreak: "break-all" }}>{attachment.guid}</span>} />]}
      />,
    );
  }

  // The column is limited to the visible height less 16px, and only the box with the cards
  // scrolls, which keeps the title and the close button in view however long the recipient lists
  // are.
  return (
    <Box
      data-screen="MessageInfoWidget"
      sx={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh - 16px)", minHeight: 0, bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close onPressed={onClose} />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {chat.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: "scroll", p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>{cards}</Box>
    </Box>
  );
}

/** Opens the sheet over the stream; completes when it closes. */
export async function showMessageInfo(chat: Chat, message: ChatMessage): Promise<void> {
  const navigator = rootViewNavigator();
  // Without a root navigator there is nothing to open the sheet on, so the promise resolves at
  // once and the caller cannot tell this from a sheet that was closed.
  if (navigator === null) return;
  // The sheet returns no value, hence never. The close button pops the route, which ends this
  // wait.
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    label: chat.title,
    builder: (route) => <MessageInfoWidget chat={chat} message={message} onClose={() => route.pop()} />,
  });
}
