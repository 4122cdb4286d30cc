// The recipients of an own message sorted into who read it, who received it and who gave no
// sign yet, and the card that lists one of these groups with a row per contact.

import { ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { messageInfoFormattedDateTime } from "../../functions/functions";
import { ContactManager } from "../../middleware/contact_manager";
import type { Contact } from "../../model/contact";
import type { MessageRecipient } from "../../model/message_recipient";
import type { DateTime } from "../../types/date_time";
import { SimpleStaticContactAvatarWidget } from "../contact/contact_avatar_widget";
import { showContactSheetFromAvatar } from "../contact/contact_sheet";
import { GroupedWidget } from "../widgets/grouped_widget";

const log = new Logger("MessageInfoWidget");

export enum ParticipantType {
  reader = "reader",
  recipient = "recipient",
  noInfo = "noInfo",
}

export interface ParticipantGroups {
  readonly readers: MessageRecipient[];
  readonly receivers: MessageRecipient[];
  readonly noInfo: MessageRecipient[];
}

/**
 * Sorts the recipients of an own message. Without read receipts nobody is listed as a reader: a
 * recipient that read the message counts as having received it, whether or not it reported the
 * download, since reading needs the message on the device.
 */
export function participantGroups(
  recipients: Iterable<MessageRecipient>,
  ownGuid: string | null,
  readReceipts: boolean,
): ParticipantGroups {
  const readers: MessageRecipient[] = [];
  const receivers: MessageRecipient[] = [];
  const noInfo: MessageRecipient[] = [];
  for (const recipient of recipients) {
    if (recipient.guid === ownGuid) continue;
    log.fine("_readers: recipient " + recipient.guid + " readDate = " + String(recipient.readDate?.toIso8601String() ?? null));
    if (readReceipts && recipient.readDate !== null) readers.push(recipient);
    else if (recipient.downloadDate !== null || recipient.readDate !== null) receivers.push(recipient);
    else noInfo.push(recipient);
  }
  if (!readReceipts) log.fine("_readers: read receipts are off");
  return { readers, receivers, noInfo };
}

function contactOf(guid: string): Contact | null {
  const manager = ContactManager.instance;
  return manager.privateContactWithGuid(guid) ?? manager.companyContactWithGuid(guid);
}

const sortKey = (contact: Contact) =>
  (contact.currentNickname !== "" ? contact.currentNickname : contact.accountId !== "" ? contact.accountId : "⏳").toUpperCase();

/** The recipients that have a contact, by name (else account id), ignoring case. */
export function sortedParticipants(
  recipients: readonly MessageRecipient[],
  lookup: (guid: string) => Contact | null = contactOf,
): [MessageRecipient, Contact][] {
  const rows: [MessageRecipient, Contact, string][] = [];
  for (const recipient of recipients) {
    const contact = lookup(recipient.guid);
    if (contact !== null) rows.push([recipient, contact, sortKey(contact)]);
  }
  rows.sort((a, b) => (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0));
  return rows.map(([recipient, contact]) => [recipient, contact]);
}

export function messageParticipantEntryWithDate(contact: Contact, date: DateTime | null, trailingText: string | null = null): ReactNode {
  return (
    <ListItemButton dense key={contact.guid} onClick={() => void showContactSheetFromAvatar(contact.guid)}>
      <ListItemIcon sx={{ minWidth: 48 }}>
        <SimpleStaticContactAvatarWidget contact={contact} size={36} />
      </ListItemIcon>
      <ListItemText primary={contact.currentNickname} slotProps={{ primary: { variant: "subtitle1" } }} />
      <Typography variant="body2" sx={{ ml: 1, flexShrink: 0 }}>
        {date !== null ? messageInfoFormattedDateTime(date) : (trailingText ?? "?")}
      </Typography>
    </ListItemButton>
  );
}

function messageParticipantEntry(contact: Contact, participantType: ParticipantType, recipient: MessageRecipient): ReactNode {
  const date =
    participantType === ParticipantType.reader
      ? recipient.readDate
      : participantType === ParticipantType.recipient
        ? recipient.downloadDate
        : null;
  return messageParticipantEntryWithDate(contact, date, "??");
}

export function MessageParticipantsListWidget({
  recipients,
  participantType,
  title,
}: {
  readonly recipients: readonly MessageRecipient[];
  readonly participantType: ParticipantType;
  readonly title: string;
}) {
  const rows = sortedParticipants(recipients).map(([recipient, contact]) => messageParticipantEntry(contact, participantType, recipient));
  if (rows.length === 0) return null;
  return <GroupedWidget header={title} label={title} rows={rows} />;
}
