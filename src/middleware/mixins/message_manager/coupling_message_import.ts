// The import of a coupled device's message history: the messages that the sync data names are
// fetched from the server by guid and run through the regular and control processors with the
// dates the existing device recorded for them.

import { Logger } from "../../../functions/logger";
import { MessageSending } from "../../../api/message_sending";
import { messageFromPb } from "../../../api/message_from_pb";
import type { ChatMessage as PbChatMessage } from "../../../api/pb/net/korvel/pb/chat_message_pb";
import { ChatMessageType, type ChatMessage } from "../../../model/chat_message";
import type { DeviceCouplingMessage } from "../../../model/device_coupling_message";
import { ContactManager } from "../../contact_manager";
import type { MessageManagerBase } from "./message_manager_base";

const log = new Logger("MessageManager");

interface Processors {
  processNewRegularMessage(
    message: ChatMessage,
    shouldNotify: boolean,
    options?: { couplingMessage?: DeviceCouplingMessage | null },
  ): Promise<boolean>;
  processNewControlMessage(message: ChatMessage): Promise<boolean>;
}

// A mixin's base must be typed with a rest parameter of `any[]`; the language accepts no other.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ProcessorsConstructor = abstract new (...args: any[]) => MessageManagerBase & Processors;

export function CouplingMessageImport<TBase extends ProcessorsConstructor>(Base: TBase) {
  abstract class Importer extends Base {
    /** Fetches and imports one chat's messages; false when the server gave nothing back. */
    async retrieveMessagesFromDeviceCoupling(list: readonly DeviceCouplingMessage[]): Promise<boolean> {
      const byGuid = new Map<string, DeviceCouplingMessage>();
      for (const record of list) byGuid.set(record.guid, record);
      const fetched = byGuid.size === 0 ? [] : await MessageSending.instance.retrieveMessagesWithGuids([...byGuid.keys()]);
      log.info("retrieveMessagesFromDeviceCoupling: length = " + String(fetched?.length ?? 0));
      if (fetched === null) return false;
      return this.processNewCouplingMessages(fetched, byGuid);
    }

    /** True when at least one message was handled or skipped as undecodable. */
    async processNewCouplingMessages(
      messages: readonly PbChatMessage[],
      byGuid: ReadonlyMap<string, DeviceCouplingMessage>,
    ): Promise<boolean> {
      log.info("processNewCouplingMessages: Processing " + messages.length + " messages");
      let result = false;
      for (const pb of messages) {
        const decoded = await messageFromPb(pb);
        if (decoded === null) {
          result = true;
          continue;
        }
        if (decoded.type === ChatMessageType.controlMessage) {
          if (await this.processNewControlMessage(decoded)) result = true;
        } else if (decoded.type === ChatMessageType.regularMessage) {
          if (await this.processNewRegularMessage(decoded, false, { couplingMessage: byGuid.get(decoded.guid) ?? null })) result = true;
        }
      }
      await ContactManager.instance.updateCollectedContacts();
      return result;
    }
  }
  return Importer;
}
