// The delivery and read marks of a sent message through the client's long poll: a fetch of a
// delivery mark alone waits a moment for what the pushes after it announce, so that the read mark
// that mostly follows comes in the same fetch, write, confirmation and incoming pass; without such
// a push the mark is stored alone once the wait is over. Whatever order the marks come in, and
// wherever the client ends meanwhile, the message ends delivered and read.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deliveryMarksGatherMs, MessageService, resetMessageServiceForTests } from "../../src/api/message_service";
import { firebaseBackgroundHandler } from "../../src/application/firebase_background_handler";
import { SessionStart, SessionStop } from "../../src/backend/backend_session";
import { ChatController } from "../../src/controller/chat_controller";
import { IncomingController } from "../../src/controller/incoming_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { ContactManager } from "../../src/middleware/contact_manager";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { PrivateChat } from "../../src/model/chat";
import type { ChatMessage } from "../../src/model/chat_message";
import { contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { ApplicationState } from "../../src/state/application_state";
import { ChatMessageService } from "../../server/pb";
import { keyedAccount, openClientHome, resumeAccount, signInAccount, type FullClient } from "./full_client_kit";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceKeys: TestKeys;
let bobKeys: TestKeys;
let c: FullClient;
let home: string;
let pushes = 0;

const bobs = () => t.client(ChatMessageService, bob.token);

/** Alice's only message in her chat with Bob, as the store has it now. */
async function alicesMessage(): Promise<ChatMessage> {
  const messages = await MessagesDbProvider.instance.loadMessagesForChat(bob.accountGuid, { useCached: false });
  expect(messages).toHaveLength(1);
  return messages[0]!;
}

/** The log lines of Alice's client that match `pattern`, from the `from`th line on. */
function lines(pattern: RegExp, from = 0): string[] {
  return c
    .messages()
    .slice(from)
    .filter((line) => pattern.test(line));
}

const fetched = /^getNewMessages: # messages = /;
const confirmed = /^confirmMessageDownloaded: \d+ messages$/;
const answered = /^getNewMessages: \(BackendSession\) client \d+ - /;

/** A push that announces new messages, as the server sends one for each message it queues. */
async function push(): Promise<void> {
  pushes += 1;
  const data = { action: "korvel://getNewMessages", messageGuid: "", accountGuid: alice.accountGuid };
  expect(await firebaseBackgroundHandler({ firebaseId: `push ${pushes}`, data })).toBe(true);
}

/** Alice writes to Bob and waits until her outgoing queue sent it; answers the message's guid. */
async function aliceSends(): Promise<string> {
  expect(await OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("Hello Bob", [bob.accountGuid], null, null)).toBe(true);
  await c.until(
    async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0,
  );
  const sent = await alicesMessage();
  expect([sent.sendDate !== null, sent.downloadDate, sent.readDate]).toEqual([true, null, null]);
  return sent.guid;
}

/** Runs the incoming pass until the stored message is delivered and read. */
async function deliveredAndRead(): Promise<ChatMessage> {
  await c.until(async () => {
    await c.settle(IncomingController.instance.processIncomingMessages("JobController"));
    const message = await alicesMessage();
    return message.downloadDate !== null && message.readDate !== null;
  });
  const message = await alicesMessage();
  expect([...(message.messageRecipients ?? [])].map((r) => [r.guid, r.downloadDate !== null, r.readDate !== null])).toEqual([
    [bob.accountGuid, true, true],
  ]);
  return message;
}

/** Bob's device fetches the message and confirms it: the server queues a delivery mark for Alice. */
async function bobConfirms(guid: string): Promise<void> {
  await bobs().getNewMessages({});
  await bobs().confirmMessageDownloaded({ messageGuids: [guid] });
}

describe("the delivery and read marks of a sent message", () => {
  beforeAll(async () => {
    t = await startTestServer({ emptyPollHoldMs: 600_000 });
    alice = await registerAccount(t, "+4915112345691");
    bob = await registerAccount(t, "+4915112345692");
    [aliceKeys, bobKeys] = await Promise.all([makeKeys(), makeKeys()]);
  });

  afterAll(async () => {
    await t.close();
  });

  /** Alice's client on her home, in the foreground, its long poll started. */
  async function openAlice(): Promise<void> {
    c = await openClientHome(t, { prefix: "korvel-marks-", recordLog: true, home });
    vi.spyOn(ApplicationState.instance, "appIsInForeground", "get").mockReturnValue(true);
  }

  beforeEach(async () => {
    home = mkdtempSync(path.join(tmpdir(), "korvel-marks-"));
    await openAlice();
    await signInAccount(c, alice, keyedAccount(alice, aliceKeys, "Alice"));
    expect(
      await ContactManager.instance.updateLocalContactEntry(contactWith(bob.accountGuid, bobKeys, bob.accountId), false, {
        shouldNotify: false,
      }),
    ).toBe(true);
    ChatController.instance.saveChat(new PrivateChat(bob.accountGuid, true));
    // A fetch waits for the pushes after it only once pushes are seen to come.
    MessageService.instance.takeForegroundPush();
    await c.startMessageFlow();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    t.server.hooks.clearFaults();
    await c.close();
    rmSync(home, { recursive: true, force: true });
  });

  /**
   * Until the long poll answered the delivery mark: watched on the real clock, so that the fake
   * one, on which the fetch waits for more, stands still meanwhile.
   */
  async function deliveryMarkFetched(guid: string): Promise<number> {
    await c.until(() => t.server.hooks.heldPolls(alice.deviceGuid) === 1);
    const from = c.messages().length;
    await bobConfirms(guid);
    await push();
    await vi.waitFor(() => expect(lines(answered, from)).toHaveLength(1), { timeout: 10_000 });
    return from;
  }

  it("takes a read mark that a push announces while the fetch of the delivery mark waits into the same fetch, write and confirmation", async () => {
    const guid = await aliceSends();
    const from = await deliveryMarkFetched(guid);
    expect(MessageService.instance.holdsLongPoll).toBe(true);
    await bobs().markMessagesRead({ messageGuids: [guid] });
    await push();
    await c.until(() => lines(confirmed, from).length > 0);
    expect(lines(fetched, from)).toEqual(["getNewMessages: # messages = 2"]);
    expect(lines(confirmed, from)).toEqual(["confirmMessageDownloaded: 2 messages"]);
    expect((await deliveredAndRead()).guid).toBe(guid);
  });

  it("stores a delivery mark at once while no push has come, as a client without a push channel", async () => {
    resetMessageServiceForTests();
    await MessageService.instance.start(SessionStart.foreground);
    const guid = await aliceSends();
    await c.until(() => t.server.hooks.heldPolls(alice.deviceGuid) === 1);
    const from = c.messages().length;
    await bobConfirms(guid);
    await c.until(() => lines(confirmed, from).length > 0, 0);
    expect(lines(confirmed, from)).toEqual(["confirmMessageDownloaded: 1 messages"]);
  });

  it("stores and confirms a delivery mark alone once the wait is over when no push announces more", async () => {
    const guid = await aliceSends();
    const from = await deliveryMarkFetched(guid);
    // Real time passes, the fake clock stands: the fetch still waits, nothing is confirmed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lines(confirmed, from)).toEqual([]);
    await c.clock.advance(deliveryMarksGatherMs);
    await c.until(() => lines(confirmed, from).length > 0);
    expect(lines(fetched, from)).toEqual(["getNewMessages: # messages = 1"]);
    expect(lines(confirmed, from)).toEqual(["confirmMessageDownloaded: 1 messages"]);

    await bobs().markMessagesRead({ messageGuids: [guid] });
    expect((await deliveredAndRead()).guid).toBe(guid);
  });

  it("leaves the message read when its read mark comes before its delivery mark in one fetch", async () => {
    const guid = await aliceSends();
    await c.settle(MessageService.instance.stop(SessionStop.pause));
    await bobs().getNewMessages({});
    await bobs().markMessagesRead({ messageGuids: [guid] });
    await bobs().confirmMessageDownloaded({ messageGuids: [guid] });
    const from = c.messages().length;
    await MessageService.instance.start(SessionStart.foreground);
    await c.until(() => lines(confirmed, from).length > 0);
    expect(lines(fetched, from)).toEqual(["getNewMessages: # messages = 2"]);
    expect((await deliveredAndRead()).guid).toBe(guid);
  });

  it.each([
    ["while the fetch of the delivery mark waits", false],
    ["with both marks stored and their confirmation unanswered", true],
  ])("loses no mark when the client ends %s (stored: %s), and takes both once started again", async (_name, stored) => {
    const guid = await aliceSends();
    const from = await deliveryMarkFetched(guid);
    await bobs().markMessagesRead({ messageGuids: [guid] });
    if (stored) {
      t.server.hooks.setFault("ChatMessageService/ConfirmMessageDownloaded", { delayMs: 3_000 });
      await push();
      await vi.waitFor(() => expect(lines(confirmed, from)).toEqual(["confirmMessageDownloaded: 2 messages"]), { timeout: 10_000 });
    } else {
      expect(lines(fetched, from)).toEqual([]);
    }
    vi.restoreAllMocks();
    await c.close();

    await openAlice();
    await resumeAccount(c, alice);
    MessageService.instance.takeForegroundPush();
    await c.startMessageFlow();
    expect((await deliveredAndRead()).guid).toBe(guid);
  });
});
