// Group messages: the sender must be a member (and, in a kind of group where only some members
// write and the group names writers, a writer or an administrator); every device of every member
// but the sending device gets the envelope in the form members read, without the IV in front of
// the body. A scheduled one goes to the sender's other devices at once and to the other members
// when its time comes, if its sender may still write in the group then.
import { shareAttachments } from "./blob_store";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { timestampDate, timestampFromMs } from "@bufbuild/protobuf/wkt";
import { ChatMessageSchema, GroupType, ResponseStatus, type ChatMessage } from "./pb";
import { groupEnvelopeForMembers } from "./group_envelope";
import { findGroup, type StoredGroup } from "./group_registry";
import type { ServerContext } from "./server_context";
import { refuse } from "./service_module";
import { GROUP_KIND, GROUP_MESSAGE_KIND, guidKind } from "./services/validation";

export interface GroupSender {
  accountGuid: string;
  deviceGuid: string;
}

/** Stores and routes one group message; answers the SendMessage response fields. */
export function sendGroupMessage(server: ServerContext, sender: GroupSender, message: ChatMessage, nowMs: number, maxBytes: number) {
  const { store, relay } = server;
  if (guidKind(message.guid) !== GROUP_MESSAGE_KIND) refuse(ResponseStatus.BAD_REQUEST, "guid is not a group message guid");
  if (guidKind(message.targetGuid) !== GROUP_KIND) refuse(ResponseStatus.BAD_REQUEST, "targetGuid is not a group guid");
  if (message.senderGuid !== sender.accountGuid) refuse(ResponseStatus.FORBIDDEN, "sender is not the caller");
  if (message.timedMessage && message.shippingDate === undefined)
    refuse(ResponseStatus.BAD_REQUEST, "timed message without a shipping date");
  const group = findGroup(server, message.targetGuid);
  if (group === undefined) refuse(ResponseStatus.ROOM_UNKNOWN, "no such group");
  if (!group.members.includes(sender.accountGuid)) refuse(ResponseStatus.FORBIDDEN, "not a member");
  if (!mayWrite(group, sender.accountGuid)) refuse(ResponseStatus.FORBIDDEN, "not a writer");
  const existing = store.messageByGuid(message.guid);
  if (existing !== undefined) {
    if (existing.sender_guid === sender.accountGuid && existing.state !== "removed") {
      return { responseStatus: ResponseStatus.OK, guid: existing.guid, dateSent: timestampFromMs(existing.date_sent_ms) };
    }
    refuse(ResponseStatus.DUPLICATE_ENTRY, "guid in use");
  }
  const shippingMs = message.timedMessage && message.shippingDate !== undefined ? timestampDate(message.shippingDate).getTime() : null;
  const scheduled = shippingMs !== null && shippingMs > nowMs;
  const envelope = create(ChatMessageSchema, message);
  envelope.dateSent = timestampFromMs(nowMs);
  const bytes = Buffer.from(toBinary(ChatMessageSchema, envelope));
  if (bytes.length > maxBytes) refuse(ResponseStatus.PAYLOAD_TOO_LARGE, "envelope too large");
  const forMembers = groupEnvelopeForMembers(envelope);
  const devices = store.transaction(() => {
    store.insertMessage({
      guid: envelope.guid,
      sender_guid: sender.accountGuid,
      sender_device_guid: sender.deviceGuid,
      target_guid: envelope.targetGuid,
      envelope: bytes,
      date_sent_ms: nowMs,
      shipping_ms: shippingMs,
      state: scheduled ? "scheduled" : "sent",
    });
    shareAttachments(server, envelope, group.members);
    const members = scheduled ? [sender.accountGuid] : group.members;
    if (!scheduled) keepForInvitees(server, group, envelope.guid);
    return queueForDevices(server, members, forMembers, (device) => device !== sender.deviceGuid);
  });
  relay.announce(devices, { messageGuid: envelope.guid, silent: false });
  if (scheduled) relay.rescheduleTimer();
  return { responseStatus: ResponseStatus.OK, guid: envelope.guid, dateSent: envelope.dateSent };
}

/**
 * Queues a scheduled group message whose time has come for the devices of every member but its
 * sender, whose devices had it when it was sent; the caller runs inside the store transaction.
 * Answers the devices that received it, or null when its sender may no longer write in the
 * group (left it, was removed, or lost the right to write), so nobody receives it.
 */
export function queueDueGroupMessage(server: ServerContext, envelope: ChatMessage): string[] | null {
  const group = findGroup(server, envelope.targetGuid);
  if (group === undefined || !group.members.includes(envelope.senderGuid) || !mayWrite(group, envelope.senderGuid)) return null;
  const others = group.members.filter((m) => m !== envelope.senderGuid);
  keepForInvitees(server, group, envelope.guid);
  return queueForDevices(server, others, groupEnvelopeForMembers(envelope), () => true);
}

/**
 * Keeps a message sent to the group for those invited who have not joined yet: the group's first
 * messages are often written before the invitees accept. They receive it when they join.
 */
function keepForInvitees(server: ServerContext, group: StoredGroup, messageGuid: string): void {
  const keep = server.store.prepare(
    "INSERT OR IGNORE INTO group_pending_messages (group_guid, recipient_guid, message_guid) VALUES (?, ?, ?)",
  );
  for (const invitee of group.invitations.keys()) keep.run(group.guid, invitee, messageGuid);
}

/**
 * Queues for a member who just joined the messages the group received while they were invited,
 * in the order they were sent, and lets them read their attachments; runs inside the store
 * transaction that makes them a member. Answers the devices that received any.
 */
export function deliverKeptMessages(server: ServerContext, groupGuid: string, accountGuid: string): string[] {
  const { store } = server;
  const kept = store
    .prepare("SELECT message_guid FROM group_pending_messages WHERE group_guid = ? AND recipient_guid = ? ORDER BY rowid")
    .all(groupGuid, accountGuid) as { message_guid: string }[];
  const devices = new Set<string>();
  for (const { message_guid } of kept) {
    const row = store.messageByGuid(message_guid);
    if (row === undefined || row.state !== "sent") continue;
    const envelope = fromBinary(ChatMessageSchema, row.envelope);
    shareAttachments(server, envelope, [accountGuid]);
    for (const device of queueForDevices(server, [accountGuid], groupEnvelopeForMembers(envelope), () => true)) devices.add(device);
  }
  store.prepare("DELETE FROM group_pending_messages WHERE group_guid = ? AND recipient_guid = ?").run(groupGuid, accountGuid);
  return [...devices];
}

/** The kinds of group in which only some members write; in every other kind each member does. */
const kindsWithWriters: ReadonlySet<GroupType> = new Set([
  GroupType.ANNOUNCEMENT,
  GroupType.RESTRICTED,
  GroupType.CHANNEL,
  GroupType.LARGE_GROUP,
]);

/**
 * Whether a member may write: in a regular or managed group every member may, whatever the
 * writers list holds. The clients name a regular group's first members as its writers when they
 * create it and name nobody when they add a member later, so that list would shut out everyone
 * added afterwards, a member removed and added back among them.
 */
function mayWrite(group: StoredGroup, accountGuid: string): boolean {
  if (!kindsWithWriters.has(group.type)) return true;
  return (
    group.writers.length === 0 ||
    group.writers.includes(accountGuid) ||
    group.admins.includes(accountGuid) ||
    group.ownerGuid === accountGuid
  );
}

function queueForDevices(
  server: ServerContext,
  accounts: readonly string[],
  envelope: ChatMessage,
  wanted: (deviceGuid: string) => boolean,
): string[] {
  const out: string[] = [];
  for (const account of accounts) {
    for (const device of server.store.devicesOfAccount(account)) {
      if (!wanted(device.guid)) continue;
      server.relay.enqueue(device.guid, envelope);
      out.push(device.guid);
    }
  }
  return out;
}
