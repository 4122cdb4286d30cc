/*
 * Drives passes of the incoming message queue against a database opened by the engine fixture, and
 * checks what each pass leaves behind: queue rows, chats, stored messages, read marks and log
 * lines. A test usually registers a decoded message under its guid, queues a wire row with the
 * same guid, runs a pass and looks at the result. Decoding is replaced by a lookup in a map, so a
 * guid missing from the map acts as an undecodable row. The maps, the fixture and the controller
 * singleton are shared by the tests, so they are set up again before each one.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessageSchema, ChatMessageType as PbChatMessageType } from "../api/pb/net/korvel/pb/chat_message_pb";
import { IncomingDbProvider } from "../database/providers/incoming_db_provider";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { MessageManager } from "../middleware/message_manager";
import { AttachmentManager } from "../middleware/attachment_manager";
import {
  accountGuid,
  clearQueued,
  openEngineFixture,
  queued,
  textMessage,
  type EngineFixture,
} from "../middleware/mixins/message_manager/testing/engine_fixture";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { IncomingMessage } from "../model/incoming_message";
import { ApplicationState } from "../state/application_state";
import { AppState } from "../api/app_session";
import { PrivateChat } from "../model/chat";
import { ChatController } from "./chat_controller";
import {
  commandWaitMs,
  IncomingController,
  incomingPassShare,
  incomingWatchdogMs,
  maxWaitingCommandsPerSender,
  resetIncomingControllerForTests,
} from "./incoming_controller";
import { utcNow } from "../functions/scheduler";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../model/edit_or_delete_message";
import { MessageContentType } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { Level } from "../functions/logger";
import { OutgoingDbProvider } from "../database/providers/outgoing_db_provider";
import { ChatMessageProvider } from "../middleware/providers/chat_message_provider";
import { SettingsManager } from "../middleware/settings_manager";
import { OutgoingMessageType } from "../model/outgoing_message";
import { OutgoingRecords } from "./outgoing_records";
import { platform } from "../platform/platform";

// What each queued wire message decodes to; a guid not listed does not decode.
const decodes = new Map<string, ChatMessage>();
// The queued wire messages whose content the reading refuses.
const refused = new Set<string>();

// Vitest hoists this call above the imports, so the factory touches the two collections only
// inside the returned function, which runs once a pass decodes something. A refused guid fires
// onRefused and, unless it is also in the map, still resolves to null, so the callback is all that
// tells refusal from a failed decode.
vi.mock("../api/message_from_pb", () => ({
  messageFromPb: (pb: { guid: string }, reading: { onRefused?: () => void } = {}) => {
    if (refused.has(pb.guid)) reading.onRefused?.();
    return Promise.resolve(decodes.get(pb.guid) ?? null);
  },
}));

/**
 * Assigned in beforeEach, so it may be used only inside a test or hook, not while the describe
 * blocks are being collected.
 */
let f: EngineFixture;
/**
 * Looked up at each call instead of captured once, so the helpers cannot keep hold of a controller
 * from before a reset.
 */
const controller = () => IncomingController.instance;
const pass = () => controller().processIncomingMessages("test");
const db = () => IncomingDbProvider.instance;

/**
 * The sender and target on the wire row are random and play no part in what follows, because the
 * replaced decoder looks only at the guid. The chat and sender that count are those of the message
 * registered in the map. The expectation stops a test early if the row was not saved.
 */
async function queueRaw(guid: string): Promise<void> {
  const wire = create(ChatMessageSchema, {
    guid,
    chatMessageType: PbChatMessageType.REGULAR,
    senderGuid: accountGuid(),
    targetGuid: accountGuid(),
  });
  expect(await db().savePbMessage(guid, wire)).toBe(true);
}

/**
 * Gives one retry count per raw row, so an empty array also means that no raw row is left. A row
 * that has not yet failed stands at -1, and its first counted failure brings it to 0.
 */
async function rawRetries(): Promise<number[]> {
  return (await db().loadQueuedPbMessages())[1];
}

/** A regular message in a chat that exists, queued raw and decodable. */
async function queueRegular(): Promise<ChatMessage> {
  const peer = accountGuid();
  ChatController.instance.saveChat(new PrivateChat(peer, true));
  const message = textMessage(peer, peer);
  decodes.set(message.guid, message);
  await queueRaw(message.guid);
  return message;
}

/**
 * Carries an internalMessage guid and a chat guid for which no chat is saved. The test using it
 * replaces the control message processing, so the missing chat has no effect.
 */
function controlMessage(): ChatMessage {
  return new ChatMessage({
    guid: qoNewGuid(GuidType.internalMessage),
    chatGuid: accountGuid(),
    type: ChatMessageType.controlMessage,
    senderGuid: accountGuid(),
  });
}

/**
 * Writes an already decoded message straight into the queue with a chosen retry count. This skips
 * the raw stage and lets a test start near the retry limit without running the passes that would
 * lead there.
 */
async function queueDeferred(message: ChatMessage, retries: number): Promise<void> {
  await db().saveIncomingMessage(
    message.guid,
    new IncomingMessage(message.guid, {
      chatMessage: message,
      messageType: "controlMessage",
      contentType: "unspecified",
      importance: "normal",
      processingRetries: retries,
    }),
  );
}

// The fixture is opened first because the controller works on the database and singletons it
// prepares. The reset comes before initialize so that each test begins with a controller carrying
// no running pass or counts from the test before.
beforeEach(async () => {
  f = await openEngineFixture();
  decodes.clear();
  refused.clear();
  resetIncomingControllerForTests();
  controller().initialize();
});

// The controller is reset while the fixture is still open, and the fixture goes last. Restoring
// the spies in between matters because they sit on singletons, where a replaced method would
// otherwise reach into the next test.
afterEach(async () => {
  resetIncomingControllerForTests();
  vi.restoreAllMocks();
  await f.dispose();
});

describe("IncomingController pass", () => {
  // Each pass must add exactly one to the count: the first leaves 0 and the sixteenth leaves 15.
  // Spreading the counts into one list also proves that a single row was there after each pass,
  // since a missing or extra row would change the list's length.
  it("counts an undecodable row up over 16 failed passes and drops it at the 17th", async () => {
    await queueRaw(qoNewGuid(GuidType.privateMessage));
    const seen: number[] = [];
    for (let i = 0; i < 16; i++) {
      await pass();
      seen.push(...(await rawRetries()));
    }
    expect(seen).toEqual(Array.from({ length: 16 }, (_, i) => i));
    // Only the last such line is compared: after the sixteenth failure the count is 15 and the log
    // reports 0 tries left. The row is still queued at that point, and it takes one more pass to
    // remove it.
    expect(
      f
        .messages()
        .filter((m) => m.includes("tries left"))
        .at(-1),
    ).toBe("_loadQueuedPbMessages: Deferred - 0 tries left");
    await pass();
    expect(await rawRetries()).toEqual([]);
    expect(f.messages()).toContainEqual(expect.stringMatching(/dropped after 16 failed retries!$/));
  });

  // The guid is not in the map either, so decoding gives null just as in the test above. Only the
  // refusal callback differs, and it must lead to removal at once instead of a retry that could
  // not end differently.
  it("removes a row whose content the reading refuses at its first pass, without counting tries", async () => {
    const guid = qoNewGuid(GuidType.privateMessage);
    refused.add(guid);
    await queueRaw(guid);
    await pass();
    expect(await rawRetries()).toEqual([]);
    expect(f.messages().some((m) => m.includes("tries left"))).toBe(false);
  });

  it("stores a decodable regular message and removes its row", async () => {
    const message = await queueRegular();
    await pass();
    expect(await db().countQueuedIncomingMessages()).toBe(0);
    expect(ChatController.instance.chatWithGuid(message.chatGuid)!.lastMessage?.guid).toBe(message.guid);
    expect(controller().active).toBe(false);
  });

  it("takes a pass of several chats' messages in with each chat's unread count kept without counting the table, in order, and its rows deleted together", async () => {
    const peers = [accountGuid(), accountGuid()];
    for (const peer of peers) ChatController.instance.saveChat(new PrivateChat(peer, true));
    const sent: ChatMessage[] = [];
    // Six messages alternate between two chats, so each chat gets three. The interleaving lets the
    // order check catch an intake that handles one chat after the other instead of following the
    // queue.
    for (let i = 0; i < 6; i++) {
      const peer = peers[i % 2]!;
      const message = textMessage(peer, peer);
      decodes.set(message.guid, message);
      await queueRaw(message.guid);
      sent.push(message);
    }
    const counted = vi.spyOn(ChatController.instance, "recalculateTotalUnreadCount");
    const processed: string[] = [];
    // Bound before the spy is installed. Taken afterwards, it would be the spy itself, and the
    // wrapper below would call itself without end.
    const original = MessageManager.instance.processNewRegularMessage.bind(MessageManager.instance);
    vi.spyOn(MessageManager.instance, "processNewRegularMessage").mockImplementation((message, notify, options) => {
      processed.push(message.guid);
      return original(message, notify, options);
    });
    const deletes = vi.spyOn(db(), "removalOfQueued");
    await pass();
    expect(processed).toEqual(sent.map((m) => m.guid));
    expect(counted).not.toHaveBeenCalled();
    for (const peer of peers) {
      const chat = ChatController.instance.chatWithGuid(peer)!;
      expect(chat.unread).toBe(3);
      // Only requires the last message to be one of the chat's own three, which catches a message
      // credited to the other chat without fixing which of the three counts as last.
      expect(sent.filter((m) => m.chatGuid === peer).map((m) => m.guid)).toContain(chat.lastMessage?.guid);
    }
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(await db().countQueuedIncomingMessages()).toBe(0);
  });

  describe("a message its open chat draws at once", () => {
    /** The statements of each batch written from now on. */
    function batches(): string[][] {
      // The returned array keeps filling as batches are written, so call this after queueing the
      // rows and read the result after the pass. Both batch methods are wrapped, so a write is
      // noted whichever one it takes. The SQL is noted before the call goes through, so a batch
      // that fails would be listed too.
      const seen: string[][] = [];
      const sqlite = platform().sqlite;
      for (const method of ["sealedBatch", "batch"] as const) {
        const original = sqlite[method].bind(sqlite) as (...args: unknown[]) => Promise<unknown>;
        const noting = (handle: unknown, statements: readonly { readonly sql: string }[], ...rest: unknown[]) => {
          seen.push(statements.map((statement) => statement.sql));
          return original(handle, statements, ...rest);
        };
        vi.spyOn(sqlite, method).mockImplementation(noting as never);
      }
      return seen;
    }

    // Reads the outgoing table itself, not the fixture's record of queued sends, and turns each
    // type into its name so that the expectations stay readable.
    const readMarksQueued = async () =>
      (await OutgoingDbProvider.instance.loadOutgoingMessages()).map((record) => [OutgoingMessageType[record.type], record.messageGuid]);

    it.each([
      [true, "messageReadMessage"],
      [false, "messageReadWithoutReadReceiptMessage"],
    ])(
      "is stored read, its read mark (receipts %s) written in the batch that stores it and deletes its queue row",
      async (receipts, kind) => {
        // Replaces the check for an open, drawn chat, so no view is needed here. The setting spied
        // on next decides which of the two kinds of read mark is expected.
        vi.spyOn(ChatMessageProvider.instance, "readsOnArrival").mockReturnValue(true);
        vi.spyOn(SettingsManager.instance, "getShouldSendReadReceiptForChat").mockReturnValue(receipts);
        const message = await queueRegular();
        const written = batches();
        const handed = vi.spyOn(OutgoingRecords.instance, "rowsWritten");
        // Empties the fixture's record so that the closing check on queued() speaks for this pass
        // alone. It must stay empty, because a mark that went in with the batch must not be queued
        // a second time on its own.
        clearQueued();
        await pass();
        const chat = ChatController.instance.chatWithGuid(message.chatGuid)!;
        // The map hands the controller this very object, so a read date set during the pass shows
        // up on it here.
        expect([message.readDate !== null, chat.unread, await db().countQueuedIncomingMessages()]).toEqual([true, 0, 0]);
        // The queue is handed the mark's row once written, to take it without reading its table.
        expect(
          handed.mock.calls.map(([records]) => records.map((record) => [OutgoingMessageType[record.type], record.messageGuid])),
        ).toEqual([[[kind, message.guid]]]);
        expect(await readMarksQueued()).toEqual([[kind, message.guid]]);
        // One transaction holds the message, the removal and the mark: a kill leaves all or none.
        const removal = written.filter((sqls) => sqls.some((sql) => sql.startsWith("DELETE FROM incoming")));
        expect(removal).toHaveLength(1);
        expect(removal[0]!.some((sql) => sql.includes("INTO messages"))).toBe(true);
        expect(removal[0]!.some((sql) => sql.includes("INTO outgoing"))).toBe(true);
        expect(queued()).toEqual([]);
      },
    );

    it("has its read mark queued on its own when the mark's row cannot join the intake's write", async () => {
      vi.spyOn(ChatMessageProvider.instance, "readsOnArrival").mockReturnValue(true);
      const table = OutgoingDbProvider.instance;
      const savedRow = table.savedRow.bind(table);
      // The row keeps its other fields, but its prepare step resolves to null, which is how a row
      // says it cannot join a batch. The message must still be stored and its queue row removed,
      // with the mark taking the separate path.
      vi.spyOn(table, "savedRow").mockImplementation((record) => ({ ...savedRow(record), prepare: () => Promise.resolve(null) }));
      const message = await queueRegular();
      clearQueued();
      await pass();
      expect(await db().countQueuedIncomingMessages()).toBe(0);
      expect(queued()).toEqual(["messageRead"]);
      expect(await readMarksQueued()).toEqual([["messageReadMessage", message.guid]]);
    });

    it("is stored unread, with no mark, in a chat not drawn", async () => {
      const message = await queueRegular();
      await pass();
      expect([message.readDate, ChatController.instance.chatWithGuid(message.chatGuid)!.unread]).toEqual([null, 1]);
      expect(await readMarksQueued()).toEqual([]);
    });
  });

  it("reads a long pass's next share while it stores the one before, stores share by share in order, and applies an edit to a message of a later share", async () => {
    const peer = accountGuid();
    ChatController.instance.saveChat(new PrivateChat(peer, true));
    // Ten messages more than a share, plus the edit, make a queue of one share and 11 rows. The
    // edit sits second in the queue and names the very last message, so its target cannot be
    // stored until the second share is.
    const sent = Array.from({ length: incomingPassShare + 10 }, (_, i) => textMessage(peer, peer, { text: `text ${i}` }));
    const last = sent[sent.length - 1]!;
    const edit = textMessage(peer, peer, { contentType: MessageContentType.deleteMessage });
    edit.chatMessageData!.editOrDeleteMessage = new EditOrDeleteMessage({
      senderGuid: peer,
      targetGuid: last.guid,
      action: EditOrDeleteMessageAction.edit,
      editText: "edited",
      editDate: utcNow(),
    });
    // The edit is fetched early, in the first share; the message it names comes in the second.
    const queued = [sent[0]!, edit, ...sent.slice(1)];
    for (const message of queued) {
      decodes.set(message.guid, message);
      await queueRaw(message.guid);
    }
    // Every read looks its message up in `decodes`.
    const reads = vi.spyOn(decodes, "get");
    const readsAtFirstStore: number[] = [];
    const processed: string[] = [];
    const original = MessageManager.instance.processNewRegularMessage.bind(MessageManager.instance);
    vi.spyOn(MessageManager.instance, "processNewRegularMessage").mockImplementation((message, notify, options) => {
      // Notes the number of reads only once, when the first message is about to be stored. Had
      // reading and storing simply alternated, the number would be at most one share.
      if (processed.length === 0) readsAtFirstStore.push(reads.mock.calls.length);
      processed.push(message.guid);
      return original(message, notify, options);
    });
    const deletes = vi.spyOn(db(), "removalOfQueued");
    await pass();
    // The second share's reads had begun before the first share's first message was stored.
    expect(readsAtFirstStore[0]).toBeGreaterThan(incomingPassShare);
    expect(processed).toEqual([...sent.map((m) => m.guid), edit.guid]);
    // Each share's rows leave the queue once it is stored; the edit's with the last share.
    expect(deletes.mock.calls.map(([guids]) => guids.length)).toEqual([incomingPassShare - 1, queued.length - incomingPassShare + 1]);
    expect(await db().countQueuedIncomingMessages()).toBe(0);
    const stored = await MessageManager.instance.getMessageWithGuid(last.guid);
    expect(new TextDecoder().decode(stored!.chatMessageData!.content!)).toBe("edited");
    // Equals the number of regular messages, so the edit must not raise the unread count.
    expect(ChatController.instance.chatWithGuid(peer)!.unread).toBe(sent.length);
  });

  // The message decodes, but no chat is saved for its group, so storing it fails. Such rows have a
  // shorter limit than undecodable ones: eleven failures bring the count from -1 to 10, and the
  // twelfth pass drops the row.
  it("keeps a message for an unknown group for later passes, then drops it when it keeps failing", async () => {
    const message = textMessage(qoNewGuid(GuidType.group), accountGuid(), { group: true });
    decodes.set(message.guid, message);
    await queueRaw(message.guid);
    for (let i = 0; i < 11; i++) await pass();
    expect(await rawRetries()).toEqual([10]);
    await pass();
    expect(await rawRetries()).toEqual([]);
  });

  // The ages lie on either side of the wait: 0 ms is well within it, and commandWaitMs + 1 is just
  // past it.
  it.each([
    ["sent just now, waits for its message over any number of passes and is applied once it comes", 0, true],
    ["sent longer ago than the wait, counts as failing and is dropped", commandWaitMs + 1, false],
  ])("an edit that comes before its message, %s", async (_name, ageMs, applied) => {
    const peer = accountGuid();
    ChatController.instance.saveChat(new PrivateChat(peer, true));
    const original = textMessage(peer, peer, { text: "first" });
    const sent = DateTime.fromMilliseconds(utcNow().millisecondsSinceEpoch - ageMs, true);
    const edit = textMessage(peer, peer, { contentType: MessageContentType.deleteMessage, sendDate: sent });
    edit.chatMessageData!.editOrDeleteMessage = new EditOrDeleteMessage({
      senderGuid: peer,
      targetGuid: original.guid,
      action: EditOrDeleteMessageAction.edit,
      editText: "second",
      editDate: sent,
    });
    decodes.set(edit.guid, edit);
    decodes.set(original.guid, original);
    await queueRaw(edit.guid);
    // Twelve passes are exactly enough to drop a row that counts as failing. An edit still waiting
    // must therefore stand at -1 afterwards, which shows that waiting uses up no tries, while the
    // overdue one is gone.
    for (let i = 0; i < 12; i++) await pass();
    expect(await rawRetries()).toEqual(applied ? [-1] : []);
    await queueRaw(original.guid);
    // One pass must settle both rows although the edit was queued first, so the original has to be
    // stored before the edit is applied.
    await pass();
    expect(await rawRetries()).toEqual([]);
    const stored = await MessageManager.instance.getMessageWithGuid(original.guid);
    expect(new TextDecoder().decode(stored!.chatMessageData!.content!)).toBe(applied ? "second" : "first");
  });

  it("bounds the commands of one sender that wait for messages that never come, and logs each waiting one once", async () => {
    const noisy = accountGuid();
    const other = accountGuid();
    for (const peer of [noisy, other]) ChatController.instance.saveChat(new PrivateChat(peer, true));
    const edit = (peer: string) => {
      const message = textMessage(peer, peer, { contentType: MessageContentType.editMessage, sendDate: utcNow() });
      message.chatMessageData!.editOrDeleteMessage = new EditOrDeleteMessage({
        senderGuid: peer,
        targetGuid: qoNewGuid(GuidType.privateMessage),
        action: EditOrDeleteMessageAction.edit,
        editText: "x",
        editDate: utcNow(),
      });
      return message;
    };
    // The noisy sender goes three over its limit and another sender adds one command. The limit is
    // counted per sender, so the full allowance plus the other's single command must remain and
    // three must be dropped.
    const queued = [...Array.from({ length: maxWaitingCommandsPerSender + 3 }, () => edit(noisy)), edit(other)];
    for (const message of queued) {
      decodes.set(message.guid, message);
      await queueRaw(message.guid);
    }
    // Later passes meet the same waiting commands again, so more than one pass is needed to show
    // that the waiting line is not logged anew each time.
    for (let i = 0; i < 3; i++) await pass();
    expect(await db().countQueuedIncomingMessages()).toBe(maxWaitingCommandsPerSender + 1);
    expect(f.messages().filter((m) => m.endsWith("waits for the message it names"))).toHaveLength(maxWaitingCommandsPerSender + 1);
    expect(f.messages().filter((m) => m.includes(`dropped: ${noisy} has ${maxWaitingCommandsPerSender} commands waiting`))).toHaveLength(3);
    // At the file's level (INFO and up), each waiting command gives its one line.
    const logged = f.records.filter((r) => r.level.value >= Level.INFO.value && r.message.includes("waits for"));
    expect(logged).toHaveLength(maxWaitingCommandsPerSender + 1);
  });

  it("removes a chat status message from the queue", async () => {
    const status = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: accountGuid(),
      type: ChatMessageType.chatStatusMessage,
    });
    decodes.set(status.guid, status);
    await queueRaw(status.guid);
    await pass();
    expect(await db().countQueuedIncomingMessages()).toBe(0);
  });

  // Both processing methods are replaced and report success, so neither message needs a chat and
  // only the routing is tested: a privateMessage guid goes to the regular path with notify set, an
  // internalMessage guid to the control path.
  it("tries an unspecified message by its guid kind", async () => {
    const regular = vi.spyOn(MessageManager.instance, "processNewRegularMessage").mockResolvedValue(true);
    const control = vi.spyOn(MessageManager.instance, "processNewControlMessage").mockResolvedValue(true);
    const asRegular = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: accountGuid(),
      type: ChatMessageType.unspecified,
    });
    const asControl = new ChatMessage({
      guid: qoNewGuid(GuidType.internalMessage),
      chatGuid: accountGuid(),
      type: ChatMessageType.unspecified,
    });
    for (const message of [asRegular, asControl]) {
      decodes.set(message.guid, message);
      await queueRaw(message.guid);
    }
    await pass();
    expect(regular.mock.calls.map(([m, notify]) => [m.guid, notify])).toEqual([[asRegular.guid, true]]);
    expect(control.mock.calls.map(([m]) => m.guid)).toEqual([asControl.guid]);
  });

  // The regular message makes the first pass one with new work, so the deferred rows are left
  // alone. The second pass tries both of them. The one at 11 gets a last try before it is removed,
  // while the one at 3 stays for the third pass, where it succeeds.
  it("retries deferred control messages only in a pass without new messages, and drops one past its limit", async () => {
    const control = vi.spyOn(MessageManager.instance, "processNewControlMessage").mockResolvedValue(false);
    const waiting = controlMessage();
    const spent = controlMessage();
    await queueDeferred(waiting, 3);
    await queueDeferred(spent, 11);
    await queueRegular();
    await pass();
    expect(control).not.toHaveBeenCalled();
    await pass();
    expect(control.mock.calls.map(([m]) => m.guid)).toEqual([waiting.guid, spent.guid]);
    expect((await db().loadQueuedIncomingMessages())[0].map((m) => m.guid)).toEqual([waiting.guid]);
    control.mockResolvedValue(true);
    await pass();
    expect(await db().countQueuedIncomingMessages()).toBe(0);
  });

  // The raw row must still be there afterwards, so the message is held back during coupling and
  // not lost.
  it("processes nothing during device coupling", async () => {
    ApplicationState.instance.applicationState = AppState.couplingDevice;
    await queueRegular();
    await pass();
    expect(await db().countQueuedPbMessages()).toBe(1);
  });

  it("neither notifies in the background nor downloads attachments outside the foreground", async () => {
    const notes: boolean[] = [];
    controller().addListener(() => notes.push(controller().active));
    ApplicationState.instance.appInBackground = true;
    ApplicationState.instance.appIsInForeground = false;
    const downloads = vi.spyOn(AttachmentManager.instance, "downloadAttachmentsOfMessages").mockResolvedValue();
    await queueRegular();
    await pass();
    expect(notes).toEqual([]);
    expect(downloads).not.toHaveBeenCalled();
    ApplicationState.instance.appInBackground = false;
    ApplicationState.instance.appIsInForeground = true;
    // Nothing is queued before this second pass, so the notifications and the single download call
    // come from the return to the foreground, not from a new message.
    await pass();
    expect(notes.length).toBeGreaterThan(0);
    expect(downloads).toHaveBeenCalledTimes(1);
  });

  it("runs once more after a call that found it running, so a message queued meanwhile does not wait for the next call", async () => {
    let release: (value: boolean) => void = () => undefined;
    // Only the first call is held open; later calls reach the real method, so the message queued
    // in the meantime is really stored.
    const processing = vi
      .spyOn(MessageManager.instance, "processNewRegularMessage")
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (release = resolve)));
    await queueRegular();
    const first = pass();
    // Waits until the first pass is inside the held call. Queued any earlier, the second message
    // could be read by that same pass and the rerun would go untested.
    await vi.waitFor(() => expect(processing).toHaveBeenCalledTimes(1));
    const later = await queueRegular();
    await pass();
    expect(f.messages()).toContain("processIncomingMessages: (test) Already active.");
    release(true);
    // The first call's promise covers the extra run as well, so both rows must be gone once it
    // resolves.
    await first;
    expect(processing.mock.calls.map(([message]) => message.guid)).toContain(later.guid);
    expect(await db().countQueuedIncomingMessages()).toBe(0);
    expect(controller().active).toBe(false);
  });

  it("lets the watchdog retire a stuck pass so that the next one begins", async () => {
    let release: (value: boolean) => void = () => undefined;
    const stuck = vi
      .spyOn(MessageManager.instance, "processNewRegularMessage")
      .mockImplementation(() => new Promise<boolean>((resolve) => (release = resolve)));
    await queueRegular();
    const first = pass();
    await vi.waitFor(() => expect(stuck).toHaveBeenCalledTimes(1));
    await pass();
    expect(f.messages()).toContain("processIncomingMessages: (test) Already active.");
    await f.clock.advance(incomingWatchdogMs);
    expect(f.messages()).toContain("_loopWatchdog: Forced to remove the lock!");
    let releaseSecond: (value: boolean) => void = () => undefined;
    // The second pass gets its own resolver. With the earlier implementation still in place, its
    // call would overwrite release and the first pass could no longer be let go separately.
    stuck.mockImplementation(() => new Promise<boolean>((resolve) => (releaseSecond = resolve)));
    const second = pass();
    await vi.waitFor(() => expect(stuck).toHaveBeenCalledTimes(2));
    // The retired pass finishes while its successor is still held. The controller must stay active
    // here, since a late finisher that cleared the active state would let a third pass start
    // beside the second.
    release(true);
    await first;
    expect(controller().active).toBe(true);
    releaseSecond(true);
    await second;
    expect(controller().active).toBe(false);
    expect(f.messages()).toContainEqual(expect.stringMatching(/^processIncomingMessages: \(test\) pass \d+ retired$/));
  });
});
