// Group messages: the sender must be a member (and, where the group names writers, a writer or
// an administrator); every device of every member but the sending device gets the envelope in
// the form members read, without the IV in front of the body.
import { shareAttachments } from "./blob_store";
import { create, toBinary } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { ChatMessageSchema, ResponseStatus, type ChatMessage } from "./pb";
import { groupEnvelopeForMembers } from "./group_envelope";
import { groupsOfServer } from "./group_registry";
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
  if (message.timedMessage) refuse(ResponseStatus.BAD_REQUEST, "scheduled group messages are not offered");
  const group = groupsOfServer(server).get(message.targetGuid);
  if (group === undefined) refuse(ResponseStatus.ROOM_UNKNOWN, "no such group");
  if (!group.members.includes(sender.accountGuid)) refuse(ResponseStatus.FORBIDDEN, "not a member");
  const mayWrite = group.writers.length === 0 || group.writers.includes(sender.accountGuid) || group.admins.includes(sender.accountGuid) || group.ownerGuid === sender.accountGuid;
  if (!mayWrite) refuse(ResponseStatus.FORBIDDEN, "not a writer");
  const existing = store.messageByGuid(message.guid);
  if (existing !== undefined) {
    if (existing.sender_guid === sender.accountGuid) return { responseStatus: ResponseStatus.OK, guid: existing.guid, dateSent: timestampFromMs(existing.date_sent_ms) };
    refuse(ResponseStatus.DUPLICATE_ENTRY, "guid in use");
  }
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
      shipping_ms: null,
      state: "sent",
    });
    const out: string[] = [];
    for (const member of group.members) {
      for (const device of store.devicesOfAccount(member)) {
        if (device.guid === sender.deviceGuid) continue;
        relay.enqueue(device.guid, forMembers);
        out.push(device.guid);
      }
    }
    return out;
  });
  shareAttachments(server, envelope, group.members);
  relay.announce(devices, { messageGuid: envelope.guid, silent: false });
  return { responseStatus: ResponseStatus.OK, guid: envelope.guid, dateSent: envelope.dateSent };
}
