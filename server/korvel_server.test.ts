/*
 * Drives the local server through real gRPC clients and plain HTTPS requests, and checks its
 * answers against the state that its in-process hooks expose. The test kit starts a server,
 * registers accounts on it and hands out clients with or without an account's token. The first two
 * blocks each share one server among their tests, so a test there has to undo what it sets through
 * the hooks, while the later blocks start their servers per test. A server with a data folder
 * holds that folder while it runs, so it has to be closed before the folder is used again or
 * deleted.
 */
import type { DescService } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { serviceModules } from "./korvel_server";
import {
  AccountIdentificationType,
  AccountService,
  AuthService,
  ChatMessageService,
  ChatMessageType,
  ConfigurationService,
  ContactConfirmationService,
  DeviceService,
  ResponseStatus,
  UserService,
  UserStatusService,
} from "./pb";
import { PUSH_PATH } from "./push_hub";
import { DEV_BUSINESS_CLIENT_SECRET, DEV_BUSINESS_SERVER_SECRET, DEV_DEFAULT_CLIENT_SECRET } from "./server_settings";
import {
  authorize,
  newGuidOf,
  registerAccount,
  startTestServer,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "./testing/server_test_kit";

/**
 * Lets a loop call a method by its name with an empty request, which the typed clients do not
 * allow. The status is optional because some answers have no such field.
 */
type AnyClient = Record<string, (request: object) => Promise<{ responseStatus?: unknown }>>;

/** The state without what every authenticated call touches (clock, last-seen times, pushes). */
function settledState(t: TestServer): unknown {
  // Two dumps taken a moment apart differ even if nothing happened in between, so the fields that
  // move on their own are set to fixed values below. A device last seen at 1000 in one dump and at
  // 1005 in the other compares as equal, while a new message, account or block still shows up as a
  // difference.
  const state = t.server.hooks.dumpState();
  const devices = (state.devices as Record<string, unknown>[]).map((d) => ({ ...d, last_seen_ms: 0 }));
  return { ...state, nowMs: 0, devices, pushes: [] };
}

describe("the local server", () => {
  // Assigned in beforeAll, which runs after the body of this block has built its tests. Code that
  // runs while the block is being built, such as the table of bad requests, may use these three
  // only inside functions.
  let t: TestServer;
  let alice: TestAccount;
  let bob: TestAccount;

  beforeAll(async () => {
    t = await startTestServer({ emptyPollHoldMs: 0 });
    alice = await registerAccount(t, "+491706000001");
    bob = await registerAccount(t, "+491706000002");
  });

  afterAll(async () => {
    await t.close();
  });

  it("names itself for every backend role and proves itself with the edition's check value", async () => {
    const config = t.client(ConfigurationService);
    const answer = await config.getConfiguration({ applicationSecret: DEV_DEFAULT_CLIENT_SECRET, platform: "linux", bundleId: "app" });
    expect(answer.responseStatus).toBe(ResponseStatus.OK);
    const c = answer.clientConfiguration!;
    // For the default edition the server proves itself with the same secret the client sent. The
    // business edition further down is checked against a server secret of its own.
    expect(c.serverSecret).toBe(DEV_DEFAULT_CLIENT_SECRET);
    expect(c.refreshInterval).toBe(24);
    const roles = [
      c.mainServer,
      c.authServer,
      c.accountServer,
      c.userServer,
      c.userStatusServer,
      c.messageServer,
      c.groupServer,
      c.companyServer,
      c.attachmentServer,
      c.couplingServer,
    ];
    // The set folds ten equal addresses into one entry. A role left out of the configuration would
    // add the entry "undefined:undefined" and fail the comparison, so this line also checks that
    // no role is missing.
    expect(new Set(roles.map((s) => `${s?.host}:${s?.port}`))).toEqual(new Set([`127.0.0.1:${t.server.port}`]));
    expect(c.featuresConfig).toBeDefined();

    const business = await config.getConfiguration({ applicationSecret: DEV_BUSINESS_CLIENT_SECRET });
    expect(business.clientConfiguration?.serverSecret).toBe(DEV_BUSINESS_SERVER_SECRET);
    expect(business.clientConfiguration?.tenant?.label).toBe("ba");
    expect((await config.getConfiguration({ applicationSecret: "guess" })).responseStatus).toBe(ResponseStatus.UNAUTHORIZED);
  });

  it("offers calls only once a call server is set", async () => {
    const config = t.client(ConfigurationService);
    // Fetches the configuration anew on each call, so that a call server set through the hook
    // shows up without a restart.
    const offered = async () =>
      (await config.getConfiguration({ applicationSecret: DEV_DEFAULT_CLIENT_SECRET })).clientConfiguration?.avCallConfig;
    expect((await offered())?.enabled).toBe(false);
    t.server.hooks.setCallServer({ host: "meet.example.org", port: 443 });
    try {
      expect(await offered()).toMatchObject({ enabled: true, server: { host: "meet.example.org", port: 443 } });
    } finally {
      // Runs even if the expectation above fails, as the other tests of this block use the same
      // server and would otherwise see a call server.
      t.server.hooks.setCallServer(null);
    }
    expect((await offered())?.enabled).toBe(false);
  });

  it("asks for a token on every method that is not public", async () => {
    const refused: string[] = [];
    for (const module of serviceModules) {
      // The modules have different service types, so no single typed client fits them all; the
      // double cast gives up the types in return for access by name.
      const client = t.client(module.service as DescService) as unknown as AnyClient;
      for (const method of module.service.methods) {
        // Takes only unary methods, whose calls return one promise for one answer. publicMethods
        // holds local names such as getConfiguration, not the names from the proto file, and a
        // module without that list has no exceptions.
        if (method.methodKind !== "unary" || (module.publicMethods ?? []).includes(method.localName)) continue;
        // A method without a handler is passed over, since its answer would say nothing about the
        // token check.
        if ((module.handlers as Record<string, unknown>)[method.localName] === undefined) continue;
        // A method answering Empty has no status field: the refusal comes as UNAUTHENTICATED.
        const answer = await client[method.localName]!({}).catch((e: unknown) => ({
          responseStatus: ConnectError.from(e).code === Code.Unauthenticated ? ResponseStatus.UNAUTHORIZED : undefined,
        }));
        // Gathers the methods that answered with something other than UNAUTHORIZED, so that a
        // failure lists them all by service and method instead of stopping at the first. An error
        // with another code ends up here too, because the catch above maps it to undefined.
        if (answer.responseStatus !== ResponseStatus.UNAUTHORIZED) refused.push(`${module.service.name}/${method.name}`);
      }
    }
    expect(refused).toEqual([]);
  });

  // Each row holds a name, a call and the expected status. The calls are functions because the
  // table is built before beforeAll has set the server and the accounts. The rows tell malformed
  // from unknown: the guid "x" gives BAD_REQUEST, while a well-formed guid from newGuidOf gets as
  // far as the lookup and gives NOT_FOUND, or ROOM_UNKNOWN when the target is a group.
  const badRequests: [string, () => Promise<{ responseStatus?: unknown }>, ResponseStatus][] = [
    [
      "Authorize without a device token",
      () =>
        t
          .client(AuthService)
          .authorize({ applicationSecret: DEV_DEFAULT_CLIENT_SECRET, accountId: alice.accountGuid, deviceId: alice.deviceGuid }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "CreateAccount without an account",
      () => t.client(AccountService).createAccount({ applicationSecret: DEV_DEFAULT_CLIENT_SECRET }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "ConfirmAccount for another tenant",
      () => t.client(AccountService, alice.token).confirmAccount({ confirmationCode: "1", tenant: "ba" }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "GetAccountInfo without data",
      () =>
        t
          .client(AccountService)
          .getAccountInfo({ applicationSecret: DEV_DEFAULT_CLIENT_SECRET, identificationType: AccountIdentificationType.PHONE }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "UpdateAccount naming a malformed guid",
      () => t.client(AccountService, alice.token).updateAccount({ nickname: new Uint8Array([1]), notifyUserGuids: ["x"] }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "DeleteProfileImage naming a malformed guid",
      () => t.client(AccountService, alice.token).deleteProfileImage({ notifyUserGuids: ["x"] }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "SendContactConfirmationCode without a contact kind",
      () => t.client(ContactConfirmationService, alice.token).sendContactConfirmationCode({ contactInfo: "+4915112345600" }),
      ResponseStatus.BAD_REQUEST,
    ],
    ["SearchUser without keys", () => t.client(UserService, alice.token).searchUser({}), ResponseStatus.BAD_REQUEST],
    ["GetUserInfo without guids", () => t.client(UserService, alice.token).getUserInfo({}), ResponseStatus.BAD_REQUEST],
    ["SetChatDeleted without a chat", () => t.client(UserService, alice.token).setChatDeleted({}), ResponseStatus.BAD_REQUEST],
    ["MuteUser without an end", () => t.client(UserService, alice.token).muteUser({ guid: bob.accountGuid }), ResponseStatus.BAD_REQUEST],
    [
      "MuteUser ending in the past",
      () => t.client(UserService, alice.token).muteUser({ guid: bob.accountGuid, endDate: timestampFromMs(0) }),
      ResponseStatus.BAD_REQUEST,
    ],
    ["UnmuteUser with a malformed guid", () => t.client(UserService, alice.token).unmuteUser({ guid: "x" }), ResponseStatus.BAD_REQUEST],
    [
      "BlockUser for an unknown account",
      () => t.client(UserService, alice.token).blockUser({ guid: newGuidOf("0") }),
      ResponseStatus.NOT_FOUND,
    ],
    ["UnblockUser with a malformed guid", () => t.client(UserService, alice.token).unblockUser({ guid: "x" }), ResponseStatus.BAD_REQUEST],
    [
      "GetUserOnlineStatus without guids",
      () => t.client(UserStatusService, alice.token).getUserOnlineStatus({}),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "SetUserOnlineStatus without a status",
      () => t.client(UserStatusService, alice.token).setUserOnlineStatus({}),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "SetUserWriting to a malformed guid",
      () => t.client(UserStatusService, alice.token).setUserWriting({ targetGuid: "x", writingStatus: true }),
      ResponseStatus.BAD_REQUEST,
    ],
    ["SendMessage without a message", () => t.client(ChatMessageService, alice.token).sendMessage({}), ResponseStatus.BAD_REQUEST],
    [
      "SendMessage of a control message",
      () =>
        t
          .client(ChatMessageService, alice.token)
          .sendMessage({ message: textEnvelope(alice, bob, { chatMessageType: ChatMessageType.CONTROL_MESSAGE }) }),
      ResponseStatus.UNSUPPORTED_MESSAGE_TYPE,
    ],
    [
      "SendMessage in another's name",
      () => t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(bob, alice) }),
      ResponseStatus.FORBIDDEN,
    ],
    [
      "SendMessage to an unknown account",
      () =>
        t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(alice, { ...bob, accountGuid: newGuidOf("0") }) }),
      ResponseStatus.NOT_FOUND,
    ],
    [
      "SendMessage to a group",
      () =>
        t
          .client(ChatMessageService, alice.token)
          .sendMessage({ message: textEnvelope(alice, bob, { guid: newGuidOf("101"), targetGuid: newGuidOf("7") }) }),
      ResponseStatus.ROOM_UNKNOWN,
    ],
    [
      "SendMessage without a payload",
      () => t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(alice, bob, { legacyData: new Uint8Array() }) }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "SendMessage with a malformed guid",
      () => t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(alice, bob, { guid: "m1" }) }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "SendMessage timed without a date",
      () => t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(alice, bob, { timedMessage: true }) }),
      ResponseStatus.BAD_REQUEST,
    ],
    ["GetMessage without guids", () => t.client(ChatMessageService, alice.token).getMessage({}), ResponseStatus.BAD_REQUEST],
    [
      "GetMessage of unknown messages",
      () => t.client(ChatMessageService, alice.token).getMessage({ guids: [newGuidOf("100")] }),
      ResponseStatus.NOT_FOUND,
    ],
    [
      "ConfirmMessageDownloaded with a malformed guid",
      () => t.client(ChatMessageService, alice.token).confirmMessageDownloaded({ messageGuids: ["x"] }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "MarkMessagesRead with a malformed guid",
      () => t.client(ChatMessageService, alice.token).markMessagesRead({ messageGuids: ["x"] }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "MarkMessagesReadWithoutReadReceipt without guids",
      () => t.client(ChatMessageService, alice.token).markMessagesReadWithoutReadReceipt({}),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "RemoveScheduledMessages of unknown messages",
      () => t.client(ChatMessageService, alice.token).removeScheduledMessages({ guids: [newGuidOf("100")] }),
      ResponseStatus.NOT_FOUND,
    ],
    [
      "UpdateDevice with an overlong name",
      () => t.client(DeviceService, alice.token).updateDevice({ deviceName: "n".repeat(201) }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "SetDeviceName with a malformed guid",
      () => t.client(DeviceService, alice.token).setDeviceName({ deviceGuid: "x", name: "n" }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "DeleteDevice of an unknown device",
      () => t.client(DeviceService, alice.token).deleteDevice({ deviceGuid: newGuidOf("3") }),
      ResponseStatus.NOT_FOUND,
    ],
    [
      "SendTestPush with a malformed nonce",
      () => t.client(DeviceService, alice.token).sendTestPush({ nonce: "00" }),
      ResponseStatus.BAD_REQUEST,
    ],
    [
      "ConfirmTestPush of an unknown run",
      () => t.client(DeviceService, alice.token).confirmTestPush({ testId: "x", nonce: "y" }),
      ResponseStatus.NOT_FOUND,
    ],
    ["GetTestPushStatus of an empty test id", () => t.client(DeviceService, alice.token).getTestPushStatus({}), ResponseStatus.NOT_FOUND],
  ];

  // Makes one test per row, with the row's name in the title. The rows share a server and
  // accounts, which works in any order because a refused call has to leave the state as it was.
  it.each(badRequests)("refuses %s with a clear status and changes nothing", async (_name, call, status) => {
    const before = settledState(t);
    // The refusal has to arrive as a status in a normal answer. A gRPC error would reject the
    // promise and fail the test here, even if its code meant the same.
    expect((await call()).responseStatus).toBe(status);
    // Catches a method that stores something first and checks its input afterwards: the status
    // would be right, but the dumps would differ.
    expect(settledState(t)).toEqual(before);
  });

  it("answers OK without a user for an unknown account, and acknowledges read marks of unknown messages, changing nothing", async () => {
    const before = settledState(t);
    const info = await t.client(UserService, alice.token).getUserInfo({ guids: [newGuidOf("0")] });
    expect([info.responseStatus, info.users]).toEqual([ResponseStatus.OK, []]);
    // An unknown message is no error for a read mark, unlike in getMessage, which answers
    // NOT_FOUND for the same kind of guid in the table above.
    expect((await t.client(ChatMessageService, alice.token).markMessagesRead({ messageGuids: [newGuidOf("100")] })).responseStatus).toBe(
      ResponseStatus.OK,
    );
    expect(settledState(t)).toEqual(before);
  });

  it("injects a response status for a number of calls, and a gRPC error with the chosen text", async () => {
    const devices = t.client(DeviceService, alice.token);
    // The method is named by its full gRPC path here and by the short form
    // "DeviceService/GetDevices" below; setFault has to accept both. With times set to 1 the first
    // call uses the fault up, and the second gets the real answer.
    t.server.hooks.setFault("/net.korvel.pb.DeviceService/GetDevices", { responseStatus: ResponseStatus.SERVICE_UNAVAILABLE, times: 1 });
    expect((await devices.getDevices({})).responseStatus).toBe(ResponseStatus.SERVICE_UNAVAILABLE);
    expect((await devices.getDevices({})).responseStatus).toBe(ResponseStatus.OK);

    // Set without a number of calls, so the test removes the fault itself before it expects OK
    // again.
    t.server.hooks.setFault("DeviceService/GetDevices", { grpcCode: Code.Unknown, message: "forcefully terminated 499" });
    // Turns the rejection into a value that can be examined. If the call succeeded, the value
    // would be the answer, and the instance check on the next line would fail.
    const error = await devices.getDevices({}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectError);
    // rawMessage is the text alone; the message property of a ConnectError also carries the code
    // in brackets in front, as in "[unknown] forcefully terminated 499".
    expect([(error as ConnectError).code, (error as ConnectError).rawMessage]).toEqual([Code.Unknown, "forcefully terminated 499"]);
    t.server.hooks.clearFaults();
    expect((await devices.getDevices({})).responseStatus).toBe(ResponseStatus.OK);
    // The gRPC codes end at 16, so 99 has to be turned down when the fault is set, not when a call
    // meets it. The error is thrown directly rather than through a promise, hence the wrapping
    // function.
    expect(() => t.server.hooks.setFault("DeviceService/GetDevices", { grpcCode: 99 })).toThrow("grpcCode");
  });

  it("delays a method past the caller's deadline", async () => {
    // Ten minutes of delay against a deadline of 50 ms: the client gives up long before the server
    // would answer. The single use is spent on that call, so the one after it is answered without
    // delay.
    t.server.hooks.setFault("DeviceService/GetDevices", { delayMs: 600_000, times: 1 });
    const error = await t
      .client(DeviceService, alice.token)
      .getDevices({}, { timeoutMs: 50 })
      .catch((e: unknown) => e);
    expect((error as ConnectError).code).toBe(Code.DeadlineExceeded);
    expect((await t.client(DeviceService, alice.token).getDevices({})).responseStatus).toBe(ResponseStatus.OK);
  });
});

/**
 * Resolves as soon as the response headers are there, not at the end of the body, because a push
 * stream stays open. The caller then waits for text with read and has to end the connection with
 * close. A read for text that never arrives stays pending until the test times out.
 */
function httpsGet(
  url: string,
  ca: string,
  headers: Record<string, string>,
): Promise<{ status: number; read: (until: string) => Promise<string>; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca, headers }, (res) => {
      let text = "";
      const waiters: (() => void)[] = [];
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
        // splice(0) empties the list before the checks run. A check that still finds nothing puts
        // itself back for the next chunk; looping over the live list instead would meet that same
        // check again and never end.
        for (const w of waiters.splice(0)) w();
      });
      resolve({
        status: res.statusCode ?? 0,
        read: (until) =>
          new Promise((done) => {
            // Searches everything received so far, so text that came before read was called is
            // found at once, and a guid split over two chunks is found when the second half
            // arrives. The promise yields the whole text, not just the part up to the match.
            const check = () => (text.includes(until) ? done(text) : waiters.push(check));
            check();
          }),
        close: () => req.destroy(),
      });
    });
    // Matters only until the response arrives. Once the promise is resolved, an error that follows
    // from destroying the request can no longer reject it.
    req.on("error", reject);
    req.end();
  });
}

describe("the local server's request bodies", () => {
  // A server of its own: the large envelopes sent here stay out of the other tests' state.
  let own: TestServer;
  let sender: TestAccount;
  let recipient: TestAccount;

  beforeAll(async () => {
    own = await startTestServer({ emptyPollHoldMs: 0 });
    sender = await registerAccount(own, "+491706000101");
    recipient = await registerAccount(own, "+491706000102");
  });

  afterAll(async () => {
    await own.close();
  });

  it.each([
    ["no token", () => undefined],
    ["an unknown token", () => "not-a-token"],
  ])("decodes no large body of a caller with %s, and does of one with a valid token", async (_case, tokenOf) => {
    // A payload of 2 MiB, or 2,097,152 bytes. The same envelope goes out with the bad token and
    // with the good one, so the different outcomes can come only from the token.
    const large = textEnvelope(sender, recipient, { legacyData: new Uint8Array(2 * 1024 * 1024) });
    // Success and failure both become a value: "answered" for any answer, whatever its status, and
    // the error's code otherwise. An answer with the status UNAUTHORIZED would therefore not pass.
    const code = await own
      .client(ChatMessageService, tokenOf())
      .sendMessage({ message: large })
      .then(
        () => "answered",
        (e: unknown) => ConnectError.from(e).code,
      );
    // This code shows that the body was turned down for its size. Had it been decoded, the call
    // would have reached the token check and come back with the status UNAUTHORIZED, as small
    // requests without a token do.
    expect(code).toBe(Code.ResourceExhausted);
    expect((await own.client(ChatMessageService, sender.token).sendMessage({ message: large })).responseStatus).toBe(ResponseStatus.OK);
  });
});

describe("the push channel", () => {
  let t: TestServer;

  beforeEach(async () => {
    t = await startTestServer({ emptyPollHoldMs: 0 });
  });

  afterEach(async () => {
    // The second test of this block has already closed its server by now, so close has to put up
    // with a second call.
    await t.close();
  });

  it("streams the pushes of a registered push token and refuses an unknown one", async () => {
    const bob = await registerAccount(t, "+491706000011");
    // The identifier joins the app's name and the push token with a colon. Only the part after the
    // colon, "tok-bob-1", is what the subscriber presents as its bearer token below.
    await t.client(DeviceService, bob.token).updateDevice({ deviceName: "phone", apnIdentifier: "net.korvel.app:tok-bob-1" });
    const unknown = await httpsGet(`${t.server.address}${PUSH_PATH}`, t.server.caPem, { authorization: "Bearer tok-nobody" });
    expect(unknown.status).toBe(401);
    unknown.close();

    const stream = await httpsGet(`${t.server.address}${PUSH_PATH}`, t.server.caPem, { authorization: "Bearer tok-bob-1" });
    expect(stream.status).toBe(200);
    const peer = t.server.hooks.seedPeer();
    // The subscription is already open here, so this covers live delivery; the next test covers a
    // push sent before anyone listens. The returned guid is the mark to wait for in the stream.
    const guid = t.server.hooks.injectMessage(peer.accountGuid, textEnvelope({ ...peer, token: "" }, bob));
    const text = await stream.read(guid);
    stream.close();
    // Events in the stream are separated by a blank line. The wanted block has "event: push" as
    // its first line and "data: " with the JSON as its second, so index 1 picks the data line and
    // the slice drops its six leading characters. Searching by the first line skips blocks of
    // other kinds.
    const event = text.split("\n\n").find((block) => block.startsWith("event: push"))!;
    const payload = JSON.parse(event.split("\n")[1]!.slice("data: ".length)) as { firebaseId: string; data: Record<string, string> };
    expect(payload.firebaseId).not.toBe("");
    // toEqual allows no further fields: the push tells the app what to fetch and for which
    // account, and carries nothing of the message's content.
    expect(payload.data).toEqual({ action: "korvel://getNewMessages", messageGuid: guid, accountGuid: bob.accountGuid });
  });

  it("keeps pushes sent while nobody listened for the next subscriber", async () => {
    const bob = await registerAccount(t, "+491706000012");
    // A device that has registered no push token makes sendPush throw at once. Only pushes for a
    // known token are kept for later, which is why updateDevice comes before the next sendPush.
    expect(() => t.server.hooks.sendPush(bob.deviceGuid, { action: "korvel://getNewShouts" })).toThrow("no push token");
    await t.client(DeviceService, bob.token).updateDevice({ deviceName: "phone", apnIdentifier: "net.korvel.app:tok-bob-2" });
    const sent = t.server.hooks.sendPush(bob.deviceGuid, { action: "korvel://getNewShouts" });
    const stream = await httpsGet(`${t.server.address}${PUSH_PATH}`, t.server.caPem, { authorization: "Bearer tok-bob-2" });
    // Waits for the id that sendPush returned before the stream was opened, which proves that this
    // is the kept push and not a later one.
    const text = await stream.read(sent.firebaseId);
    expect(text).toContain('"action":"korvel://getNewShouts"');
    // Closing the server ends an open subscription instead of waiting for it.
    await t.close();
    stream.close();
  });
});

describe("the development hooks over HTTP", () => {
  let t: TestServer;

  beforeEach(async () => {
    // The HTTP hooks have to be switched on with devHooks; devUrl is set only then, which the test
    // below relies on when it reads it.
    t = await startTestServer({ emptyPollHoldMs: 0, devHooks: true });
  });

  afterEach(async () => {
    await t.close();
  });

  it("serves codes, peers, injected messages, faults and the clock behind the token", async () => {
    const base = t.server.devUrl!;
    // The token is the last segment of the address, so the pattern swaps just that: an address
    // ending in "/abc/" then ends in "/wrong-token/". The answer is 404, the same as for a path
    // that does not exist.
    expect((await fetch(base.replace(/\/[^/]+\/$/, "/wrong-token/") + "state")).status).toBe(404);

    const bob = await registerAccount(t, "+491706000021");
    const peer = (await (await fetch(`${base}peers`, { method: "POST", body: "{}" })).json()) as {
      accountGuid: string;
      rsaPrivateKeyPem: string;
    };
    expect(peer.rsaPrivateKeyPem).toContain("PRIVATE KEY");
    const injected = await fetch(`${base}messages`, {
      method: "POST",
      body: JSON.stringify({ from: peer.accountGuid, envelope: { targetGuid: bob.accountGuid, legacyData: "AQID" } }),
    });
    const { guid } = (await injected.json()) as { guid: string };
    const got = await t.client(ChatMessageService, bob.token).getNewMessages({});
    // The injected envelope named neither a sender nor a type. The hook has to fill in the peer as
    // the sender and REGULAR as the type, or the message would not arrive like this.
    expect(got.chatMessages.map((m) => [m.guid, m.senderGuid, m.chatMessageType])).toEqual([
      [guid, peer.accountGuid, ChatMessageType.REGULAR],
    ]);

    const refused = await fetch(`${base}messages`, {
      method: "POST",
      body: JSON.stringify({ from: peer.accountGuid, envelope: { targetGuid: "x" } }),
    });
    expect(refused.status).toBe(400);

    // JSON carries the status as its number, 503, which the client sees as SERVICE_UNAVAILABLE. No
    // number of calls is given, so the DELETE below has to clear the fault; otherwise it would
    // hide the effect of the clock on the same method.
    await fetch(`${base}faults`, { method: "PUT", body: JSON.stringify({ method: "DeviceService/GetDevices", responseStatus: 503 }) });
    expect((await t.client(DeviceService, bob.token).getDevices({})).responseStatus).toBe(ResponseStatus.SERVICE_UNAVAILABLE);
    await fetch(`${base}faults`, { method: "DELETE" });

    // Moves the server's clock two hours ahead (7,200,000 ms), past the lifetime of bob's token.
    // From here on that token is of no use, and the remaining calls do without one.
    await fetch(`${base}clock`, { method: "POST", body: JSON.stringify({ advanceMs: 7_200_000 }) });
    expect((await t.client(DeviceService, bob.token).getDevices({})).responseStatus).toBe(ResponseStatus.UNAUTHORIZED);

    // Takes eight characters, index 3 to 10, of a new guid as the name in the address, so that it
    // is not tied to a fixed text.
    const mail = `${newGuidOf("0").slice(3, 11)}@example.org`;
    const created = await t.client(AccountService).createAccount({
      applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
      account: { guid: newGuidOf("0"), email: mail, publicKeys: [{ type: 1, data: new Uint8Array([1]) }] },
      device: { guid: newGuidOf("3"), passtoken: "p" },
    });
    expect(created.responseStatus).toBe(ResponseStatus.OK);
    // The code is looked up by the address the account was created with. encodeURIComponent turns
    // its "@" into "%40"; a key with a plus sign, such as a phone number, would need it even more,
    // since a bare plus in a query is read as a space.
    const code = (await (await fetch(`${base}confirmation-code?key=${encodeURIComponent(mail)}`)).json()) as { code: string };
    // Four characters from A to Z and 2 to 9: "K7QP" fits, "K0QP" does not, as the digits 0 and 1
    // are left out.
    expect(code.code).toMatch(/^[A-Z2-9]{4}$/);
    const state = (await (await fetch(`${base}state`)).json()) as { accounts: { email: string | null }[] };
    expect(state.accounts.map((a) => a.email)).toContain(mail);
  });
});

describe("a server with a data folder", () => {
  let dir: string;

  beforeEach(() => {
    // mkdtempSync adds random characters to the prefix, so each test begins with an empty folder
    // and meets no CA, accounts or lock of another one.
    dir = mkdtempSync(join(tmpdir(), "korvel-server-test-"));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps its CA and its accounts across restarts", async () => {
    const first = await startTestServer({ dataDir: dir, inMemory: false });
    const alice = await registerAccount(first, "+491706000031");
    const ca = readFileSync(first.server.caPath, "utf8");
    await first.close();

    const second = await startTestServer({ dataDir: dir, inMemory: false });
    try {
      // The CA has to be the same text as before, because a client set up with the first
      // certificate would otherwise refuse the restarted server.
      expect(second.server.caPem).toBe(ca);
      // Logs in afresh with the passtoken instead of using the old token, which works only if the
      // account and its device were read back from the folder.
      const token = await authorize(second, alice.accountGuid, alice.deviceGuid, alice.passtoken);
      expect((await second.client(DeviceService, token).getDevices({})).deviceInfos.map((d) => d.guid)).toEqual([alice.deviceGuid]);
    } finally {
      await second.close();
    }
  });

  it("takes no second server on its data folder while it runs, and is taken again once closed", async () => {
    const first = await startTestServer({ dataDir: dir, inMemory: false });
    const alice = await registerAccount(first, "+491706000032");
    try {
      // Both servers run in this test process, so the pid in the message is our own. The lock
      // therefore must not treat a holder with the same pid as itself and let it through.
      await expect(startTestServer({ dataDir: dir, inMemory: false })).rejects.toThrow(
        `the local server's data folder ${dir} is in use by another running local Korvel server (pid ${process.pid})`,
      );
      // The refused start must not have disturbed the server that holds the folder, so that one
      // has to go on answering.
      expect(await authorize(first, alice.accountGuid, alice.deviceGuid, alice.passtoken)).toBeTruthy();
    } finally {
      await first.close();
    }
    const again = await startTestServer({ dataDir: dir, inMemory: false });
    await again.close();
  });

  it("refuses a port that is taken and leaves nothing open, so that the same data folder starts again on its ports", async () => {
    // Port 0 lets the system choose a free port. The number is read while the probe still listens,
    // as it is gone after closing, and is handed out only from the close callback, when the port
    // can be bound again.
    const freePort = () =>
      new Promise<number>((resolve) => {
        const probe = createServer().listen(0, "127.0.0.1", () => {
          const { port } = probe.address() as AddressInfo;
          probe.close(() => resolve(port));
        });
      });
    // Occupies two ports, its main one and its partner one, to make the two starts below fail at
    // different points.
    const other = await startTestServer({ partner: true });
    const port = await freePort();
    try {
      await expect(startTestServer({ dataDir: dir, inMemory: false, port: other.server.port })).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
      // Here the main port is free and only the partner port is taken. The start fails although
      // its main port can be opened, so it has to give back that port and the data folder.
      await expect(
        startTestServer({ dataDir: dir, inMemory: false, port, partner: { port: other.server.partner!.port } }),
      ).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      await other.close();
    }
    // Asks for the same folder and the same two ports as the failed start. A lock left behind
    // would give the "in use" error, and a listener left open would give EADDRINUSE. The partner
    // port is free only because the other server was closed just before.
    const again = await startTestServer({ dataDir: dir, inMemory: false, port, partner: { port: other.server.partner!.port } });
    try {
      expect([again.server.port, again.server.partner?.port]).toEqual([port, other.server.partner!.port]);
      // A real call shows that the server answers on the reclaimed port and does not merely report
      // it.
      expect(
        (await again.client(ConfigurationService).getConfiguration({ applicationSecret: DEV_DEFAULT_CLIENT_SECRET })).responseStatus,
      ).toBe(ResponseStatus.OK);
    } finally {
      await again.close();
    }
  });
});
