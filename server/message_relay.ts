// Delivery of envelopes into the per-device queues: regular messages to every device of the
// recipient and to the sender's other devices, control messages made by the server, scheduled
// messages when their time comes, and the push that wakes each receiving device.
import { create, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { randomUUID } from "node:crypto";
import { ChatMessageSchema, ChatMessageType, ControlMessageDataSchema, ControlMessage, type ChatMessage } from "./pb";
import { queueDueGroupMessage } from "./group_routing";
import type { ServerContext } from "./server_context";
import { pushTokenOf } from "./server_store";
import { serverLogger } from "./server_log";
import { GROUP_MESSAGE_KIND, guidKind } from "./services/validation";

const log = serverLogger("MessageRelay");

const GET_NEW_MESSAGES_ACTION = "korvel://getNewMessages";
/** Guid kind of the control messages the server makes (internal message). */
const CONTROL_GUID_PREFIX = "103:";
/** Guid kind of the notice that a scheduled message went out. */
const TIMED_SENT_GUID_PREFIX = "114:";
const maxTimerMs = 2 ** 31 - 1;

export function newGuid(prefix: string): string {
  return `${prefix}{${randomUUID()}}`;
}

export type ControlEvent = MessageInitShape<typeof ControlMessageDataSchema>;

export class MessageRelay {
  private server: ServerContext | undefined;
  private shipTimer: NodeJS.Timeout | undefined;
  private stopClock: (() => void) | undefined;

  attach(server: ServerContext): void {
    this.server = server;
    this.stopClock = server.clock.onChange(() => this.shipDue());
    this.shipDue();
  }

  private get ctx(): ServerContext {
    if (this.server === undefined) throw new Error("MessageRelay: not attached");
    return this.server;
  }

  close(): void {
    if (this.shipTimer !== undefined) clearTimeout(this.shipTimer);
    this.shipTimer = undefined;
    this.stopClock?.();
  }

  /** Queues an envelope for one device; the caller runs inside the store transaction. */
  enqueue(deviceGuid: string, envelope: ChatMessage): void {
    this.ctx.store.enqueue(deviceGuid, envelope.guid, Buffer.from(toBinary(ChatMessageSchema, envelope)));
  }

  /** After the transaction: wake held polls and push to the devices that got something. */
  announce(deviceGuids: Iterable<string>, data: { messageGuid: string; silent: boolean }): void {
    for (const guid of new Set(deviceGuids)) {
      this.ctx.notifier.notify(guid);
      const device = this.ctx.store.deviceByGuid(guid);
      const token = device === undefined ? "" : pushTokenOf(device.apn_identifier);
      if (device === undefined || token === "") continue;
      const payload: Record<string, string> = {
        action: GET_NEW_MESSAGES_ACTION,
        messageGuid: data.messageGuid,
        accountGuid: device.account_guid,
      };
      if (data.silent) payload["loc-key"] = "push.only";
      this.ctx.push.publish(token, payload);
    }
  }

  /**
   * Queues a regular envelope for every device of the target account and the sender's other
   * devices. Answers the devices that received it; a recipient who blocked the sender gets
   * nothing, without the sender learning of it.
   */
  routeRegular(envelope: ChatMessage, senderDeviceGuid: string, recipientsToo: boolean): string[] {
    const { store } = this.ctx;
    const devices: string[] = [];
    for (const d of store.devicesOfAccount(envelope.senderGuid)) {
      if (d.guid === senderDeviceGuid) continue;
      this.enqueue(d.guid, envelope);
      devices.push(d.guid);
    }
    if (recipientsToo) devices.push(...this.queueForRecipient(envelope));
    return devices;
  }

  /**
   * Makes a control message from `fromGuid` (the account that caused the event) to every device
   * of `toAccountGuid` except `exceptDeviceGuid`. Answers the devices that received it.
   */
  sendControl(toAccountGuid: string, fromGuid: string, event: ControlEvent, exceptDeviceGuid?: string): string[] {
    const { store, clock } = this.ctx;
    const envelope = create(ChatMessageSchema, {
      guid: newGuid(event.type === ControlMessage.MESSAGE_SENT ? TIMED_SENT_GUID_PREFIX : CONTROL_GUID_PREFIX),
      senderGuid: fromGuid,
      targetGuid: toAccountGuid,
      chatMessageType: ChatMessageType.CONTROL_MESSAGE,
      controlMessageData: create(ControlMessageDataSchema, event),
      dateSent: timestampFromMs(clock.nowMs()),
    });
    const devices: string[] = [];
    for (const d of store.devicesOfAccount(toAccountGuid)) {
      if (d.guid === exceptDeviceGuid) continue;
      this.enqueue(d.guid, envelope);
      devices.push(d.guid);
    }
    return devices;
  }

  /** Re-arms the timer of the next scheduled message. */
  rescheduleTimer(): void {
    if (this.server === undefined) return;
    if (this.shipTimer !== undefined) clearTimeout(this.shipTimer);
    this.shipTimer = undefined;
    const next = this.ctx.store.nextScheduledMs();
    if (next === undefined) return;
    const wait = Math.min(Math.max(next - this.ctx.clock.nowMs(), 0), maxTimerMs);
    this.shipTimer = setTimeout(() => this.shipDue(), wait);
    this.shipTimer.unref();
  }

  /** Queues a private message for every device of its recipient, unless the recipient blocked the sender. */
  private queueForRecipient(message: ChatMessage): string[] {
    const { store } = this.ctx;
    if (store.isBlocked(message.targetGuid, message.senderGuid) || message.targetGuid === message.senderGuid) return [];
    const devices: string[] = [];
    for (const d of store.devicesOfAccount(message.targetGuid)) {
      this.enqueue(d.guid, message);
      devices.push(d.guid);
    }
    return devices;
  }

  /** Sends out every scheduled message whose delivery time has come. */
  shipDue(): void {
    if (this.server === undefined) return;
    const { store, clock } = this.ctx;
    const now = clock.nowMs();
    for (const row of store.dueScheduledMessages(now)) {
      try {
        const announced: { devices: string[]; message: ChatMessage; controls: string[] } = store.transaction(() => {
          const message = fromBinary(ChatMessageSchema, row.envelope);
          message.dateSent = timestampFromMs(now);
          const bytes = Buffer.from(toBinary(ChatMessageSchema, message));
          const devices =
            guidKind(message.guid) === GROUP_MESSAGE_KIND ? queueDueGroupMessage(this.ctx, message) : this.queueForRecipient(message);
          if (devices === null) {
            // Withdrawn as its sender would withdraw it, so the sender's devices drop it too.
            store.setMessageState(row.guid, "removed");
            store.dequeueEverywhere(row.guid);
            const controls = this.sendControl(message.senderGuid, message.senderGuid, {
              type: ControlMessage.MESSAGE_DELETED,
              event: { case: "messageDeleted", value: { messageGuid: message.guid } },
            });
            return { devices: [], message, controls };
          }
          store.setMessageState(row.guid, "sent", bytes);
          const controls = this.sendControl(message.senderGuid, message.senderGuid, {
            type: ControlMessage.MESSAGE_SENT,
            event: { case: "messageSent", value: { messageGuid: message.guid } },
          });
          return { devices, message, controls };
        });
        this.announce(announced.devices, { messageGuid: announced.message.guid, silent: false });
        this.announce(announced.controls, { messageGuid: announced.message.guid, silent: true });
      } catch (e) {
        // A row that cannot be shipped would otherwise re-arm the timer at once, forever.
        log.warning(`shipDue: ${row.guid} failed: ${e instanceof Error ? e.message : String(e)}`, e);
        store.setMessageState(row.guid, "removed");
      }
    }
    this.rescheduleTimer();
  }
}
