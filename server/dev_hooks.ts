// Development hooks: what a test or a developer needs to drive the server from outside the
// protocol: read confirmation codes, seed a peer account and inject messages from it, place
// faults on methods, move the server clock, change the company's policy, offer a call server and look at the whole state. The same operations are
// offered in process (`DevHooks`) and, when enabled, over HTTP on loopback behind a random token.
import { create, fromBinary, fromJson, toBinary, type JsonValue } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { generateKeyPairSync, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ChatMessageSchema, ChatMessageType, ControlMessage, Key_KeyType, KeySchema, type ChatMessage } from "./pb";
import type { Fault } from "./fault_injector";
import type { MapSwitches } from "./map_stand_in";
import { abuseReports, type StoredReport } from "./abuse_reports";
import { blobStoreOf, shareAttachments } from "./blob_store";
import { allGroups } from "./group_registry";
import { changeCompanyPolicy, type CompanyPolicyChange } from "./services/company_service";
import { latestContactConfirmationCode, pendingContactConfirmationCode } from "./services/confirmation_service";
import type { PushMessage } from "./push_hub";
import { pushTokenOf } from "./server_store";
import type { ServerContext } from "./server_context";
import { sha256Hex } from "./service_module";
import { encodeKeys, guidKind, newAccountId, ACCOUNT_KIND, PRIVATE_MESSAGE_KIND } from "./services/validation";
import { serverLogger } from "./server_log";

const log = serverLogger("DevHooks");

export interface SeededPeer {
  accountGuid: string;
  accountId: string;
  deviceGuid: string;
  /** The device's passtoken, for a test that wants to act as the peer through the protocol. */
  passtoken: string;
  /** The peer's RSA public key in the XML key form. */
  rsaPublicKeyXml: string;
  /** PKCS#8 PEM of the peer's RSA private key when the server made the key pair. */
  rsaPrivateKeyPem?: string;
}

export interface SeedPeerOptions {
  /** RSA public key in the XML key form; a key pair is made when absent. */
  rsaPublicKeyXml?: string;
  /** Further raw key bytes, e.g. an X25519 public key. */
  eccPublicKey?: Uint8Array;
  nickname?: Uint8Array;
  tenantLabel?: string;
}

function b64ToStd(b64url: string): string {
  return Buffer.from(b64url, "base64url").toString("base64");
}

function makeRsaKeyPair(): { xml: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const jwk = publicKey.export({ format: "jwk" });
  const xml = `<RSAKeyValue><Modulus>${b64ToStd(jwk.n!)}</Modulus><Exponent>${b64ToStd(jwk.e!)}</Exponent></RSAKeyValue>`;
  return { xml, privatePem: privateKey.export({ format: "pem", type: "pkcs8" }).toString() };
}

export class DevHooks {
  constructor(private readonly server: ServerContext) {}

  /** The pending confirmation code of an account, found by guid, phone number or e-mail address. */
  confirmationCode(key: string): string | undefined {
    const row = this.server.store.db
      .prepare(
        "SELECT confirmation_code FROM accounts WHERE state = 'pending' AND (guid = ? OR phone = ? OR email = ?) ORDER BY created_ms DESC, rowid DESC LIMIT 1",
      )
      .get(key, key, key.trim().toLowerCase()) as { confirmation_code: string | null } | undefined;
    return row?.confirmation_code ?? undefined;
  }

  /** The code sent for a contact confirmation, by the code ID its request was answered with. */
  contactConfirmationCode(codeId: string): string | undefined {
    return pendingContactConfirmationCode(this.server, codeId);
  }

  /** The code last sent for a contact confirmation of this phone number or e-mail address. */
  latestContactConfirmationCode(contactInfo: string): string | undefined {
    return latestContactConfirmationCode(this.server, contactInfo, this.server.clock.nowMs());
  }

  /** A confirmed account with one device, standing for a chat partner outside the test. */
  seedPeer(options: SeedPeerOptions = {}): SeededPeer {
    const { store, settings } = this.server;
    const tenantLabel = options.tenantLabel ?? "default";
    if (!settings.tenants.some((t) => t.label === tenantLabel)) throw new Error(`seedPeer: unknown tenant ${tenantLabel}`);
    const pair = options.rsaPublicKeyXml === undefined ? makeRsaKeyPair() : undefined;
    const xml = options.rsaPublicKeyXml ?? pair!.xml;
    const keys = [create(KeySchema, { type: Key_KeyType.RSA, data: new TextEncoder().encode(xml) })];
    if (options.eccPublicKey !== undefined) keys.push(create(KeySchema, { type: Key_KeyType.ECC, data: options.eccPublicKey }));
    const accountGuid = `0:{${randomUUID()}}`;
    const deviceGuid = `3:{${randomUUID()}}`;
    const passtoken = randomBytes(24).toString("base64url");
    const now = this.server.clock.nowMs();
    const accountId = store.transaction(() => {
      const id = newAccountId(store);
      store.insertAccount({
        guid: accountGuid,
        account_id: id,
        tenant_label: tenantLabel,
        phone: null,
        email: null,
        phone_hash: null,
        email_hash: null,
        state: "confirmed",
        confirmation_code: null,
        public_keys: encodeKeys(keys),
        nickname: options.nickname === undefined ? null : Buffer.from(options.nickname),
        profile_image: null,
        status_message: null,
        additional_info: null,
        additional_public_info: null,
        created_ms: now,
      });
      store.insertDevice({
        guid: deviceGuid,
        account_guid: accountGuid,
        passtoken_hash: sha256Hex(passtoken),
        language: "en",
        client_name: "seeded peer",
        client_version: "1.0.0",
        client_os: "none",
        device_name: "seeded peer",
        apn_identifier: "",
        public_key: xml,
        pk_sign: "",
        last_seen_ms: now,
        deleted: 0,
      });
      return id;
    });
    return {
      accountGuid,
      accountId,
      deviceGuid,
      passtoken,
      rsaPublicKeyXml: xml,
      ...(pair === undefined ? {} : { rsaPrivateKeyPem: pair.privatePem }),
    };
  }

  /**
   * A further device of an existing account, as a finished coupling would leave it, for tests
   * that need the device without running a coupling. Answers the device guid and its passtoken.
   */
  addDevice(accountGuid: string, deviceName = "added device"): { deviceGuid: string; passtoken: string } {
    const { store, relay, clock } = this.server;
    const account = store.accountByGuid(accountGuid);
    if (account === undefined || account.state === "deleted") throw new Error("addDevice: unknown account");
    const deviceGuid = `3:{${randomUUID()}}`;
    const passtoken = randomBytes(24).toString("base64url");
    const devices = store.transaction(() => {
      store.insertDevice({
        guid: deviceGuid,
        account_guid: accountGuid,
        passtoken_hash: sha256Hex(passtoken),
        language: "en",
        client_name: "",
        client_version: "",
        client_os: "",
        device_name: deviceName,
        apn_identifier: "",
        public_key: "",
        pk_sign: "",
        last_seen_ms: clock.nowMs(),
        deleted: 0,
      });
      return relay.sendControl(
        accountGuid,
        accountGuid,
        { type: ControlMessage.DEVICE_CREATED, event: { case: "deviceCreated", value: { deviceGuid } } },
        deviceGuid,
      );
    });
    relay.announce(devices, { messageGuid: "", silent: true });
    return { deviceGuid, passtoken };
  }

  /**
   * Delivers an envelope as if `fromAccountGuid` had sent it: to every device of its target and
   * to the sender's devices. The guid, sender and kind are filled when missing. Answers the guid.
   */
  injectMessage(fromAccountGuid: string, envelope: ChatMessage): string {
    const { store, relay, clock } = this.server;
    const sender = store.accountByGuid(fromAccountGuid);
    if (sender === undefined || sender.state !== "confirmed") throw new Error("injectMessage: unknown sender");
    const message = create(ChatMessageSchema, envelope);
    message.senderGuid = fromAccountGuid;
    if (message.guid === "") message.guid = `${PRIVATE_MESSAGE_KIND}:{${randomUUID()}}`;
    if (message.chatMessageType === ChatMessageType.UNSPECIFIED) message.chatMessageType = ChatMessageType.REGULAR;
    if (guidKind(message.targetGuid) !== ACCOUNT_KIND) throw new Error("injectMessage: targetGuid must be an account guid");
    const target = store.accountByGuid(message.targetGuid);
    if (target === undefined || target.state === "deleted") throw new Error("injectMessage: unknown target");
    if (store.messageByGuid(message.guid) !== undefined) throw new Error("injectMessage: guid in use");
    message.dateSent = timestampFromMs(clock.nowMs());
    const devices = store.transaction(() => {
      store.insertMessage({
        guid: message.guid,
        sender_guid: fromAccountGuid,
        sender_device_guid: "",
        target_guid: message.targetGuid,
        envelope: Buffer.from(toBinary(ChatMessageSchema, message)),
        date_sent_ms: clock.nowMs(),
        shipping_ms: null,
        state: "sent",
      });
      shareAttachments(this.server, message, [message.targetGuid]);
      return relay.routeRegular(message, "", true);
    });
    relay.announce(devices, { messageGuid: message.guid, silent: false });
    return message.guid;
  }

  /** Gives a device the push address ("package:token") it would report with its device update. */
  setPushAddress(deviceGuid: string, apnIdentifier: string): void {
    const device = this.server.store.deviceByGuid(deviceGuid);
    if (device === undefined) throw new Error("setPushAddress: unknown device");
    this.server.store.updateDevice(deviceGuid, { ...device, apn_identifier: apnIdentifier });
  }

  /**
   * Sends a push of any kind ("korvel://getNewShouts", "korvel://getNewFeedMessages", ...) to a
   * device's push token, as the push service would deliver it.
   */
  sendPush(deviceGuid: string, data: Record<string, string>): PushMessage {
    const device = this.server.store.deviceByGuid(deviceGuid);
    const token = device === undefined ? "" : pushTokenOf(device.apn_identifier);
    if (device === undefined || device.deleted !== 0 || token === "") throw new Error("sendPush: the device has no push token");
    for (const [k, v] of Object.entries(data)) if (typeof v !== "string") throw new Error(`sendPush: value of ${k} must be a text`);
    return this.server.push.publish(token, data);
  }

  /** Changes the company's logo, theme, policy or directory as its administrator would; false when the server runs no company. */
  changeCompanyPolicy(change: CompanyPolicyChange): boolean {
    return changeCompanyPolicy(this.server.settings, change);
  }

  /** The conference server that configurations answered from now on offer for calls; null turns calls off. */
  setCallServer(server: { host: string; port: number } | null): void {
    if (server === null) delete this.server.settings.callServer;
    else this.server.settings.callServer = { host: server.host, port: server.port };
  }

  /** Switches of the map stand-ins' reverse look-up: no name, an error, a delay, for the next `times` look-ups. */
  setMapSwitches(switches: MapSwitches): void {
    this.server.map.setSwitches(switches);
  }

  /** Clears the map stand-ins' switches. */
  clearMapSwitches(): void {
    this.server.map.clearSwitches();
  }

  /** The part size of uploads opened from now on. */
  setTransferPartSize(bytes: number): void {
    if (!Number.isInteger(bytes) || bytes < 1) throw new Error("setTransferPartSize: a positive number of bytes is required");
    blobStoreOf(this.server).partSize = bytes;
  }

  /**
   * Lets `toAccountGuids` read the attachment as a message from `fromAccountGuid` naming it would,
   * for tests that hand the received message to the client themselves.
   */
  shareAttachment(fromAccountGuid: string, attachmentGuid: string, toAccountGuids: readonly string[]): void {
    blobStoreOf(this.server).share(fromAccountGuid, attachmentGuid, toAccountGuids);
  }

  /** The bytes the transfer endpoints hold for an attachment. */
  storedAttachment(guid: string): Uint8Array | undefined {
    const blob = blobStoreOf(this.server).blobsUnder(guid)[0];
    return blob === undefined ? undefined : new Uint8Array(readFileSync(blob.path));
  }

  /** The file that holds an attachment's bytes, for tests that damage it on the disk. */
  storedAttachmentFile(guid: string): string | undefined {
    return blobStoreOf(this.server).blobsUnder(guid)[0]?.path;
  }

  setFault(method: string, fault: Fault): void {
    this.server.faults.set(method, fault);
  }

  clearFaults(method?: string): void {
    this.server.faults.clear(method);
  }

  advanceClock(ms: number): void {
    this.server.clock.advance(ms);
  }

  /** Number of GetNewMessages calls held right now, for a device or in all. */
  heldPolls(deviceGuid?: string): number {
    return this.server.notifier.heldCount(deviceGuid);
  }

  pushHistory() {
    return this.server.push.history();
  }

  /** The abuse reports taken, oldest first, with what each carried. */
  abuseReports(): StoredReport[] {
    return abuseReports(this.server);
  }

  dumpState(): Record<string, unknown> {
    return {
      nowMs: this.server.clock.nowMs(),
      ...this.server.store.dump(),
      presence: this.server.presence.dump(),
      faults: this.server.faults.list(),
      pushes: this.server.push.history(),
      // Who is in each group and who is invited, in the order the invitations came.
      groups: allGroups(this.server).map((group) => ({
        guid: group.guid,
        ownerGuid: group.ownerGuid,
        members: [...group.members],
        admins: [...group.admins],
        writers: [...group.writers],
        invitees: [...group.invitations.keys()],
      })),
    };
  }
}

/** The JSON-friendly form of the dump: bytes as Base64 text. */
function jsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Uint8Array) return Buffer.from(value).toString("base64");
  if (
    typeof value === "object" &&
    value !== null &&
    (value as { type?: string }).type === "Buffer" &&
    Array.isArray((value as { data?: unknown }).data)
  ) {
    return Buffer.from((value as { data: number[] }).data).toString("base64");
  }
  if (typeof value === "bigint") return value.toString();
  return value;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 32 * 1024 * 1024) throw new Error("body too large");
    chunks.push(chunk as Buffer);
  }
  if (chunks.length === 0) return {};
  const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("body must be a JSON object");
  return parsed as Record<string, unknown>;
}

/**
 * The hooks over HTTP on 127.0.0.1. Every path begins with the random token, so the URL is the
 * credential; a wrong token gets 404 like any unknown path.
 *   GET    {devUrl}state
 *   GET    {devUrl}confirmation-code?key=<account guid | phone | e-mail>
 *   GET    {devUrl}abuse-reports
 *   POST   {devUrl}peers                 {}  → SeededPeer
 *   POST   {devUrl}devices               {accountGuid, deviceName?} → {deviceGuid, passtoken}
 *   POST   {devUrl}messages              {from, envelope (JSON form) | envelopeBase64 (binary)}
 *   POST   {devUrl}push                  {deviceGuid, data}  → the push as sent
 *   PUT    {devUrl}faults                {method, responseStatus?, grpcCode?, message?, delayMs?, times?}
 *   DELETE {devUrl}faults[?method=...]
 *   POST   {devUrl}clock                 {advanceMs}
 */
export class DevHooksHttp {
  private readonly token = randomBytes(24).toString("base64url");
  private http: Server | undefined;
  url = "";

  constructor(private readonly hooks: DevHooks) {}

  async start(): Promise<string> {
    const http = createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        log.warning(`handle: ${e instanceof Error ? e.message : String(e)}`, e);
        if (!res.headersSent) this.send(res, 500, { error: "internal error" });
      });
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    this.http = http;
    this.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/${this.token}/`;
    return this.url;
  }

  async close(): Promise<void> {
    const http = this.http;
    this.http = undefined;
    if (http === undefined) return;
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  private send(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
    res.end(JSON.stringify(body, jsonReplacer));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const [first = "", ...rest] = url.pathname.split("/").filter((s) => s !== "");
    const given = Buffer.from(first);
    const expected = Buffer.from(this.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.send(res, 404, { error: "not found" });
      return;
    }
    const route = `${req.method ?? "GET"} ${rest.join("/")}`;
    try {
      switch (route) {
        case "GET state":
          this.send(res, 200, this.hooks.dumpState());
          return;
        case "GET abuse-reports":
          this.send(res, 200, this.hooks.abuseReports());
          return;
        case "GET confirmation-code": {
          const code = this.hooks.confirmationCode(url.searchParams.get("key") ?? "");
          if (code === undefined) this.send(res, 404, { error: "no pending confirmation" });
          else this.send(res, 200, { code });
          return;
        }
        case "POST peers": {
          const body = await readJson(req);
          const xml = typeof body.rsaPublicKeyXml === "string" ? body.rsaPublicKeyXml : undefined;
          this.send(res, 200, this.hooks.seedPeer(xml === undefined ? {} : { rsaPublicKeyXml: xml }));
          return;
        }
        case "POST devices": {
          const body = await readJson(req);
          if (typeof body.accountGuid !== "string") throw new Error("accountGuid is required");
          this.send(res, 200, this.hooks.addDevice(body.accountGuid, typeof body.deviceName === "string" ? body.deviceName : undefined));
          return;
        }
        case "POST messages": {
          const body = await readJson(req);
          if (typeof body.from !== "string") throw new Error("from: the sender's account guid is required");
          let envelope: ChatMessage;
          if (typeof body.envelopeBase64 === "string") envelope = fromBinary(ChatMessageSchema, Buffer.from(body.envelopeBase64, "base64"));
          else if (typeof body.envelope === "object" && body.envelope !== null)
            envelope = fromJson(ChatMessageSchema, body.envelope as JsonValue);
          else throw new Error("envelope or envelopeBase64 is required");
          this.send(res, 200, { guid: this.hooks.injectMessage(body.from, envelope) });
          return;
        }
        case "POST push": {
          const body = await readJson(req);
          if (typeof body.deviceGuid !== "string" || typeof body.data !== "object" || body.data === null)
            throw new Error("deviceGuid and data are required");
          this.send(res, 200, this.hooks.sendPush(body.deviceGuid, body.data as Record<string, string>));
          return;
        }
        case "PUT faults": {
          const body = await readJson(req);
          if (typeof body.method !== "string") throw new Error("method is required");
          const { method, ...fault } = body;
          this.hooks.setFault(method, fault as Fault);
          this.send(res, 200, { ok: true });
          return;
        }
        case "DELETE faults":
          this.hooks.clearFaults(url.searchParams.get("method") ?? undefined);
          this.send(res, 200, { ok: true });
          return;
        case "PUT call-server": {
          const body = await readJson(req);
          if (body.host === null) this.hooks.setCallServer(null);
          else if (typeof body.host === "string" && typeof body.port === "number")
            this.hooks.setCallServer({ host: body.host, port: body.port });
          else throw new Error("host and port are required, or host null");
          this.send(res, 200, { ok: true });
          return;
        }
        case "PUT map": {
          const body = await readJson(req);
          const flag = (name: string): boolean | undefined => {
            const value = body[name];
            if (value !== undefined && typeof value !== "boolean") throw new Error(`${name} must be true or false`);
            return value as boolean | undefined;
          };
          const number = (name: string): number | undefined => {
            const value = body[name];
            if (value !== undefined && typeof value !== "number") throw new Error(`${name} must be a number`);
            return value as number | undefined;
          };
          this.hooks.setMapSwitches({
            missingName: flag("missingName"),
            error: flag("error"),
            delayMs: number("delayMs"),
            times: number("times"),
          });
          this.send(res, 200, { ok: true });
          return;
        }
        case "DELETE map":
          this.hooks.clearMapSwitches();
          this.send(res, 200, { ok: true });
          return;
        case "POST clock": {
          const body = await readJson(req);
          if (typeof body.advanceMs !== "number") throw new Error("advanceMs must be a number");
          this.hooks.advanceClock(body.advanceMs);
          this.send(res, 200, { ok: true });
          return;
        }
        default:
          this.send(res, 404, { error: "not found" });
      }
    } catch (e) {
      this.send(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }
}
