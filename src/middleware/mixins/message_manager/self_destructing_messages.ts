// Self-destructing messages: the countdown starts when the user first opens the message and is
// kept with it; once it has run out, or the message's destruction time has passed, the message is
// deleted here and on every other device of the account.

import { Logger } from "../../../functions/logger";
import { utcNow } from "../../../functions/scheduler";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import type { MessageManagerConstructor } from "./message_manager_base";

const log = new Logger("MessageManager");

export function SelfDestructingMessages<TBase extends MessageManagerConstructor>(Base: TBase) {
  abstract class SelfDestructing extends Base {
    abstract deleteMessage(guid: string, options?: { forceOnAllDevices?: boolean }): Promise<void>;

    async selfDestructingMessageViewStarted(message: ChatMessage, chat: Chat): Promise<void> {
      const info = message.chatMessageData?.destructionInfo ?? null;
      if (info === null) return;
      const start = message.selfDestructViewStart ?? utcNow();
      message.selfDestructViewStart = start;
      const now = utcNow().millisecondsSinceEpoch;
      const expired =
        (info.ttl !== null && now > start.millisecondsSinceEpoch + info.ttl * 1000) || (info.destructionTime !== null && now > info.destructionTime.millisecondsSinceEpoch);
      if (expired) {
        log.info("selfDestructingMessageViewStarted: " + message.guid + " has expired");
        await this.deleteMessage(message.guid, { forceOnAllDevices: true });
      } else {
        await this.saveMessageForChat(message, { chat });
      }
    }

    /** The deletion always goes to the other devices, whatever the delete-everywhere setting says. */
    destroySelfDestructingMessage(message: ChatMessage): Promise<void> {
      return this.deleteMessage(message.guid, { forceOnAllDevices: true });
    }
  }
  return SelfDestructing;
}
