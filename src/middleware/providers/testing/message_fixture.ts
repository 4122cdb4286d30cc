// For the provider tests: messages of a fixture chat stored through the messages cache, by name.
// Test-only.

import { vi } from "vitest";
import { MessagesDbProvider } from "../../../database/providers/messages_db_provider";
import type { ProviderFixture } from "../../../database/providers/testing/provider_fixture";
import { GuidType, qoNewGuid } from "../../../functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../../model/chat_message";
import { ChatMessageData } from "../../../model/chat_message_data";
import { MessageContentType } from "../../../types/content_type";
import type { DateTime } from "../../../types/date_time";

/**
 * Only `at` must be given. A field left out gives a read, unstarred plain text message from the
 * other account in the fixture's chat. `at` serves as the read date too unless `read` is false, so
 * a null `at` leaves both dates null.
 */
export interface MessageSpec {
  at: DateTime | null;
  chatGuid?: string;
  fromMe?: boolean;
  read?: boolean;
  content?: MessageContentType;
  starred?: boolean;
}

export class MessageFixture {
  /**
   * Guid to name, the reverse direction of `made`. Making a second message under a used name
   * replaces it in `made`, while the first guid keeps its name here.
   */
  readonly names = new Map<string, string>();
  readonly made = new Map<string, ChatMessage>();

  constructor(
    private readonly fx: ProviderFixture,
    readonly chatGuid: string,
  ) {}

  message(name: string, spec: MessageSpec): ChatMessage {
    const guid = qoNewGuid(GuidType.privateMessage);
    this.names.set(guid, name);
    const m = new ChatMessage({
      guid,
      chatGuid: spec.chatGuid ?? this.chatGuid,
      type: ChatMessageType.regularMessage,
      chatMessageData: new ChatMessageData(spec.content ?? MessageContentType.plainText),
      senderGuid: spec.fromMe === true ? this.fx.accountGuid : "0:{other}",
      sendDate: spec.at,
      readDate: spec.read === false ? null : spec.at,
      starred: spec.starred ?? false,
    });
    this.made.set(name, m);
    return m;
  }

  async store(messages: Record<string, MessageSpec>): Promise<void> {
    // Saves first and syncs once at the end; a caller must await `store` before it queries the
    // messages.
    for (const [name, spec] of Object.entries(messages)) MessagesDbProvider.instance.saveChatMessage(this.message(name, spec));
    await MessagesDbProvider.instance.syncCache();
  }

  guid(name: string): string {
    // Throws for a name that was never made, so a misspelt name fails at once.
    return this.made.get(name)!.guid;
  }

  name(guid: string): string {
    // An unknown guid is returned as it is, so an unexpected message shows up in a failed
    // comparison.
    return this.names.get(guid) ?? guid;
  }
}

/** Waits until a provider has finished its loads. */
export async function loaded(provider: { readonly isLoaded: boolean; readonly isDirty: boolean }): Promise<void> {
  // `waitFor` calls this again as long as it throws and rejects when its time runs out, so a
  // provider that never settles fails the test.
  await vi.waitFor(() => {
    if (!provider.isLoaded || provider.isDirty) throw new Error("still loading");
  });
}
