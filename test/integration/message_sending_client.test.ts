// The client's sending side against the local server: the server guid of a completed send, the
// statuses of failed sends, joining a send in flight, read marks, fetching and withdrawing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceState } from "../../src/state/device_state";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { ChatMessage, ChatMessageType, SendMessageStatus } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { Attachment } from "../../src/model/attachment";
import { OutgoingMessage, OutgoingMessageType } from "../../src/model/outgoing_message";
import { ContactStoreView as StoredContacts, resetContactStoreViewForTests } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { MessageContentType } from "../../src/types/content_type";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import { MessageSending, SendMessageInfo, resetMessageSendingForTests, statusFromPb } from "../../src/api/message_sending";
import {
  channelReinitNeededForTests,
  resetMessageSendingServicesForTests,
  setMessageSendingServices,
  storedMessages,
} from "../../src/api/message_sending_services";
import { startClient, type ClientUnderTest } from "./client_harness";
import { appSession } from "../../src/api/app_session";
import { newGuidOf, registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import type { Fault } from "../../server/fault_injector";
import type { GrpcCallEvent } from "../../src/platform/grpc";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";

/**
 * The server, the accounts and the keys are shared by all tests here, and `c` is a new client for
 * each test. The sending code keeps its state for the whole process, so `afterEach` resets it.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let keysA: TestKeys;
let keysB: TestKeys;
let c: ClientUnderTest;
/**
 * Faults set on this path hit the send call only. Several tests use one as a tripwire: a call that
 * should not happen would come back with a telling status.
 */
const sendPath = "ChatMessageService/SendMessage";

/**
 * Each call makes a new guid, so two messages are never taken for the same send. With `store`
 * false the message is missing from `storedMessages`, which is the case of a message deleted after
 * it was queued.
 */
function textMessage(store = true): ChatMessage {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode("hello");
  const message = new ChatMessage({
    guid: newGuidOf("100"),
    chatGuid: bob.accountGuid,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: alice.accountGuid,
    targetGuid: bob.accountGuid,
  });
  if (store) storedMessages.set(message.guid, message);
  return message;
}

/**
 * The record gets a new guid at each call, even for the same message. Repeated and joined sends
 * are therefore recognised by the guid of the message, not by that of the record.
 */
function outgoing(message: ChatMessage | null): OutgoingMessage {
  return new OutgoingMessage(newGuidOf("5"), OutgoingMessageType.chatMessage, { chatMessage: message });
}

/**
 * Looked up at each use, so that no test holds on to an instance across
 * `resetMessageSendingForTests`.
 */
const sending = () => MessageSending.instance;

beforeAll(async () => {
  t = await startTestServer();
  // The registrations and the key making run side by side; the nested destructuring follows the
  // order of the promises.
  [alice, bob, [keysA, keysB]] = await Promise.all([
    registerAccount(t, "+4915112345611"),
    registerAccount(t, "+4915112345612"),
    Promise.all([makeKeys(), makeKeys()]),
  ]);
});

afterAll(() => t.close());

beforeEach(async () => {
  // Faults sit on the shared server, and some tests end with one still set, so they are cleared
  // before the next client starts.
  t.server.hooks.clearFaults();
  c = await startClient(t, alice);
  // The send encrypts from Alice to Bob, so it needs her account with its keys and a contact that
  // holds his.
  setCurrentAccountForTests(accountWith(alice.accountGuid, keysA));
  StoredContacts.instance.stored.set(bob.accountGuid, contactWith(bob.accountGuid, keysB));
});

afterEach(async () => {
  // These calls undo what a test changed for the whole process: remembered sends, services
  // replaced with `setMessageSendingServices`, the stored contact and the current account.
  resetMessageSendingForTests();
  await resetMessageSendingServicesForTests();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await c.close();
});

describe("statusFromPb", () => {
  // UNSPECIFIED and PAYMENT_REQUIRED both become `none`, so that status alone does not tell which
  // of the two the server gave.
  it.each([
    [ResponseStatus.UNSPECIFIED, SendMessageStatus.none],
    [ResponseStatus.OK, SendMessageStatus.completed],
    [ResponseStatus.TIMEOUT, SendMessageStatus.sentPartially],
    [ResponseStatus.INTERNAL_ERROR, SendMessageStatus.error],
    [ResponseStatus.NOT_IMPLEMENTED, SendMessageStatus.noComprende],
    [ResponseStatus.RIP, SendMessageStatus.gone],
    [ResponseStatus.PAYMENT_REQUIRED, SendMessageStatus.none],
  ])("maps %i to %i", (status, expected) => {
    expect(statusFromPb(status)).toBe(expected);
  });
});

describe("sendChatMessage", () => {
  it("completes with the server's guid, and a second send of the guid completes as the first did, without a call", async () => {
    const message = textMessage();
    const info = await c.settle(sending().sendChatMessage(outgoing(message)));
    expect([info?.status, info?.guid, info?.reached]).toEqual([SendMessageStatus.completed, message.guid, true]);
    expect(info?.dateSent).not.toBeNull();
    // A second call would now come back as an error, so a result equal to the first shows that
    // none was placed.
    t.server.hooks.setFault(sendPath, { responseStatus: ResponseStatus.INTERNAL_ERROR });
    expect(await c.settle(sending().sendChatMessage(outgoing(message)))).toEqual(info);
    expect(c.messages()).toContain("sendChatMessage: " + message.guid + " already processed!");
  });

  it("tells its listeners when a send starts to work and when the last one ends", async () => {
    // The flag is read inside the listener, so each entry is the state at the moment of the
    // notice. Two sends together give four: one when work starts, one for each answer, and one
    // when the last send ends.
    const seen: boolean[] = [];
    sending().addListener(() => seen.push(sending().sending));
    await c.settle(Promise.all([sending().sendChatMessage(outgoing(textMessage())), sending().sendChatMessage(outgoing(textMessage()))]));
    // Each answer is told as well, while its send still counts as working.
    expect([seen[0], seen.at(-1), seen.length]).toEqual([true, false, 4]);
  });

  it("answers the send after one whose wait ran out, and which completed meanwhile, with the server's date", async () => {
    const message = textMessage();
    // The executor runs at once, so `release` is the real resolver before anyone calls it; the
    // empty function only satisfies the type.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The lookup of the message hangs until `release` is called, which stops the send before it
    // reaches the server.
    setMessageSendingServices({ getMessageWithGuid: async (guid) => (await held, storedMessages.get(guid) ?? null) });
    const first = sending().sendChatMessage(outgoing(message));
    // 10,000 ms is the limit for a text. The caller gets null, but the send itself is still
    // running.
    await c.clock.advance(10_000);
    expect(await first).toBeNull();
    // The call goes on and is answered, but no one waits for its answer any more.
    release();
    // `sending` drops to false only when the last running send has ended, so this is the sign that
    // the abandoned one is through.
    await vi.waitFor(() => expect(sending().sending).toBe(false), { timeout: 10_000 });
    // Time passes so that a date made up at the repeat could be told from the one given at the
    // first acceptance.
    await c.clock.advance(5_000);
    t.server.hooks.setFault(sendPath, { responseStatus: ResponseStatus.INTERNAL_ERROR });
    const again = await c.settle(sending().sendChatMessage(outgoing(message)));
    expect(c.messages()).toContain("sendChatMessage: " + message.guid + " already processed!");
    // The date the server keeps, as it answers a new process that sends the guid again.
    t.server.hooks.clearFaults();
    // Forgetting the processed guid makes the next send really ask the server, as a new process
    // would. The fault has to be gone by then, or the answer would be an error.
    resetMessageSendingForTests();
    const kept = (await c.settle(sending().sendChatMessage(outgoing(message))))?.dateSent?.millisecondsSinceEpoch;
    // Keeps the comparison below from passing on two missing dates.
    expect(kept).toBeTypeOf("number");
    expect([again?.status, again?.guid, again?.dateSent?.millisecondsSinceEpoch]).toEqual([
      SendMessageStatus.completed,
      message.guid,
      kept,
    ]);
  });

  it("answers a repeated send of a guid, from a new process, with the date of its first acceptance", async () => {
    const message = textMessage();
    const first = await c.settle(sending().sendChatMessage(outgoing(message)));
    // The clock moves between the sends, so that a date taken at the second one would differ from
    // the first.
    await c.clock.advance(4_000);
    // Without the reset the client would answer from its own memory and the server would not be
    // asked.
    resetMessageSendingForTests();
    const again = await c.settle(sending().sendChatMessage(outgoing(message)));
    expect(again?.status).toBe(SendMessageStatus.completed);
    expect(again?.dateSent?.millisecondsSinceEpoch).toBe(first?.dateSent?.millisecondsSinceEpoch);
  });

  // An answer may arrive in several data events, so their bytes are joined before they are cut.
  const received = (events: GrpcCallEvent[]) => new Uint8Array(events.flatMap((e) => (e.kind === "data" ? [...e.data] : [])));
  // The first cut leaves the whole message but no trailers, and so no gRPC status. The second
  // keeps the first event and seven bytes: a gRPC frame starts with a five-byte prefix, so two
  // bytes of the message remain.
  it.each<[string, (events: GrpcCallEvent[]) => GrpcCallEvent[]]>([
    ["its status", (events) => events.filter((e) => e.kind !== "trailers")],
    ["the end of its message", (events) => [events[0], { kind: "data", data: received(events).subarray(0, 7) }]],
  ])(
    "takes an answer that broke off before %s for none, though the server took the message, and the next send of the guid completes with the server's date",
    async (_name, cut) => {
      const message = textMessage();
      const grpc = c.platform.grpc;
      // Taken and bound before the spy is installed, so the replacement can still place the real
      // call.
      const call = grpc.call.bind(grpc);
      // A carrier that ends the answer cleanly where it broke off.
      vi.spyOn(grpc, "call").mockImplementationOnce((request, body) => ({
        async *[Symbol.asyncIterator]() {
          // All events are read to the end before one is passed on. The server has thus finished
          // with the message, and only the client's view of the answer is cut.
          const events: GrpcCallEvent[] = [];
          for await (const event of call(request, body)) events.push(event);
          yield* cut(events);
        },
      }));
      const first = await c.settle(sending().sendChatMessage(outgoing(message)));
      // `reached` is false because a broken answer counts as none, even though some bytes came.
      expect([first?.status, first?.reached]).toEqual([SendMessageStatus.error, false]);
      // The replacement served one call only, so this send gets its answer uncut.
      const again = await c.settle(sending().sendChatMessage(outgoing(message)));
      expect([again?.status, again?.guid]).toEqual([SendMessageStatus.completed, message.guid]);
      expect(again?.dateSent).not.toBeNull();
    },
  );

  // Where no answer of the server came (it could not be reached, or the call was cut off or ran
  // out of time), the send is no try of the message.
  it.each<[string, Fault, SendMessageStatus, boolean]>([
    ["a FORBIDDEN status", { responseStatus: ResponseStatus.FORBIDDEN }, SendMessageStatus.forbidden, true],
    ["a TIMEOUT status", { responseStatus: ResponseStatus.TIMEOUT }, SendMessageStatus.sentPartially, true],
    ["a deadline error", { grpcCode: 4, message: "late" }, SendMessageStatus.sentPartially, false],
    ["an unavailable server", { grpcCode: 14, message: "down" }, SendMessageStatus.error, false],
    ["a cancelled call", { grpcCode: 1, message: "cancelled" }, SendMessageStatus.error, false],
    ["an unknown error", { grpcCode: 2, message: "broken" }, SendMessageStatus.badRequest, true],
    ["a terminated stream", { grpcCode: 2, message: "stream forcefully terminated" }, SendMessageStatus.error, false],
    ["an unauthenticated call", { grpcCode: 16, message: "who" }, SendMessageStatus.unauthorized, true],
    ["another code", { grpcCode: 9, message: "precondition" }, SendMessageStatus.noComprende, true],
  ])("maps %s", async (_name, fault, expected, reached) => {
    // Status and `reached` are separate results: a TIMEOUT status and gRPC code 4 both give
    // `sentPartially`, but only the first counts as reached. For code 2 the text decides: "broken"
    // is `badRequest` and reached, "stream forcefully terminated" is `error` and not reached.
    t.server.hooks.setFault(sendPath, fault);
    const info = await c.settle(sending().sendChatMessage(outgoing(textMessage())));
    expect(info?.status).toBe(expected);
    expect(info?.reached).toBe(reached);
    expect(info?.guid).toBeNull();
    // None of these failures may be taken for a deleted device or account.
    expect(c.deleted).toEqual([]);
  });

  it("drops the queued record of a message the server finds too large", async () => {
    const dropped: string[] = [];
    // `void` turns the number that `push` returns into undefined, so the promise resolves without
    // a value.
    setMessageSendingServices({ deleteOutgoingMessage: (guid) => Promise.resolve(void dropped.push(guid)) });
    const message = textMessage();
    const record = outgoing(message);
    // Code 8 is gRPC's RESOURCE_EXHAUSTED, which the client reads as a message that is too large.
    t.server.hooks.setFault(sendPath, { grpcCode: 8, message: "exhausted" });
    expect((await c.settle(sending().sendChatMessage(record)))?.status).toBe(SendMessageStatus.tooLarge);
    // The guid is that of the queued record, not of the message inside it.
    expect(dropped).toEqual([record.guid]);
    expect(c.messages()).toContain("_sendMessage: Sending " + message.guid + " returned critical resourceExhausted");
  });

  it.each<[string, Fault]>([
    ["a GONE status", { responseStatus: ResponseStatus.GONE }],
    ["an error that names 499", { grpcCode: 2, message: "status 499" }],
  ])("runs the deleted reaction for %s", async (name, fault) => {
    t.server.hooks.setFault(sendPath, fault);
    const info = await c.settle(sending().sendChatMessage(outgoing(textMessage())));
    // The two cases differ only in the result: a GONE status gives no info at all, while the error
    // text with 499 gives an info with status `gone`. Both run the reaction once.
    expect(info === null ? null : info.status).toBe(name.startsWith("a GONE") ? null : SendMessageStatus.gone);
    expect(c.deleted).toEqual(["_sendMessage"]);
  });

  it("answers badRequest for a record without message and error for a message no longer stored, before any call", async () => {
    // A call that slipped through would be answered OK and come back as completed, so the two
    // failure statuses below cannot stem from the server.
    t.server.hooks.setFault(sendPath, { responseStatus: ResponseStatus.OK });
    expect(await c.settle(sending().sendChatMessage(outgoing(null)))).toEqual(new SendMessageInfo(SendMessageStatus.badRequest));
    expect((await c.settle(sending().sendChatMessage(outgoing(textMessage(false)))))?.status).toBe(SendMessageStatus.error);
    // A log line with this prefix is the sign of a send call being placed.
    expect(c.messages().some((m) => m.startsWith("_sendMessage: (sendChatMessage)"))).toBe(false);
  });

  it("prepares a send before its turn and places no call when its place is withdrawn then, for its own send as for one that joined it", async () => {
    const message = textMessage();
    const reads: string[] = [];
    // Notes each lookup and then answers as usual. Reading the message belongs to the preparation,
    // so an entry in `reads` shows that the preparation has begun.
    setMessageSendingServices({
      getMessageWithGuid: (guid) => Promise.resolve(void reads.push(guid)).then(() => storedMessages.get(guid) ?? null),
    });
    let open: () => void = () => undefined;
    const turn = new Promise<void>((resolve) => (open = resolve));
    // A place in the queue whose turn comes when the given promise resolves, and which then
    // reports itself withdrawn.
    const withdrawnAt = (turn: Promise<void>) => ({
      turn,
      earlierSettled: turn,
      pass: () => undefined,
      settle: () => undefined,
      withdrawn: () => true,
    });
    const own = sending().sendChatMessage(outgoing(message), withdrawnAt(turn));
    // The turn is still closed here, so the lookup can only come from work done ahead of it.
    await vi.waitFor(() => expect(reads).toEqual([message.guid]));
    // This place has its turn at once, but the message guid is the same, so the request joins the
    // send that still waits for `open`. Both must end with `none` and `reached` false.
    const joined = sending().sendChatMessage(outgoing(message), withdrawnAt(Promise.resolve()));
    open();
    for (const info of await c.settle(Promise.all([own, joined])))
      expect([info?.status, info?.reached]).toEqual([SendMessageStatus.none, false]);
    expect(c.messages().some((m) => m.startsWith("_sendMessage: (sendChatMessage)"))).toBe(false);
    // The server never got it: the next send of the guid is its first.
    const info = await c.settle(sending().sendChatMessage(outgoing(message)));
    expect(info?.status).toBe(SendMessageStatus.completed);
    // A withdrawn send must not be remembered as processed, or the message would never go out.
    expect(c.messages()).not.toContain("sendChatMessage: " + message.guid + " already processed!");
  });

  it("gives no result without connectivity and asks for a new channel", async () => {
    // Connectivity is a getter, hence the spy with "get".
    const offline = vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
    try {
      expect(await sending().sendChatMessage(outgoing(textMessage()))).toBeNull();
      expect(channelReinitNeededForTests()).toBe(true);
    } finally {
      // Restored in `finally`, because `afterEach` does not restore spies: after a failed check
      // the later tests would still run offline.
      offline.mockRestore();
    }
  });

  it("gives no result while the session has no backend access yet, so the record stays queued", async () => {
    const session = appSession();
    // A null access is the answer of a session that is not ready. The send must return null for it
    // and place no call.
    const gated = vi.spyOn(session, "backendAccess").mockResolvedValue([null, false]);
    try {
      expect(await sending().sendChatMessage(outgoing(textMessage()))).toBeNull();
      expect(c.messages().some((m) => m.startsWith("_sendMessage: (sendChatMessage)"))).toBe(false);
    } finally {
      gated.mockRestore();
    }
  });

  it("fails a message whose attachment cannot be uploaded", async () => {
    setMessageSendingServices({ uploadAttachment: () => Promise.resolve(false) });
    const message = textMessage();
    // `requiresUpload` is what brings the failing upload into play; an attachment without it needs
    // none.
    message.chatMessageData!.attachment = new Attachment(newGuidOf("6"), { requiresUpload: true, name: "a.pdf" });
    expect((await c.settle(sending().sendChatMessage(outgoing(message))))?.status).toBe(SendMessageStatus.attachmentError);
  });

  it.each([
    ["a text", false, 10_000],
    ["a message with an attachment", true, 300_000],
  ])(
    "gives up waiting for %s after its limit, leaves the send running, and a later request joins it",
    async (_name, withAttachment, limit) => {
      const message = textMessage();
      // Left without `requiresUpload`, so nothing is uploaded and the attachment only changes the
      // limit.
      if (withAttachment) message.chatMessageData!.attachment = new Attachment(newGuidOf("6"), { name: "a.pdf" });
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      setMessageSendingServices({ getMessageWithGuid: async (guid) => (await held, storedMessages.get(guid) ?? null) });
      const first = sending().sendChatMessage(outgoing(message));
      let firstDone = false;
      void first.then(() => (firstDone = true));
      // Stops one millisecond short to pin the limit from both sides: for a text the promise is
      // open at 9,999 ms and null at 10,000 ms.
      await c.clock.advance(limit - 1);
      expect(firstDone).toBe(false);
      await c.clock.advance(1);
      expect(await first).toBeNull();
      // A wait that ran out counts against the channel, so a new one is asked for. The completed
      // send at the end takes the request back.
      expect(channelReinitNeededForTests()).toBe(true);
      // The first send still hangs in the lookup, so this request finds it in flight. `release`
      // must come after it, or there might be nothing left to join.
      const second = sending().sendChatMessage(outgoing(message));
      expect(c.messages()).toContain("sendChatMessage: " + message.guid + " still in flight, joining it");
      release();
      expect((await c.settle(second))?.status).toBe(SendMessageStatus.completed);
      expect(channelReinitNeededForTests()).toBe(false);
    },
  );
});

describe("read marks, fetching and withdrawing", () => {
  it("marks a received message read with and without receipt, and fetches it by guid", async () => {
    const message = textMessage();
    // The message has to be on the server before it can be fetched or marked.
    await c.settle(sending().sendChatMessage(outgoing(message)));
    expect((await c.settle(sending().retrieveMessagesWithGuids([message.guid])))?.map((m) => m.guid)).toEqual([message.guid]);
    expect(await c.settle(sending().markMessagesAsRead([message.guid]))).toBe(true);
    expect(await c.settle(sending().markMessagesAsReadWithoutReadReceipt([message.guid]))).toBe(true);
    // A server that cannot be reached makes the call answer false and log the error; it does not
    // throw.
    t.server.hooks.setFault("ChatMessageService/MarkMessagesRead", { grpcCode: 14, message: "down" });
    expect(await c.settle(sending().markMessagesAsRead([message.guid]))).toBe(false);
    expect(c.messages().some((m) => m.startsWith("markMessagesAsRead: Sending failed err="))).toBe(true);
  });

  it("fetches nothing without a current account or for unknown guids", async () => {
    // With an account set, null here comes from the unknown guid; the second call gets null for
    // want of an account.
    expect(await c.settle(sending().retrieveMessagesWithGuids([newGuidOf("100")]))).toBeNull();
    setCurrentAccountForTests(null);
    expect(await c.settle(sending().retrieveMessagesWithGuids([newGuidOf("100")]))).toBeNull();
  });

  it("withdraws nothing for an empty list and fails for a message that is not scheduled", async () => {
    // An empty list and a guid the server has not scheduled both give false, so a caller cannot
    // tell them apart by the result.
    expect(await sending().deleteScheduledMessages([])).toBe(false);
    expect(await c.settle(sending().deleteScheduledMessages([newGuidOf("100")]))).toBe(false);
  });
});
