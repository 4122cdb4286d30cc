// The message relay: per-device queues of unconfirmed envelopes, the long poll, confirmation of
// downloads with MESSAGE_DOWNLOADED to the sender (by each recipient, group members too), read
// marks with MESSAGE_READ, scheduled sending with MESSAGE_SENT, fetching stored messages again
// and withdrawing scheduled ones.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { timestampDate, timestampFromMs } from "@bufbuild/protobuf/wkt";
import {
  ChatMessageSchema,
  ChatMessageService,
  ChatMessageType,
  ContentType,
  ControlMessage,
  NewMessagesResponseSchema,
  ResponseStatus,
  type ChatMessage,
  type NewMessagesResponse,
} from "../pb";
import type { ServerContext } from "../server_context";
import type { MessageRow } from "../server_store";
import { shareAttachments } from "../blob_store";
import { findGroup } from "../group_registry";
import { sendGroupMessage } from "../group_routing";
import { refuse, serviceModule } from "../service_module";
import {
  ACCOUNT_KIND,
  GROUP_KIND,
  GROUP_MESSAGE_KIND,
  PRIVATE_MESSAGE_KIND,
  guidKind,
  requireGuidList,
  requireLiveAccount,
} from "./validation";

/** Most envelopes one GetNewMessages answer carries. */
const NEW_MESSAGES_BATCH = 100;
/** Largest envelope the relay accepts. */
const MAX_ENVELOPE_BYTES = 16 * 1024 * 1024;

/** Whether `accountGuid` received the stored message: it was written to it, or to a group it is a member of. */
function receivedBy(server: ServerContext, row: { sender_guid: string; target_guid: string }, accountGuid: string): boolean {
  // Checked before the group lookup because a sender may be in its own group's member list;
  // without this line, a sender confirming or reading its own group message would count as a
  // recipient. A message an account writes to itself is not received either.
  if (row.sender_guid === accountGuid) return false;
  if (row.target_guid === accountGuid) return true;
  // Membership is looked up at the time of the call, so an account that has left the group since
  // the message was sent no longer counts as a recipient. A group the registry doesn't know yields
  // false.
  return guidKind(row.target_guid) === GROUP_KIND && (findGroup(server, row.target_guid)?.members.includes(accountGuid) ?? false);
}

/** Edits, deletions and reactions: the sender keeps no message of theirs to mark downloaded. */
const commandContentTypes = new Set([ContentType.TAPBACK, ContentType.EDIT_MESSAGE, ContentType.DELETE_MESSAGE]);

/**
 * Taken from the schema so that the hand-written scan in contentTypeOf keeps matching the encoding
 * when the field is renumbered.
 */
const contentTypeField = ChatMessageSchema.field.contentType.number;

/** The envelope's content type, read off its top-level fields without decoding the rest of it. */
function contentTypeOf(envelope: Uint8Array): number {
  // Walks tag by tag. The value of each other field has to be skipped, or the next tag would be
  // read from the middle of it. A missing field leaves 0, the protobuf default, and if the field
  // occurs twice the last one wins, as in a normal decode.
  const reader = new BinaryReader(envelope);
  let contentType = 0;
  while (reader.pos < reader.len) {
    const [field, wireType] = reader.tag();
    if (field === contentTypeField && wireType === WireType.Varint) contentType = reader.int32();
    else reader.skip(wireType, field);
  }
  return contentType;
}

/**
 * Works on the stored bytes, so the caller needs no decoded message.
 */
function isCommand(row: { envelope: Buffer }): boolean {
  return commandContentTypes.has(contentTypeOf(row.envelope));
}

const chatMessagesField = NewMessagesResponseSchema.field.chatMessages.number;

/**
 * An answer carrying the envelopes as they were queued: each one's bytes go out as an entry of the
 * answer's list of messages (on the wire, the field's tag, the length and the bytes), without being
 * decoded and encoded again.
 */
function storedEnvelopesAnswer(envelopes: readonly Uint8Array[]): NewMessagesResponse {
  const answer = create(NewMessagesResponseSchema, { responseStatus: ResponseStatus.OK });
  // Unknown fields are written out as they stand when the answer is serialized, which is why
  // `data` must hold the length prefix as well as the bytes: a 300-byte envelope gives 302 bytes,
  // since its length takes a two-byte varint. The typed `chatMessages` list of this object stays
  // empty, so server code can't read the envelopes from it.
  answer.$unknown = envelopes.map((envelope) => ({
    no: chatMessagesField,
    wireType: WireType.LengthDelimited,
    data: new BinaryWriter().bytes(envelope).finish(),
  }));
  return answer;
}

/** The guids of stored messages by their sender, in their order. */
function groupBySender(rows: readonly MessageRow[]): Map<string, string[]> {
  // Rows from A, B, A with guids 1, 2, 3 give A: [1, 3] and B: [2], so each sender gets one
  // control message per call however many of its messages are concerned.
  const bySender = new Map<string, string[]>();
  for (const row of rows) {
    const list = bySender.get(row.sender_guid) ?? [];
    list.push(row.guid);
    bySender.set(row.sender_guid, list);
  }
  return bySender;
}

export const chatMessageServiceModule = serviceModule({
  service: ChatMessageService,
  confirmedOnly: ["sendMessage"],
  handlers: {
    sendMessage(request, call) {
      const { store, relay } = call.server;
      const caller = call.caller!;
      const message = request.message;
      if (message === undefined) refuse(ResponseStatus.BAD_REQUEST, "no message");
      if (message.chatMessageType !== ChatMessageType.REGULAR)
        refuse(ResponseStatus.UNSUPPORTED_MESSAGE_TYPE, "only regular messages are sent by clients");
      const kind = guidKind(message.guid);
      // Either guid being of a group kind is enough to hand the message over, so the checks below
      // apply to private messages only. The size limit is passed along because the one below is
      // not reached on this path.
      if (kind === GROUP_MESSAGE_KIND || guidKind(message.targetGuid) === GROUP_KIND) {
        return sendGroupMessage(
          call.server,
          { accountGuid: caller.account.guid, deviceGuid: caller.device.guid },
          message,
          call.nowMs,
          MAX_ENVELOPE_BYTES,
        );
      }
      if (kind !== PRIVATE_MESSAGE_KIND) refuse(ResponseStatus.BAD_REQUEST, "guid is not a private message guid");
      if (message.senderGuid !== caller.account.guid) refuse(ResponseStatus.FORBIDDEN, "sender is not the caller");
      if (guidKind(message.targetGuid) !== ACCOUNT_KIND) refuse(ResponseStatus.BAD_REQUEST, "targetGuid is not an account guid");
      if (message.legacyData.length === 0 && message.chatData.length === 0) refuse(ResponseStatus.BAD_REQUEST, "no payload");
      // Without this check, a timed message lacking its date would get a null shipping time below
      // and go out at once.
      if (message.timedMessage && message.shippingDate === undefined)
        refuse(ResponseStatus.BAD_REQUEST, "timed message without a shipping date");
      requireLiveAccount(store, message.targetGuid);

      // Only the guid decides, and the answer repeats the date stored the first time. The guid of
      // a withdrawn message stays taken: even its own sender is refused here.
      const existing = store.messageByGuid(message.guid);
      if (existing !== undefined) {
        // The same message sent again (its first answer was lost): answered, never delivered twice.
        if (existing.sender_guid === caller.account.guid && existing.state !== "removed") {
          return { responseStatus: ResponseStatus.OK, guid: existing.guid, dateSent: timestampFromMs(existing.date_sent_ms) };
        }
        refuse(ResponseStatus.DUPLICATE_ENTRY, "guid in use");
      }

      const shippingMs = message.timedMessage && message.shippingDate !== undefined ? timestampDate(message.shippingDate).getTime() : null;
      // A shipping date that is not in the future means sending now: with the clock at 10000,
      // dates of 9000 and 10000 are sent at once and 10001 is scheduled. The past date is still
      // stored in `shipping_ms`.
      const scheduled = shippingMs !== null && shippingMs > call.nowMs;
      const envelope: ChatMessage = create(ChatMessageSchema, message);
      // Replaces whatever date the client supplied, and must happen before encoding so that the
      // stored bytes, `date_sent_ms` and the answer all carry the same server time.
      envelope.dateSent = timestampFromMs(call.nowMs);
      const bytes = Buffer.from(toBinary(ChatMessageSchema, envelope));
      // Measured on the final encoding, date included, and ahead of the transaction, so an
      // envelope that is too large leaves nothing stored.
      if (bytes.length > MAX_ENVELOPE_BYTES) refuse(ResponseStatus.PAYLOAD_TOO_LARGE, "envelope too large");

      const devices = store.transaction(() => {
        store.insertMessage({
          guid: envelope.guid,
          sender_guid: caller.account.guid,
          sender_device_guid: caller.device.guid,
          target_guid: envelope.targetGuid,
          envelope: bytes,
          date_sent_ms: call.nowMs,
          shipping_ms: shippingMs,
          state: scheduled ? "scheduled" : "sent",
        });
        // When the recipient has blocked the sender, the attachments are not shared, yet the
        // message is stored and the sender still gets an OK answer.
        if (!store.isBlocked(envelope.targetGuid, caller.account.guid)) shareAttachments(call.server, envelope, [envelope.targetGuid]);
        return relay.routeRegular(envelope, caller.device.guid, !scheduled);
      });
      // Comes after the transaction, so a device woken by it finds its envelope already queued.
      relay.announce(devices, { messageGuid: envelope.guid, silent: false });
      // The new message may be due before the one the timer is currently set for.
      if (scheduled) relay.rescheduleTimer();
      // The message the sender was writing is here: the partner no longer sees them writing.
      else call.server.presence.peek(caller.account.guid)?.writingTo.delete(envelope.targetGuid);
      return { responseStatus: ResponseStatus.OK, guid: envelope.guid, dateSent: envelope.dateSent };
    },

    async getNewMessages(_request, call) {
      const { store, notifier, settings } = call.server;
      const caller = call.caller!;
      // The call is held only when nothing is queued. It ends by a wake-up, the hold time or the
      // client's abort signal, and the queue is then read again in any case, so a quiet hold ends
      // in an OK answer without messages.
      if (!store.hasQueued(caller.device.guid)) {
        await notifier.wait(caller.device.guid, settings.emptyPollHoldMs, call.signal);
        // The device or its token may have gone while the call was held.
        const still = store.deviceByGuid(caller.device.guid);
        if (still === undefined || still.deleted !== 0) refuse(ResponseStatus.GONE, "device deleted");
      }
      // Reading does not take envelopes off the queue; confirmMessageDownloaded does. With 250
      // queued, a client gets 100 and sees later ones only after confirming some of these.
      return storedEnvelopesAnswer(store.queued(caller.device.guid, NEW_MESSAGES_BATCH).map((r) => r.envelope));
    },

    getMessage(request, call) {
      const caller = call.caller!;
      requireGuidList(request.guids, "guids");
      const chatMessages: ChatMessage[] = [];
      // Repeated guids are answered once. Unknown, withdrawn and foreign ones are passed over
      // silently, and the request is refused only if nothing at all is left.
      for (const guid of new Set(request.guids)) {
        const row = call.server.store.messageByGuid(guid);
        if (row === undefined || row.state === "removed") continue;
        // The target has to be the account itself, so a group message is returned here to its
        // sender only.
        if (row.sender_guid !== caller.account.guid && row.target_guid !== caller.account.guid) continue;
        chatMessages.push(fromBinary(ChatMessageSchema, row.envelope));
      }
      if (chatMessages.length === 0) refuse(ResponseStatus.NOT_FOUND, "no such messages");
      return { responseStatus: ResponseStatus.OK, chatMessages };
    },

    confirmMessageDownloaded(request, call) {
      const { store, relay } = call.server;
      const caller = call.caller!;
      requireGuidList(request.messageGuids, "messageGuids");
      const devices = store.transaction(() => {
        // The steps below work from the guids the queue gave back, not from the request, so guids
        // that were not queued for this device cause no notice.
        const removed = store.dequeue(caller.device.guid, [...new Set(request.messageGuids)]);
        // The order of the conditions matters because markDownloaded writes: it must run only for
        // real recipients, and before the command check, so that edits, deletions and reactions
        // are recorded as downloaded too and only their notice is left out.
        const firstDownloads = removed.flatMap((g) => {
          const row = store.messageByGuid(g);
          return row !== undefined &&
            receivedBy(call.server, row, caller.account.guid) &&
            store.markDownloaded(g, caller.account.guid, call.nowMs) &&
            !isCommand(row)
            ? [row]
            : [];
        });
        const out: string[] = [];
        for (const [sender, guids] of groupBySender(firstDownloads)) {
          out.push(
            ...relay.sendControl(sender, caller.account.guid, {
              type: ControlMessage.MESSAGE_DOWNLOADED,
              event: { case: "messageDownloaded", value: { messageGuids: guids } },
            }),
          );
        }
        return out;
      });
      relay.announce(devices, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK };
    },

    markMessagesRead(request, call) {
      return markRead(call.server, call.caller!.account.guid, request.messageGuids, call.nowMs, true);
    },

    markMessagesReadWithoutReadReceipt(request, call) {
      return markRead(call.server, call.caller!.account.guid, request.messageGuids, call.nowMs, false);
    },

    removeScheduledMessages(request, call) {
      const { store, relay } = call.server;
      const caller = call.caller!;
      requireGuidList(request.guids, "guids", [PRIVATE_MESSAGE_KIND, GROUP_MESSAGE_KIND]);
      const guids = [...new Set(request.guids)];
      // All guids are checked before the first is touched, so a single unknown, foreign or already
      // sent message refuses the whole request with nothing withdrawn.
      for (const g of guids) {
        const row = store.messageByGuid(g);
        if (row === undefined || row.sender_guid !== caller.account.guid || row.state !== "scheduled")
          refuse(ResponseStatus.NOT_FOUND, "no such scheduled message");
      }
      const devices = store.transaction(() => {
        const out: string[] = [];
        for (const g of guids) {
          // The row is kept in state "removed" instead of being deleted: getMessage then skips it,
          // and sendMessage refuses its guid from now on.
          store.setMessageState(g, "removed");
          store.dequeueEverywhere(g);
          out.push(
            ...relay.sendControl(
              caller.account.guid,
              caller.account.guid,
              { type: ControlMessage.MESSAGE_DELETED, event: { case: "messageDeleted", value: { messageGuid: g } } },
              caller.device.guid,
            ),
          );
        }
        return out;
      });
      relay.announce(devices, { messageGuid: "", silent: true });
      // The timer may have been set for one of the messages just withdrawn.
      relay.rescheduleTimer();
      return { responseStatus: ResponseStatus.OK };
    },
  },
});

/**
 * Shared by both read handlers, which differ only in `withReceipt`. Filters the guids down to
 * messages the reader received, stores the marks, then tells each sender once about its newly read
 * messages.
 */
function markRead(server: ServerContext, readerGuid: string, messageGuids: readonly string[], nowMs: number, withReceipt: boolean) {
  requireGuidList(messageGuids, "messageGuids");
  const { store, relay } = server;
  const received = [...new Set(messageGuids)].flatMap((g) => {
    const row = store.messageByGuid(g);
    // Requiring "sent" keeps scheduled and withdrawn messages from being marked read.
    return row !== undefined && receivedBy(server, row, readerGuid) && row.state === "sent" ? [row] : [];
  });
  // Guids of messages the reader did not receive are passed over: a read mark is a report, and
  // refusing it would only make the client send it again.
  const devices = store.transaction(() => {
    // The filter does the writing, so it has to run before the receipt check below: without a
    // receipt the marks are still stored, and only the notice to the senders is omitted. Rows for
    // which the store reports no new mark drop out, so reading a message again sends no second
    // receipt.
    const firstReads = received.filter((row) => store.markRead(row.guid, readerGuid, nowMs));
    const out: string[] = [];
    if (!withReceipt) return out;
    for (const [sender, guids] of groupBySender(firstReads)) {
      out.push(
        ...relay.sendControl(sender, readerGuid, {
          type: ControlMessage.MESSAGE_READ,
          event: { case: "messageRead", value: { messageGuids: guids } },
        }),
      );
    }
    return out;
  });
  relay.announce(devices, { messageGuid: "", silent: true });
  return { responseStatus: ResponseStatus.OK };
}
