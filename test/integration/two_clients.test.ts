// Two accounts talking through the local server: the sending client with its composition, outgoing
// queue and sending side against a second account's device that polls, confirms and reads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { AppPaths } from "../../src/functions/app_paths";
import { AccountInfo } from "../../src/model/account_info";
import { Chat, ChatType } from "../../src/model/chat";
import { ChatMessage, ChatMessageType as ChatMessageTypeOfRecord, SendMessageStatus } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { EditOrDeleteMessageAction } from "../../src/model/edit_or_delete_message";
import { ContactStoreView as StoredContacts, resetContactStoreViewForTests } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { PollMessage, PollOption } from "../../src/model/poll_message";
import { MessageContentType } from "../../src/types/content_type";
import { messageFromPb } from "../../src/api/message_from_pb";
import { resetMessageSendingForTests } from "../../src/api/message_sending";
import { resetMessageServiceForTests } from "../../src/api/message_service";
import { resetMessageSendingServicesForTests } from "../../src/api/message_sending_services";
import { OutgoingController, resetOutgoingControllerForTests } from "../../src/controller/outgoing_controller";
import { resetOutgoingServicesForTests } from "../../src/controller/outgoing_services";
import { clearMemoryServices, memoryChats, memoryMessages, useMemoryServices } from "../../src/controller/testing/memory_outgoing_services";
import { DatabaseManager, resetDatabaseManagerForTests, setCurrentAccountSource } from "../../src/database/database_manager";
import { resetAllProvidersForTests, localCrypto } from "../../src/database/providers/testing/provider_fixture";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import {
  OutgoingMessageProcessor,
  resetOutgoingMessageProcessorForTests,
} from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { resetReactionThrottleForTests } from "../../src/middleware/reaction_throttle";
import { ChatMessageService, ChatMessageType, ControlMessage, ResponseStatus, type ChatMessage as PbChatMessage } from "../../server/pb";
import { startClient, type ClientUnderTest } from "./client_harness";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import { currentAccount } from "../../src/model/current_account";

/**
 * The server, both accounts and their keys last for the whole file; only the sending client is
 * started anew for each test.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let keysA: TestKeys;
let keysB: TestKeys;
let a: ClientUnderTest;
/**
 * The processor is looked up on each call because afterEach resets the singleton; a stored
 * reference would outlive its test.
 */
const compose = () => OutgoingMessageProcessor.instance;

/**
 * Confirming takes the messages out of the next poll, and it is also what makes the server tell
 * the sender of the delivery. An empty answer is returned without a confirm call.
 */
async function poll(who: TestAccount): Promise<PbChatMessage[]> {
  const answer = await t.client(ChatMessageService, who.token).getNewMessages({});
  expect(answer.responseStatus).toBe(ResponseStatus.OK);
  if (answer.chatMessages.length > 0)
    await t.client(ChatMessageService, who.token).confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
  return answer.chatMessages;
}

/** What the second account reads from a wire message, decrypted with its own keys. */
async function readAsBob(pb: PbChatMessage): Promise<ChatMessage | null> {
  const sender = currentAccount();
  // The current account is global, so reading as the peer means swapping it for a while. Call this
  // only when the sending side is idle, or its work would run under the wrong account.
  setCurrentAccountForTests(accountWith(bob.accountGuid, keysB));
  StoredContacts.instance.stored.set(alice.accountGuid, contactWith(alice.accountGuid, keysA));
  try {
    // The await is needed: returning the bare promise would run the finally block, and restore the
    // sender, before decryption has finished.
    return await messageFromPb(pb);
  } finally {
    setCurrentAccountForTests(sender);
  }
}

/**
 * Messages of other types are fetched and confirmed too, so they are gone afterwards. Reading goes
 * one message at a time because readAsBob swaps the global account, and it keeps the order of
 * arrival.
 */
async function regularsForBob(): Promise<ChatMessage[]> {
  const out: ChatMessage[] = [];
  for (const pb of await poll(bob)) {
    if (pb.chatMessageType !== ChatMessageType.REGULAR) continue;
    const message = await readAsBob(pb);
    if (message !== null) out.push(message);
  }
  return out;
}

/** Lets the outgoing loop run to an empty queue, moving the client's clock while the network works. */
async function queueEmptied(limitMs?: number): Promise<void> {
  await a.settle(
    (async () => {
      for (;;) {
        // Both conditions are needed: an inactive queue may still have stored messages waiting for
        // a retry, and an empty table may belong to a loop that is just finishing.
        if (!OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })(),
    limitMs,
  );
}

beforeAll(async () => {
  // With no hold, a poll that finds nothing answers at once; the tests poll empty mailboxes often.
  t = await startTestServer({ emptyPollHoldMs: 0 });
  [alice, bob, [keysA, keysB]] = await Promise.all([
    registerAccount(t, "+4915112345621"),
    registerAccount(t, "+4915112345622"),
    Promise.all([makeKeys(), makeKeys()]),
  ]);
});

afterAll(() => t.close());

beforeEach(async () => {
  t.server.hooks.clearFaults();
  a = await startClient(t, alice);
  // Both mailboxes are drained, since the accounts are shared and an earlier test can leave
  // messages behind, such as delivery notices for the sender.
  for (const who of [alice, bob]) await poll(who);
  resetDatabaseManagerForTests();
  resetAllProvidersForTests();
  // The paths are installed before the account's database is opened, after the singletons of the
  // previous test have been dropped.
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  const info = new AccountInfo(alice.accountGuid, alice.accountId, localCrypto());
  const database = await DatabaseManager.instance.databaseForAccount(info);
  if (database === null) throw new Error("no database for the sending account");
  setCurrentAccountSource(() => ({ guid: alice.accountGuid, database }));
  const me = accountWith(alice.accountGuid, keysA);
  me.nickname = "Alice";
  setCurrentAccountForTests(me);
  StoredContacts.instance.stored.set(bob.accountGuid, contactWith(bob.accountGuid, keysB));
  useMemoryServices();
  memoryChats.set(bob.accountGuid, new Chat(bob.accountGuid, true, ChatType.private));
  // The outgoing loop starts last, when the account, its database, the peer's contact and the chat
  // are all in place for it to use.
  OutgoingController.instance.initialize();
});

afterEach(async () => {
  // The loop is stopped before the singletons it works with are reset, so no send runs into
  // half-cleared state. The client is closed last.
  await OutgoingController.instance.stop("test over");
  resetOutgoingControllerForTests();
  resetOutgoingMessageProcessorForTests();
  resetReactionThrottleForTests();
  resetOutgoingServicesForTests();
  clearMemoryServices();
  resetMessageSendingForTests();
  await resetMessageSendingServicesForTests();
  resetMessageServiceForTests();
  resetAllProvidersForTests();
  resetDatabaseManagerForTests();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await a.close();
});

describe("two accounts through the local server", () => {
  it("shows a text at once, then sent with the server's guid; the peer gets it once and the sender hears of delivery, then of reading", async () => {
    expect(await compose().addNewOutgoingTextMessage("Hello Bob", [bob.accountGuid], null, null)).toBe(true);
    // This reference is kept through the send: the same object later carries the send date, and
    // the map finds it under the guid it has by then.
    const [shown] = [...memoryMessages.values()];
    expect(shown.sendDate).toBeNull();
    await queueEmptied();
    expect(shown.sendDate).not.toBeNull();
    expect(memoryMessages.get(shown.guid)).toBe(shown);

    const received = await regularsForBob();
    expect(received.map((m) => [m.guid, utf8DecodeStrict(m.chatMessageData!.content!)])).toEqual([[shown.guid, "Hello Bob"]]);
    // The first read confirmed the message, so a second poll must bring nothing.
    expect(await regularsForBob()).toEqual([]);

    await t.client(ChatMessageService, bob.token).markMessagesRead({ messageGuids: [shown.guid] });
    // The numeric enum maps the type back to its name. The download notice stems from the
    // confirmation inside the peer's poll, the read notice from the call just above.
    const notices = (await poll(alice)).map((m) => [ControlMessage[m.controlMessageData?.type ?? 0], m.controlMessageData?.event.value]);
    expect(notices).toEqual([
      ["MESSAGE_DOWNLOADED", expect.objectContaining({ messageGuids: [shown.guid] })],
      ["MESSAGE_READ", expect.objectContaining({ messageGuids: [shown.guid] })],
    ]);
  });

  it("brings reactions, edits, deletions and polls to the peer; a reaction burst arrives as its first and last value", async () => {
    await compose().addNewOutgoingTextMessage("Original", [bob.accountGuid], null, null);
    await queueEmptied();
    const [mine] = [...memoryMessages.values()];
    // This message is built locally and does not pass through the server; it only gives the
    // reactions something from the peer to refer to.
    const fromBob = new ChatMessage({
      guid: "100:{" + crypto.randomUUID() + "}",
      chatGuid: bob.accountGuid,
      type: ChatMessageTypeOfRecord.regularMessage,
      chatMessageData: new ChatMessageData(MessageContentType.plainText),
      senderGuid: bob.accountGuid,
      targetGuid: alice.accountGuid,
    });
    // The first queue run sends 👍. The others fall into the throttle's interval, where 😂 takes the
    // place of ❤️, and moving the clock by 3 s lets the held one come due for the second run.
    for (const reaction of ["👍", "❤️", "😂"]) await compose().addNewOutgoingTapBackMessage(bob.accountGuid, reaction, fromBob);
    await queueEmptied();
    await a.clock.advance(3_000);
    await queueEmptied();
    await compose().addNewOutgoingEditMessageMessage(bob.accountGuid, "Edited", mine);
    await compose().addNewOutgoingDeleteMessageMessage(bob.accountGuid, mine);
    await compose().addNewOutgoingPollMessage(
      bob.accountGuid,
      new PollMessage("Lunch?", [new PollOption("o1", "Pizza"), new PollOption("o2", "Soup")]),
    );
    await queueEmptied();

    // The first message is the original text, which only served as the target for the edit and the
    // deletion.
    const received = (await regularsForBob()).slice(1);
    const described = received.map((m) => {
      const data = m.chatMessageData!;
      if (data.contentType === MessageContentType.tapBack) return "reaction " + data.tapBackMessage!.tapback;
      // Edits and deletions share one content type and differ by action. A deletion has no text,
      // so it is described as "delete " with the space at the end.
      if (data.contentType === MessageContentType.deleteMessage)
        return EditOrDeleteMessageAction[data.editOrDeleteMessage!.action] + " " + (data.editOrDeleteMessage!.editText ?? "");
      if (data.contentType === MessageContentType.poll) return "poll " + data.poll!.question;
      return MessageContentType[data.contentType];
    });
    expect(described).toEqual(["reaction 👍", "reaction 😂", "edit Edited", "delete ", "poll Lunch?"]);
  });

  it("keeps a burst of texts in the order they were written, as the peer and the sender see it, with several sends under way and a long one among them", async () => {
    // Every send held a little on the server, so that the calls overlap.
    t.server.hooks.setFault("ChatMessageService/SendMessage", { delayMs: 5 });
    // Text 7 has 30,000 characters, and the others get uneven padding, for example 296 for text 8
    // and 33 for text 9, so that sends take different times and could overtake each other.
    const texts = Array.from({ length: 30 }, (_, i) => (i === 7 ? "long ".repeat(6_000) : "Text " + i + " " + "x".repeat((i * 37) % 300)));
    // Each text is composed before the next begins, which fixes the written order; only the sends
    // overlap.
    for (const text of texts) await compose().addNewOutgoingTextMessage(text, [bob.accountGuid], null, null);
    await queueEmptied();
    const sent = [...memoryMessages.values()];
    expect(sent.map((m) => m.sendStatus)).toEqual(texts.map(() => null));
    const dates = sent.map((m) => m.sendDate!.millisecondsSinceEpoch);
    // Equal dates pass, earlier ones do not. The copy is needed because sort works in place and
    // would otherwise make the comparison true for any order.
    expect(dates).toEqual([...dates].sort((x, y) => x - y));

    const received: string[] = [];
    // The burst may come in several batches. Each poll confirms what it returns, so the loop moves
    // on and ends at the first empty batch.
    for (let batch = await regularsForBob(); batch.length > 0; batch = await regularsForBob())
      received.push(...batch.map((m) => utf8DecodeStrict(m.chatMessageData!.content!)));
    expect(received).toEqual(texts);
  });

  it("marks a message as an error after five failed sends and stops sending it", async () => {
    // Without a count the fault meets each try, so no send can succeed before it is cleared.
    t.server.hooks.setFault("ChatMessageService/SendMessage", { responseStatus: ResponseStatus.INTERNAL_ERROR });
    await compose().addNewOutgoingTextMessage("Never", [bob.accountGuid], null, null);
    // The tries wait 5, 10, 20 and 40 s between them, and the sixth turn ends the message.
    await queueEmptied(300_000);
    const [failed] = [...memoryMessages.values()];
    expect(failed.sendStatus).toBe(SendMessageStatus.error);
    // Five logged answers show that the last turn marks the message without calling the server
    // again.
    expect(a.messages().filter((m) => m.startsWith("_sendChatMessage: status = "))).toHaveLength(5);
    t.server.hooks.clearFaults();
    // Sending would work again at this point, so an empty mailbox shows that the message neither
    // arrived earlier nor was sent once more.
    expect(await regularsForBob()).toEqual([]);
  });
});
