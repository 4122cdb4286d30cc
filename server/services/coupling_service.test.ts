/*
 * Starts a test server with one account for each test and checks how a coupling call whose answer
 * has no status field reports a refusal: as an error code of the call itself.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CouplingService } from "../pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../testing/server_test_kit";

describe("CouplingService refusals without a status field", () => {
  let t: TestServer;
  let account: TestAccount;

  beforeEach(async () => {
    t = await startTestServer({ emptyPollHoldMs: 0 });
    account = await registerAccount(t, "+491705000101");
  });

  afterEach(async () => {
    await t.close();
  });

  // Turns a call into a comparable value: "answered" if it succeeds, so an unexpected success
  // fails the comparison too.
  async function codeOf(call: Promise<unknown>): Promise<Code | "answered"> {
    try {
      await call;
      return "answered";
    } catch (error) {
      return ConnectError.from(error).code;
    }
  }

  it("answers NOT_FOUND, not INTERNAL, for an acceptance of an unknown transaction", async () => {
    const coupling = t.client(CouplingService, account.token);
    expect(await codeOf(coupling.acceptCoupling({ transactionId: "no-such-transaction" }))).toBe(Code.NotFound);
  });
});
