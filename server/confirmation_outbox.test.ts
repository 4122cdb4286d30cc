/*
 * Checks the outbox from three sides: through a running test server whose services send codes,
 * over HTTP on the page it serves, and directly on an outbox or on the HTML function with no
 * server. The server tests never fix a code; they compare what the outbox holds with what the
 * server's hooks report for the same account or confirmation id. The server shared by the first
 * group is started anew before each test, so its entries hold only that test's codes.
 */
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfirmationOutbox, outboxHtml, type OutboxEntry } from "./confirmation_outbox";
import { AccountService, ContactConfirmationService, Key_KeyType, SearchType } from "./pb";
import { DEV_DEFAULT_CLIENT_SECRET } from "./server_settings";
import { newGuidOf, registerAccount, startTestServer, type TestServer } from "./testing/server_test_kit";

const rsaKey = { type: Key_KeyType.RSA, data: new TextEncoder().encode("<RSAKeyValue/>") };

/**
 * Builds a creation request with fresh guids at each call, so repeating a creation means passing
 * the same object again. The spread comes last, so a given phone replaces the empty default. The
 * device carries the account's own guid.
 */
function creation(account: { phone?: string; email?: string }) {
  const accountGuid = newGuidOf("0");
  return {
    applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
    account: { guid: accountGuid, phone: "", publicKeys: [rsaKey], ...account },
    device: { guid: newGuidOf("3"), accountGuid, passtoken: randomBytes(8).toString("hex") },
  };
}

/** A GET on loopback with the Host header given (node's fetch will not let a test set it). */
function get(
  url: string,
  options: { host?: string; method?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: target.port,
        path: target.pathname,
        method: options.method ?? "GET",
        headers: options.host === undefined ? {} : { host: options.host },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the confirmation outbox", () => {
  let t: TestServer;

  beforeEach(async () => {
    t = await startTestServer({ outboxPage: true });
  });

  afterEach(async () => {
    await t.close();
  });

  it.each([
    ["an e-mail address, by e-mail", { email: "Nell@Example.org" }, "e-mail", "nell@example.org"],
    ["a phone number, by SMS", { phone: "+491703000001" }, "SMS", "+491703000001"],
  ])("sends the code of an account registered with %s, once", async (_what, account, channel, to) => {
    const heard: OutboxEntry[] = [];
    // A listener hears only codes sent after it was added, so it has to be in place before the
    // account is created.
    t.server.outbox.onSend((entry) => heard.push(entry));
    const request = creation(account);
    await t.client(AccountService).createAccount(request);
    // An answer lost on the way and asked for again sends no second code.
    await t.client(AccountService).createAccount(request);
    // Read after the repeated call: a second code would show up as a second entry in the exact
    // comparison below.
    const code = t.server.hooks.confirmationCode(request.account.guid);
    expect(code).toBeDefined();
    expect(heard).toEqual([{ sentMs: expect.any(Number), channel, to, code, purpose: "account" }]);
    expect(t.server.outbox.entries).toEqual(heard);
  });

  it("sends nothing for an account without phone or e-mail, nor for a refused creation", async () => {
    await t.client(AccountService).createAccount(creation({}));
    // The refusal has to come back as an ordinary answer, since a rejected call would fail the
    // test here.
    await t.client(AccountService).createAccount(creation({ email: "not-mail" }));
    expect(t.server.outbox.entries).toEqual([]);
  });

  it("sends the code that confirms a contact address", async () => {
    const account = await registerAccount(t, "+491703000002");
    const answer = await t
      .client(ContactConfirmationService, account.token)
      .sendContactConfirmationCode({ contactType: SearchType.EMAIL, contactInfo: "Bo@Example.org" });
    const code = t.server.hooks.contactConfirmationCode(answer.confirmationCodeId);
    // Only the last entry counts, so a code sent while the account was being registered does not
    // disturb the check. The address is expected in lower case.
    expect(t.server.outbox.entries.at(-1)).toEqual({
      sentMs: expect.any(Number),
      channel: "e-mail",
      to: "bo@example.org",
      code,
      purpose: "contact",
    });
  });

  it("lists the codes on its page only for the address with its token, on this host's name", async () => {
    const request = creation({ email: "page@example.org" });
    await t.client(AccountService).createAccount(request);
    const url = t.server.outboxUrl!;
    // The token is 24 random bytes, which base64url writes as 32 characters without padding.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/$/);
    const page = await get(url);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body).toContain("page@example.org");
    expect(page.body).toContain(t.server.hooks.confirmationCode(request.account.guid));

    const port = new URL(url).port;
    // The path keeps both slashes, so the token's last character is at -2. Changing just that one
    // keeps the length equal, and the request gets past the length check to the comparison of the
    // bytes.
    const token = new URL(url).pathname;
    // The token with its last character changed (the token may end in "x" itself).
    const otherToken = `${token.slice(0, -2)}${token.at(-2) === "x" ? "y" : "x"}/`;
    const refused = await Promise.all([
      get(`http://127.0.0.1:${port}/`),
      get(`http://127.0.0.1:${port}${otherToken}`),
      get(url, { host: `attacker.example:${port}` }),
      get(url, { method: "POST" }),
    ]);
    // Host and token are checked before the method, so 405 is reached only by the POST that has
    // both right.
    expect(refused.map((r) => r.status)).toEqual([404, 404, 404, 405]);
    expect(refused.every((r) => !r.body.includes("page@example.org"))).toBe(true);
    expect((await get(url, { host: `localhost:${port}` })).status).toBe(200);
  });

  it("serves no page unless asked to", async () => {
    const plain = await startTestServer();
    try {
      expect(plain.server.outboxUrl).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe("the console lines of the outbox", () => {
  it.each([
    ["a plain address", "a@b.example", "Confirmation code for a@b.example: K7QX"],
    [
      "escape sequences and a bell",
      "a\u001b[2J\u001b]0;owned\u0007@x.example",
      "Confirmation code for a\\u001b[2J\\u001b]0;owned\\u0007@x.example: K7QX",
    ],
    [
      "a line break",
      "a@x.example: FAKE\nConfirmation code for b@x.example",
      "Confirmation code for a@x.example: FAKE\\u000aConfirmation code for b@x.example: K7QX",
    ],
    ["a right-to-left override", "moc.elpmaxe@\u202ea", "Confirmation code for moc.elpmaxe@\\u202ea: K7QX"],
    ["a backslash", "a\\u0007@x.example", "Confirmation code for a\\\\u0007@x.example: K7QX"],
  ])("prints %s escaped", (_what, to, line) => {
    const outbox = new ConfirmationOutbox();
    const printed: string[] = [];
    outbox.onConsoleLine((text) => printed.push(text));
    outbox.send({ sentMs: 0, channel: "e-mail", to, code: "K7QX", purpose: "account" });
    expect(printed).toEqual([line]);
  });
});

describe("outboxHtml", () => {
  it("writes what it lists as text, never as markup", () => {
    const html = outboxHtml([
      { sentMs: 0, channel: "e-mail", to: '"><script>alert(1)</script>@x.example', code: "K7QX", purpose: "account" },
    ]);
    expect(html).not.toContain("<script>");
    expect(html).toContain("&#34;&#62;&#60;script&#62;");
  });

  it("keeps the latest codes and goes on telling the listeners past a failing one", () => {
    const outbox = new ConfirmationOutbox();
    const heard: string[] = [];
    // The failing listener is added first, and listeners are called in the order they were added,
    // so the second one hears a code only if the error was caught.
    outbox.onSend(() => {
      throw new Error("gone");
    });
    outbox.onSend((entry) => heard.push(entry.code));
    // Of the codes 0 to 204 the outbox keeps the last 200, so 0 to 4 are dropped and 5 becomes the
    // oldest.
    for (let i = 0; i < 205; i++) outbox.send({ sentMs: i, channel: "SMS", to: "+491700000000", code: String(i), purpose: "account" });
    expect(heard).toHaveLength(205);
    expect(outbox.entries.map((e) => e.code).slice(0, 1)).toEqual(["5"]);
    expect(outbox.entries).toHaveLength(200);
  });
});
