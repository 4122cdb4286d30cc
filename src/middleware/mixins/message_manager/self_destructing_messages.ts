// Self-destructing messages: the countdown starts when the user first opens the message and is
// kept with it; once it has run out, or the message's destruction time has passed, the message is
// deleted here and on every other device of the account.

import { Logger } from "../../../functions/logger";
import { utcNow } from "../../../functions/scheduler";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import type { MessageManagerConstructor } from "./message_manager_base";
import {
  pendingSelfDestructionsKey,
  readPendingSelfDestructions,
  SelfDestructSchedule,
  type SelfDestructStore,
} from "../../self_destruct_schedule";
import { SettingsManager } from "../../settings_manager";

/** The due times live in the account's settings, written at once and without a notice to the screens. */
const settingsStore: SelfDestructStore = {
  load: () => readPendingSelfDestructions(SettingsManager.instance.getSetting(pendingSelfDestructionsKey)),
  save: (entries) => {
    const stored: Record<string, { chatGuid: string; due: number }> = {};
    for (const [guid, entry] of Object.entries(entries)) stored[guid] = { chatGuid: entry.chatGuid, due: entry.due };
    SettingsManager.instance.putSetting(pendingSelfDestructionsKey, stored, { shouldFlush: true, shouldNotify: false });
  },
};

const log = new Logger("MessageManager");

export function SelfDestructingMessages<TBase extends MessageManagerConstructor>(Base: TBase) {
  abstract class SelfDestructing extends Base {
    abstract deleteMessage(guid: string, options?: { forceOnAllDevices?: boolean }): Promise<void>;

    private schedule: SelfDestructSchedule | null = null;

    /** The due times of the received self-destructing messages. */
    get selfDestructSchedule(): SelfDestructSchedule {
      return (this.schedule ??= new SelfDestructSchedule(settingsStore, (guid) => this.deleteMessage(guid, { forceOnAllDevices: true })));
    }

    async selfDestructingMessageViewStarted(message: ChatMessage, chat: Chat): Promise<void> {
      const info = message.chatMessageData?.destructionInfo ?? null;
      if (info === null) return;
      const start = message.selfDestructViewStart ?? utcNow();
      message.selfDestructViewStart = start;
      const now = utcNow().millisecondsSinceEpoch;
      const expired =
        (info.ttl !== null && now > start.millisecondsSinceEpoch + info.ttl * 1000) ||
        (info.destructionTime !== null && now > info.destructionTime.millisecondsSinceEpoch);
      if (expired) {
        log.info("selfDestructingMessageViewStarted: " + message.guid + " has expired");
        await this.deleteMessage(message.guid, { forceOnAllDevices: true });
      } else {
        await this.saveMessageForChat(message, { chat });
      }
    }

    /** The deletion always goes to the other devices, whatever the delete-everywhere setting says. */
    destroySelfDestructingMessage(message: ChatMessage): Promise<void> {
      this.selfDestructSchedule.forget(message.guid);
      return this.deleteMessage(message.guid, { forceOnAllDevices: true });
    }
  }
  return SelfDestructing;
}
