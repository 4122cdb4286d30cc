/*
 * Runs the view-started and destroy calls of the message manager against an engine fixture opened
 * anew for each test. A message is saved through the manager, time is moved with the fixture's
 * clock, and the outcome is read from the message store, the fixture's recorded notices and the
 * queued operations.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatController } from "../../../controller/chat_controller";
import { MessagesDbProvider } from "../../../database/providers/messages_db_provider";
import { utcNow } from "../../../functions/scheduler";
import { PrivateChat } from "../../../model/chat";
import { DestructionInfo } from "../../../model/destruction_info";
import { DateTime } from "../../../types/date_time";
import { MessageManager } from "../../message_manager";
import { accountGuid, clearQueued, openEngineFixture, queued, textMessage, type EngineFixture } from "./testing/engine_fixture";

let f: EngineFixture;

beforeEach(async () => {
  f = await openEngineFixture();
});

afterEach(() => f.dispose());

/**
 * Returns the same message object that was saved. The view start is set on that object, so passing
 * it in again is what lets a later view find the earlier start.
 */
async function storedSelfDestructing(info: DestructionInfo) {
  const sender = accountGuid();
  const chat = new PrivateChat(sender, true);
  ChatController.instance.saveChat(chat);
  const message = textMessage(sender, sender);
  message.chatMessageData!.destructionInfo = info;
  await MessageManager.instance.saveMessageForChat(message, { chat });
  return { message, chat };
}

/**
 * Reads through the database provider, so a check on the view start shows it was saved and not
 * merely set on the object in hand.
 */
const stored = async (guid: string) => MessagesDbProvider.instance.loadMessage(guid);

describe("self-destructing messages", () => {
  it("starts the countdown at the first view, keeps it, and deletes everywhere once it has run out", async () => {
    const { message, chat } = await storedSelfDestructing(new DestructionInfo({ ttl: 10 }));
    const firstView = utcNow();
    await MessageManager.instance.selfDestructingMessageViewStarted(message, chat);
    expect((await stored(message.guid))?.selfDestructViewStart?.millisecondsSinceEpoch).toBe(firstView.millisecondsSinceEpoch);

    // Five of the ten seconds have passed: the message is saved again with its first start.
    await f.clock.advance(5_000);
    await MessageManager.instance.selfDestructingMessageViewStarted(message, chat);
    expect((await stored(message.guid))?.selfDestructViewStart?.millisecondsSinceEpoch).toBe(firstView.millisecondsSinceEpoch);
    clearQueued();

    // Now 11,000 ms after the first view, past the 10,000 ms allowed. Had the second view
    // restarted the countdown, only 6,000 ms would count and nothing would be deleted.
    await f.clock.advance(6_000);
    await MessageManager.instance.selfDestructingMessageViewStarted(message, chat);
    expect(f.messages()).toContain("notify: deleteObjectWithGuid " + message.guid);
    expect(queued()).toContain("messageDeleted");
  });

  it("deletes a message whose destruction time has passed at its next opening, without a ttl", async () => {
    const { message, chat } = await storedSelfDestructing(
      new DestructionInfo({ destructionTime: DateTime.fromMilliseconds(utcNow().millisecondsSinceEpoch + 1_000, true) }),
    );
    await MessageManager.instance.selfDestructingMessageViewStarted(message, chat);
    expect(await stored(message.guid)).not.toBeNull();
    // Expiry needs a time strictly later than the destruction time, so 1,001 ms is the first
    // millisecond that deletes; at 1,000 the message would be saved again.
    await f.clock.advance(1_001);
    await MessageManager.instance.selfDestructingMessageViewStarted(message, chat);
    expect(f.messages()).toContain("notify: deleteObjectWithGuid " + message.guid);
  });

  it("leaves a message without destruction info alone, and destroys on request on every device", async () => {
    const sender = accountGuid();
    const chat = new PrivateChat(sender, true);
    ChatController.instance.saveChat(chat);
    const plain = textMessage(sender, sender);
    await MessageManager.instance.saveMessageForChat(plain, { chat });
    await MessageManager.instance.selfDestructingMessageViewStarted(plain, chat);
    expect((await stored(plain.guid))?.selfDestructViewStart).toBeNull();

    clearQueued();
    // Destroying on request does not look at destruction info, so a plain message serves here.
    await MessageManager.instance.destroySelfDestructingMessage(plain);
    expect(f.messages()).toContain("notify: deleteObjectWithGuid " + plain.guid);
    expect(queued()).toContain("messageDeleted");
  });
});
