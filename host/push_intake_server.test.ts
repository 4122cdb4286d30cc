// The push intake against the local server's push channel: a push reaches a reading page and is
// answered; with no page reading, the host shows the fall-back notification itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../server/testing/server_test_kit";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { PushReply } from "../src/application/signal_bus";
import { PushIntake, type PushIntakeRequest } from "./push_intake";

let t: TestServer;
let account: TestAccount;
let home: string;
let node: NodePlatform;
let intake: PushIntake;
/**
 * Replies of the finished hand-overs, in the order they came in.
 */
const handed: PushReply[] = [];

beforeAll(async () => {
  t = await startTestServer();
  account = await registerAccount(t, "+4915100000001");
  home = mkdtempSync(path.join(tmpdir(), "korvel-push-"));
  // The platform is given the test server's own CA certificate, which the intake's https channel
  // needs to reach it.
  node = createNodePlatform({ home, rootCaPem: t.server.caPem });
  intake = new PushIntake({ http: node.http, preferences: { load: async () => ({ NOTIFICATION_TEXT: "New message" }) } });
  // The channel reader calls this.receive and drops the promise, so the replies are caught by
  // replacing the method on this one instance. The bind keeps `this` for the original.
  const receive = intake.receive.bind(intake);
  intake.receive = (message) => {
    const run = receive(message);
    void run.then((reply) => handed.push(reply));
    return run;
  };
  // Ties the account's device to this intake's token, the same token the channel request sends as
  // its bearer.
  t.server.hooks.setPushAddress(account.deviceGuid, "net.korvel.test:" + intake.token());
  // True says only that the address was accepted; the connection itself is made in the background.
  expect(intake.connect(t.server.address)).toBe(true);
});

afterAll(async () => {
  // Closed before the server, so that the server's end is not taken for a channel failure that
  // starts a reconnect.
  intake.close();
  await node.close();
  await t.close();
  rmSync(home, { recursive: true, force: true });
});

describe("the push intake on the local server", () => {
  it("hands a push to the reading page, and without a page shows the fall-back notification", async () => {
    const page = intake.requests();
    const first = page.next();
    // The channel may still be connecting: the server keeps a push for its next subscriber.
    t.server.hooks.sendPush(account.deviceGuid, { action: "korvel://getNewMessages" });
    const step = await first;
    if (step.done === true) throw new Error("the page stream ended");
    const request: PushIntakeRequest = step.value;
    expect(request.request["data"]).toEqual({ action: "korvel://getNewMessages" });
    intake.answer(request.id, true);
    // The reply settles some time after answer returns, hence the polling.
    await expect.poll(() => handed).toEqual([PushReply.handled]);
    expect(intake.notifications()).toEqual([]);

    // Ending the stream frees the bus's name, so the next push finds no page and ends as
    // notDelivered with the stored text shown.
    await page.return?.();
    t.server.hooks.sendPush(account.deviceGuid, { action: "korvel://getNewMessages" });
    await expect.poll(() => intake.notifications()).toEqual([{ id: 130120, title: "korvel", text: "New message" }]);
    expect(handed).toEqual([PushReply.handled, PushReply.notDelivered]);
  });
});
