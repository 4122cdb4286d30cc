// The client's push test against the local server: a run that a device confirms, and the refusal
// of a second run within the server's interval with its waiting time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultTestPushServices, TestPushController, TestPushFailure, TestPushPhase } from "../../src/controller/test_push_controller";
import { startClient, type ClientUnderTest } from "./client_harness";
import { DeviceService, TestPushDeviceState } from "../../server/pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

/**
 * The server and the account last for the whole file, while the client is started anew for each
 * test and closed after it.
 */
let t: TestServer;
let alice: TestAccount;
let c: ClientUnderTest;

beforeAll(async () => {
  t = await startTestServer();
  alice = await registerAccount(t, "+4915112345631");
  // The account's device needs a push identifier before a run starts; it is the one device behind
  // the single result expected below.
  await t.client(DeviceService, alice.token).updateDevice({ deviceName: "desk", apnIdentifier: "net.korvel.app:tok-alice" });
});
afterAll(() => t.close());
beforeEach(async () => {
  c = await startClient(t, alice);
});
afterEach(() => c.close());

describe("push test against the local server", () => {
  it("completes when the device confirms, then is refused with a waiting time", async () => {
    // The two functions after the spread override the defaults, so their position matters.
    const controller = new TestPushController({
      ...defaultTestPushServices,
      refreshAndUpdateCurrentDevice: async () => {},
      sendTestPush: async (nonce) => {
        // The confirmation reaches the server before the controller even learns the test id, so
        // its first look at the results can already find the device confirmed. A null response has
        // no test id to confirm and is passed on unchanged.
        const response = await defaultTestPushServices.sendTestPush(nonce);
        // The device receiving the push confirms it, as the push handling does.
        if (response !== null) await t.client(DeviceService, alice.token).confirmTestPush({ testId: response.testId, nonce });
        return response;
      },
    });
    expect(await c.settle(controller.checkServer())).toBe(true);
    await c.settle(controller.startTest());
    const run = controller.run!;
    expect([run.phase, run.failure, run.results.map((r) => r.state)]).toEqual([TestPushPhase.done, null, [TestPushDeviceState.CONFIRMED]]);

    // This start follows the finished run directly, so it falls within the server's interval. The
    // run is read from the controller again, since the earlier reference describes the first
    // attempt.
    await c.settle(controller.startTest());
    const refused = controller.run!;
    expect([refused.phase, refused.failure]).toEqual([TestPushPhase.failed, TestPushFailure.tooManyRequests]);
    expect(refused.retryAfterSeconds).toBeGreaterThan(0);
    expect(refused.retryAfterSeconds).toBeLessThanOrEqual(30);
  });
});
