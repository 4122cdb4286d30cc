// A push from the local server wakes the client: the server pushes on a new message, the host's
// push intake reads it from the push channel and hands it to the page's end of the signal bus,
// and the page's push handler fetches the message in one pass and answers that it handled it; a
// test push is confirmed to the server.
import { toBinary } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PushIntake } from "../../host/push_intake";
import { uiSignalHandler, watchPushRequests } from "../../src/application/firebase_push";
import { PushReply } from "../../src/application/signal_bus";
import { ChatMessageSchema } from "../../src/api/pb/net/korvel/pb/chat_message_pb";
import { IncomingDbProvider } from "../../src/database/providers/incoming_db_provider";
import { Account } from "../../src/model/account";
import { ApplicationState } from "../../src/state/application_state";
import { ChatMessageService, DeviceService, TestPushDeviceState } from "../../server/pb";
import { openClientHome, signInAccount, type FullClient } from "./full_client_kit";
import { registerAccount, startTestServer, textEnvelope, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let c: FullClient;
let intake: PushIntake;
let stopPage: () => void = () => {};
const replies: PushReply[] = [];

/** The page's end of the host's push service, as the bridge would carry it, on the intake in process. */
function pageConnection(): Parameters<typeof watchPushRequests>[0] {
  return {
    open: () => ({ [Symbol.asyncIterator]: () => intake.requests() }),
    call: async (_service: string, method: string, args: readonly unknown[]) => {
      if (method === "answer") intake.answer(args[0] as number, args[1] as boolean);
      return null;
    },
  } as unknown as Parameters<typeof watchPushRequests>[0];
}

beforeAll(async () => {
  t = await startTestServer();
  alice = await registerAccount(t, "+4915112345621");
  bob = await registerAccount(t, "+4915112345622");
  // The clock stays put: nothing here waits on a timer, and the intake's reply budget never runs out.
  c = await openClientHome(t, { prefix: "korvel-push-wake-", moveClock: false });
  await signInAccount(c, bob, new Account(bob.accountGuid, { accountId: bob.accountId, nickname: "Bob" }));

  intake = new PushIntake({ http: c.platform.http, preferences: c.platform.preferences });
  const receive = intake.receive.bind(intake);
  intake.receive = (message) => {
    const run = receive(message);
    void run.then((reply) => replies.push(reply));
    return run;
  };
  t.server.hooks.setPushAddress(bob.deviceGuid, "net.korvel.test:" + intake.token());
  expect(intake.connect(t.server.address)).toBe(true);
  stopPage = watchPushRequests(pageConnection(), uiSignalHandler);
});

afterAll(async () => {
  stopPage();
  intake.close();
  await c.close();
  await t.close();
});

describe("a push from the local server", () => {
  it("wakes the client in the background, which fetches the new message and answers that it handled the push", async () => {
    ApplicationState.instance.appIsInForeground = false;
    const answer = await t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(alice, bob) });
    const sent = (await t.client(ChatMessageService, alice.token).getMessage({ guids: [answer.guid] })).chatMessages[0]!;
    await expect.poll(() => replies, { timeout: 30_000, interval: 50 }).toEqual([PushReply.handled]);
    const [queued] = await IncomingDbProvider.instance.loadQueuedPbMessages();
    expect(queued.map((m) => toBinary(ChatMessageSchema, m))).toEqual([toBinary(ChatMessageSchema, sent)]);
    expect(intake.notifications()).toEqual([]);
    const pushed = t.server.hooks.pushHistory().map((entry) => entry.message.data);
    expect(pushed).toEqual([{ action: "korvel://getNewMessages", messageGuid: answer.guid, accountGuid: bob.accountGuid }]);
  });

  it("confirms a test push the server sent to the device", async () => {
    const devices = t.client(DeviceService, bob.token);
    const started = await devices.sendTestPush({ nonce: "0123456789abcdef0123456789abcdef" });
    await expect.poll(() => replies.length, { timeout: 30_000, interval: 50 }).toBe(2);
    expect(replies[1]).toBe(PushReply.handled);
    const status = await devices.getTestPushStatus({ testId: started.testId });
    expect(status.results.map((r) => [r.deviceGuid, r.state])).toEqual([[bob.deviceGuid, TestPushDeviceState.CONFIRMED]]);
  });
});
