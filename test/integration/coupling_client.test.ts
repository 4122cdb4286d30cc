// A second device couples to an existing account through the local server and then takes part in
// the account's conversations: the chats come over with their history, a new message reaches the
// new device, and what it sends reaches the partner. Client state is process-wide, so the two
// devices run one after the other in this process: the existing device waits, accepts and hands
// over while the new device's request (which needs no session) runs beside it; then the existing
// device's state is dropped and the new device completes on a fresh profile.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerAccountInfo } from "../../src/api/account_service";
import { CouplingResponseType } from "../../src/api/coupling_service";
import { messageFromPb } from "../../src/api/message_from_pb";
import { MessageService } from "../../src/api/message_service";
import { messageToPb } from "../../src/api/message_to_pb";
import { SessionStart, SessionStop } from "../../src/backend/backend_session";
import { ChatController } from "../../src/controller/chat_controller";
import { IncomingController } from "../../src/controller/incoming_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { IncomingDbProvider } from "../../src/database/providers/incoming_db_provider";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { utcNow } from "../../src/functions/scheduler";
import { AccountManager } from "../../src/middleware/account_manager";
import { ContactManager } from "../../src/middleware/contact_manager";
import { MessageManager } from "../../src/middleware/message_manager";
import {
  acceptCouplingRequest,
  completeDeviceCoupling,
  receiveCouplingRequest,
  requestCoupling,
  type SyncData,
} from "../../src/middleware/device_coupling";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { PrivateChat } from "../../src/model/chat";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { TrustStatus } from "../../src/model/contact";
import { DestructionInfo } from "../../src/model/destruction_info";
import { Group, GroupType } from "../../src/model/group";
import { newDevice } from "../../src/model/identity_keys";
import { ContactStoreView as ConversionContacts } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { AesCrypto } from "../../src/security/aes_crypto";
import { ApplicationState } from "../../src/state/application_state";
import { AppState } from "../../src/api/app_session";
import { DateTime } from "../../src/types/date_time";
import { MessageContentType } from "../../src/types/content_type";
import { seedAccountWithKeys, startAccountClient, startBareClient, type CouplingClient } from "./coupling_test_client";
import { ChatMessageService, ChatMessageType as WireType, ResponseStatus } from "../../server/pb";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import { setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import { currentAccount } from "../../src/model/current_account";

// Plays a whole coupling in one long test, with Bob's side simulated by helpers instead of a third
// client. The sync data that the new device's request returns is the only value carried from the
// first profile to the second; everything else there must come from it or from the server. Bob's
// messages are encoted with the real conversion code and injected into the server, and his
// incoming mail is read with his token. Both directions borrow the process-wide current account
// and contact store, so each borrower must put the account back before client code runs again.
installCompositionRoot();

let t: TestServer;
let ownerKeys: TestKeys;
let bobKeys: TestKeys;
let owner: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  t = await startTestServer({ emptyPollHoldMs: 600_000 });
  // Both key sets are made once and shared by the seeded server accounts and the client fixtures;
  // a different pair on either side would make decryption and signature checks fail.
  [ownerKeys, bobKeys] = await Promise.all([makeKeys(), makeKeys()]);
  owner = await seedAccountWithKeys(t, ownerKeys);
  bob = await seedAccountWithKeys(t, bobKeys);
});

afterAll(() => t.close());

/** Bob's text to the account, encrypted as Bob's client would, placed on the server. */
async function bobSends(text: string, ttlSeconds: number | null = null): Promise<string> {
  // Conversion works on the process-wide account and contacts, so Bob's view is swapped in for its
  // duration. The owner is remembered here; before the first client starts there may be none.
  const current = currentAccount();
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(text);
  // Tested against null and not for truth, so a lifetime of 0 would still be attached.
  if (ttlSeconds !== null) data.destructionInfo = new DestructionInfo({ ttl: ttlSeconds });
  // Seen from Bob's side the chat is named after the recipient, so `chatGuid` is the owner's guid.
  // On the owner's device the same message belongs to the chat named after Bob.
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: owner.accountGuid,
    type: ChatMessageType.regularMessage,
    senderGuid: bob.accountGuid,
    chatMessageData: data,
  });
  const bobAccount = accountWith(bob.accountGuid, bobKeys);
  bobAccount.accountId = bob.accountId;
  setCurrentAccountForTests(bobAccount);
  // Keeps the entry the running client may hold for the owner, which the next line overwrites with
  // one that carries the keys Bob needs to encrypt.
  const stored = ConversionContacts.instance.stored.get(owner.accountGuid);
  ConversionContacts.instance.stored.set(owner.accountGuid, contactWith(owner.accountGuid, ownerKeys, owner.accountId));
  try {
    const pb = await messageToPb(message);
    expect(pb).not.toBeNull();
    // The message is complete at this point, so the account can be restored right after the hook
    // is called. The returned guid is what callers look the message up by.
    return t.server.hooks.injectMessage(bob.accountGuid, pb!);
  } finally {
    setCurrentAccountForTests(current);
    // An absent entry is removed again instead of being stored as undefined, which would leave the
    // key present in the map.
    if (stored === undefined) ConversionContacts.instance.stored.delete(owner.accountGuid);
    else ConversionContacts.instance.stored.set(owner.accountGuid, stored);
  }
}

/** Polls and runs incoming passes until the message is stored. */
async function receive(client: Omit<CouplingClient, "account">, guid: string): Promise<void> {
  // Polling is started for this one message and stopped in the `finally`, so calls can follow each
  // other and no poll stays open when a check fails.
  await MessageService.instance.start(SessionStart.foreground);
  try {
    await client.drive(async () => {
      // Receiving has two stages: polling queues the raw messages, and a controller pass decodes
      // and stores them. The pass is run by hand, and only when something is queued; the condition
      // ends with the decoded message, not with the queued one.
      if ((await IncomingDbProvider.instance.countQueuedPbMessages()) > 0)
        await IncomingController.instance.processIncomingMessages("JobController");
      return (await MessagesDbProvider.instance.loadMessage(guid)) !== null;
    });
  } finally {
    await client.settle(MessageService.instance.stop(SessionStop.stop));
  }
}

describe("coupling a second device through the local server", () => {
  it("imports the chats with their dates, then receives and sends the account's messages", { timeout: 120_000 }, async () => {
    // Sent before any client runs, so it waits on the server. Its guid is used again for the
    // existing device's local record.
    const earlier = await bobSends("Before the coupling");
    const readAt = DateTime.parse("2026-12-20T10:15:00.000Z");
    const tan = "Ab3Cd4Ef5";
    let sync: SyncData;
    // Built outside both phases because the first saves it and the second compares against it. The
    // constant key bytes make a wrongly transferred key show up in the comparison.
    const team = new Group(qoNewGuid(GuidType.group), {
      key: new Uint8Array(32).fill(9),
      iv: new Uint8Array(16).fill(4),
      members: [owner.accountGuid, bob.accountGuid],
      administrators: [owner.accountGuid],
      writers: [],
      name: "Team",
      ownerGuid: owner.accountGuid,
      groupType: GroupType.regular,
    });

    // The existing device: a chat with Bob holding his message, read there.
    const existing = await startAccountClient(t, owner, ownerKeys);
    try {
      const bobContact = contactWith(bob.accountGuid, bobKeys, bob.accountId);
      bobContact.profileKey = AesCrypto.generateNewAesKey();
      bobContact.nickname = "Bob";
      bobContact.trustStatus = TrustStatus.verified;
      await ContactManager.instance.updateLocalContactEntry(bobContact, false);
      const chat = new PrivateChat(bob.accountGuid, true);
      ChatController.instance.saveChat(chat);
      ChatController.instance.saveChat(team);
      // The record carries dates but no content. The text checked after the import therefore has
      // to come from Bob's message on the server, while the read date can only come from this
      // device.
      const record = new ChatMessage({
        guid: earlier,
        chatGuid: bob.accountGuid,
        type: ChatMessageType.regularMessage,
        senderGuid: bob.accountGuid,
        sendDate: utcNow(),
        downloadDate: readAt,
        readDate: readAt,
      });
      MessagesDbProvider.instance.saveChatMessage(record);

      const device = await existing.settle(newDevice(owner.accountGuid));
      device.name = "second desk";
      const info = new ServerAccountInfo(owner.accountGuid, owner.accountId, "default", utf8DecodeStrict(ownerKeys.rsaPublicXml), []);
      // Left pending on purpose: it resolves only when a device asks with the same TAN, and that
      // request is sent further down in this same test.
      const waiting = receiveCouplingRequest(() => {}, tan, utcNow());
      // The code is typed on the new device only once the existing device shows it.
      await existing.drive(() => t.server.hooks.heldPolls() > 0);
      // Pending as well, because the answer comes only after the acceptance. Awaiting it here
      // would block the test, since the acceptance runs in the lines below.
      const asking = requestCoupling(device, info, tan);
      const request = await existing.settle(waiting);
      expect(request.type).toBe(CouplingResponseType.accepted);
      expect(await existing.settle(acceptCouplingRequest(request, () => {}, tan))).toBe(true);
      sync = await existing.settle(asking);
      expect(sync.type).toBe(CouplingResponseType.accepted);
      // The group is not expected in this list; it is checked on the new device after the import.
      expect(sync.privateChats?.map((c) => c.guid)).toEqual([bob.accountGuid]);
    } finally {
      // The first client must be gone before the next one starts, because both use the same
      // singletons. `sync` survives as a plain local variable.
      await existing.close();
    }

    // The new device, on a profile of its own.
    const fresh = await startBareClient(t);
    try {
      // The two error flags are part of the check: coupling can report itself done although some
      // chats failed to import.
      expect(await fresh.settle(completeDeviceCoupling(sync))).toEqual({ done: true, privateChatErrors: false, groupChatErrors: false });
      expect(ApplicationState.instance.applicationState).toBe(AppState.couplingDevice);
      // The user goes on from the finished coupling.
      ApplicationState.instance.applicationState = AppState.ready;
      expect(AccountManager.instance.currentAccount?.guid).toBe(owner.accountGuid);
      expect(ChatController.instance.chatWithGuid(bob.accountGuid)?.confirmed).toBe(true);
      const group = ChatController.instance.chatWithGuid(team.guid);
      // Anything but a group gives null, so a missing or wrongly typed chat fails as a readable
      // comparison instead of a type error.
      expect(group instanceof Group ? [group.name, group.key, group.members] : null).toEqual(["Team", team.key, team.members]);
      const imported = await MessagesDbProvider.instance.loadMessage(earlier);
      expect(utf8DecodeStrict(imported!.chatMessageData!.content!)).toBe("Before the coupling");
      // The instants are compared in milliseconds. Reading 10:15 UTC of the given day shows that
      // the import kept the original date and did not stamp its own.
      expect(imported!.readDate?.millisecondsSinceEpoch).toBe(readAt.millisecondsSinceEpoch);
      expect(ContactManager.instance.privateContactWithGuid(bob.accountGuid)?.nickname).toBe("Bob");

      // A new message of Bob reaches the new device.
      IncomingController.instance.initialize();
      const later = await bobSends("After the coupling");
      await receive(fresh, later);
      const received = await MessagesDbProvider.instance.loadMessage(later);
      expect(utf8DecodeStrict(received!.chatMessageData!.content!)).toBe("After the coupling");
      // Bob addressed the message to the owner's guid, yet it is filed under the sender, in the
      // chat that came over with the coupling.
      expect(received!.chatGuid).toBe(bob.accountGuid);

      // What the new device sends reaches Bob.
      OutgoingController.instance.initialize();
      expect(
        await fresh.settle(
          OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("Hello from the second desk", [bob.accountGuid], null, null),
        ),
      ).toBe(true);
      // Both conditions are needed: the queue can be idle while rows still wait, and the last row
      // can be gone while the pass is still finishing. Only then is the server's state worth
      // reading.
      await fresh.drive(
        async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0,
      );
      const answer = await t.client(ChatMessageService, bob.token).getNewMessages({});
      expect(answer.responseStatus).toBe(ResponseStatus.OK);
      // Narrowed to regular messages from the owner, so other kinds of message the client sends on
      // its own do not upset the count of one.
      const regular = answer.chatMessages.filter((m) => m.chatMessageType === WireType.REGULAR && m.senderGuid === owner.accountGuid);
      expect(regular).toHaveLength(1);
      const asBob = accountWith(bob.accountGuid, bobKeys);
      const mine = currentAccount();
      // Decoding needs Bob's private keys, which are taken from the current account, so the
      // identity is switched again and handed back in the `finally`.
      setCurrentAccountForTests(asBob);
      ConversionContacts.instance.stored.set(owner.accountGuid, contactWith(owner.accountGuid, ownerKeys, owner.accountId));
      try {
        const decoded = await messageFromPb(regular[0]!);
        expect(utf8DecodeStrict(decoded!.chatMessageData!.content!)).toBe("Hello from the second desk");
      } finally {
        setCurrentAccountForTests(mine);
      }

      // A self-destructing message from Bob: opened, it goes after its 10 s, and the deletion is
      // sent on for the account's other devices (the server records it as read by the account).
      const vanishing = await bobSends("Gone in ten seconds", 10);
      await receive(fresh, vanishing);
      const shown = (await MessagesDbProvider.instance.loadMessage(vanishing))!;
      expect(shown.chatMessageData?.destructionInfo?.ttl).toBe(10);
      // Dumps the server state anew at each call. A missing receipt and a receipt without a read
      // time both give null, so the helper tells only whether the message counts as read.
      const readMark = () =>
        (t.server.hooks.dumpState().receipts as { message_guid: string; account_guid: string; read_ms: number | null }[]).find(
          (r) => r.message_guid === vanishing && r.account_guid === owner.accountGuid,
        )?.read_ms ?? null;
      // Receiving alone must not mark the message as read; this makes the later non-null value
      // proof of the opening and deletion.
      expect(readMark()).toBeNull();
      const bobChat = ChatController.instance.chatWithGuid(bob.accountGuid)!;
      // The first report of the view starts the countdown on the client's clock.
      await fresh.settle(MessageManager.instance.selfDestructingMessageViewStarted(shown, bobChat));
      // 11 s is 1 s more than the message's lifetime, so the second report below finds it expired.
      await fresh.clock.advance(11_000);
      await fresh.settle(MessageManager.instance.selfDestructingMessageViewStarted(shown, bobChat));
      // The deletion travels through the outgoing queue, so the server's mark can be read only
      // after the queue has drained.
      await fresh.drive(
        async () => !OutgoingController.instance.queueActive && (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0,
      );
      expect(readMark()).not.toBeNull();
      await OutgoingController.instance.stop("test over");
    } finally {
      await fresh.close();
    }
  });
});
