/*
 * Runs an `ApiClient` against a fake host and checks both directions of its work. One test looks
 * at the request the host receives: verb, address, headers, body and time limit. The table of
 * failures then drives rejected promises and unusable answers through the same client and compares
 * the text of the `ApiException` that comes out. Both share `clientAnswering`, which records the
 * requests and lets each test decide the answer.
 */
import { describe, expect, it } from "vitest";
import { Logger } from "../../functions/logger";
import { PlatformError } from "../../platform/platform";
import type { PartnerHttpPlatform, PartnerHttpRequest } from "../../platform/partner_http";
import { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";

function clientAnswering(answer: (request: PartnerHttpRequest) => Promise<{ status: number; body: string }>): {
  client: ApiClient;
  asked: PartnerHttpRequest[];
} {
  const asked: PartnerHttpRequest[] = [];
  const http = {
    request: async (request: PartnerHttpRequest) => {
      // Recorded before `answer` runs, so a request is kept even when the test makes the host
      // reject.
      asked.push(request);
      const { status, body } = await answer(request);
      return { url: request.url, status, headers: {}, body: new TextEncoder().encode(body), authorized: request.authorize };
    },
  } as unknown as PartnerHttpPlatform;
  // No `timeoutMs` is given, so the 15000 expected below is the client's default.
  const client = new ApiClient({
    baseUri: new URL("https://partner.test/ignored?tenant=1"),
    http,
    logger: new Logger("test"),
    userAgent: "Korvel/1",
    session: () => ({ name: "acct", signedIn: true }),
  });
  return { client, asked };
}

describe("ApiClient", () => {
  it("sends JSON with its headers to the path on the base address", async () => {
    const { client, asked } = clientAnswering(async () => ({ status: 201, body: "{}" }));
    // The verb has blanks and lower case on purpose: the client trims and upper-cases it before
    // checking it.
    await client.sendJson(" post ", "/api/bramlow/tasks/1/complete/", { body: {} });
    expect(asked[0]).toMatchObject({
      method: "POST",
      url: "https://partner.test/api/bramlow/tasks/1/complete/?tenant=1",
      authorize: true,
      session: "acct",
      timeoutMs: 15000,
    });
    expect(asked[0]?.headers).toEqual({
      Accept: "application/json",
      "User-Agent": "Korvel/1",
      "Content-Type": "application/json; charset=utf-8",
    });
    expect(new TextDecoder().decode(asked[0]?.body)).toBe("{}");
    // A GET drops its body, because bodies are encoded for POST, PATCH and PUT alone.
    await client.sendJson("GET", "/x", { body: { ignored: true } });
    expect(asked[1]?.body).toBeUndefined();
  });

  it.each([
    [
      "an unsupported method",
      () => ({ status: 200, body: "" }),
      (c: ApiClient) => c.sendJson("TRACE", "/x"),
      "TRACE https://partner.test/x?tenant=1 -> 0: request failed; body: Invalid argument (method): Unsupported HTTP method: TRACE",
    ],
    [
      "a transport failure",
      () => Promise.reject(new PlatformError("NETWORK_ERROR", "connect ECONNREFUSED")),
      (c: ApiClient) => c.sendJson("GET", "/x"),
      "GET https://partner.test/x?tenant=1 -> 0: request failed; body: connect ECONNREFUSED",
    ],
    [
      "a time-out",
      () => Promise.reject(new PlatformError("TIMEOUT", "no answer")),
      (c: ApiClient) => c.sendJson("GET", "/x"),
      "GET https://partner.test/x?tenant=1 -> 0: timeout after 15s; body: no answer",
    ],
    [
      "a refusal of getJson",
      () => ({ status: 403, body: "y".repeat(500) }),
      (c: ApiClient) => c.getJson("/x"),
      `GET https://partner.test/x?tenant=1 -> 403: request failed; body: ${"y".repeat(400)}`,
    ],
    [
      "an answer that is no JSON",
      () => ({ status: 200, body: "<html>" }),
      (c: ApiClient) => c.getJson("/x"),
      "GET https://partner.test/x?tenant=1 -> 200: invalid json; body: <html>",
    ],
    [
      "an empty body",
      () => ({ status: 500, body: "" }),
      (c: ApiClient) => c.getJson("/x"),
      "GET https://partner.test/x?tenant=1 -> 500: request failed",
    ],
  ])("turns %s into an ApiException", async (_case, answer, call, text) => {
    // The async wrapper takes plain answers and rejected promises alike; a rejection reaches the
    // client as a failed `request`.
    const { client } = clientAnswering(async () => answer() as { status: number; body: string });
    // The rejection becomes a value here. If the call succeeded, `error` would hold its result and
    // the `instanceof` check would fail.
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // `toString` puts method, address, status, message and body in one line, so a single
    // comparison covers all five.
    expect(String(error)).toBe(text);
  });
});
