// Steps the browser tests share: a new user's road through setup against the local server, an
// account stored on the harness's home before the page opens, a peer seeded on the server that
// writes and reads as its client would and speaks the protocol from its own device, a test page
// built from its folder, the client's log read back, and the page's visibility driven by hand.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { createClient, type Client } from "@connectrpc/connect";
import { createGrpcTransport, Http2SessionManager } from "@connectrpc/connect-node";
import react from "@vitejs/plugin-react";
import { errors, type BrowserContext, type Locator, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import type { DevHooks, SeededPeer } from "../../server/dev_hooks";
import {
  AttachmentService,
  AuthService,
  ChatMessageService,
  GroupService,
  Key_KeyType,
  type ChatMessage as PbChatMessage,
  type Key,
} from "../../server/pb";
import { DEV_DEFAULT_CLIENT_SECRET } from "../../server/server_settings";
import { decodeKeys } from "../../server/services/validation";
import { messageFromPb } from "../../src/api/message_from_pb";
import { messageToPb } from "../../src/api/message_to_pb";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import type { Chat } from "../../src/model/chat";
import type { Platform } from "../../src/platform/platform";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { MessageContentType } from "../../src/types/content_type";
import { Contact } from "../../src/model/contact";
import { ContactStoreView as ConversionContacts } from "../../src/model/contact_view";
import { accountWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { installConversionChatsForTests } from "../../src/api/testing/conversion_chats_for_tests";
import { QOKey, QOKeyType } from "../../src/model/qo_key";
import { clientLogTail, startHarness, type Harness, type HarnessOptions } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { waitForBubble } from "./stream_bubbles";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import { setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import { installCurrentAccountSource } from "../../src/model/current_account";
import { AccountManager as ClientAccounts } from "../../src/middleware/account_manager";

// The peers' messages are built and encrypted here with the client's own conversion.
installCompositionRoot();

/**
 * A starter for each test's harness, online: before each test the connectivity probe's name
 * resolves to loopback, and after it the mocks are restored and the harness it started is closed.
 */
export function onlineHarnessPerTest(): (options?: HarnessOptions) => Promise<Harness> {
  let started: Harness | null = null;
  beforeEach(resolveProbeHostToLoopback);
  afterEach(async (context) => {
    vi.restoreAllMocks();
    if (context.task.result?.state === "fail" && started !== null) {
      const tail = clientLogTail(started.home);
      if (tail !== "") console.log(`the client's log before the failure:\n${tail}`);
    }
    await started?.close();
    started = null;
  });
  return async (options) => (started = await startHarness(options));
}

/** The local server's development hooks the setup road needs; tests widen it with the hooks they read. */
export interface ServerHooks {
  confirmationCode(key: string): string | undefined;
}

export function serverHooks<T extends ServerHooks = ServerHooks>(harness: Harness): T {
  if (harness.server === null) throw new Error("serverHooks: the harness runs no local server");
  return (harness.server as unknown as { readonly hooks: T }).hooks;
}

export function screenOf(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]`);
}

/** The account header of the settings list: the own picture, nickname and status, which opens the account screen. */
export function settingsAccountHeader(page: Page): Locator {
  return screenOf(page, "SettingsListWidget").locator('[data-settings-item="account"]');
}

/** Waits for the introduction and goes on to the terms. */
export async function passIntroduction(page: Page): Promise<void> {
  await screenOf(page, "IntroductionWidget").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: /get started/i }).click();
  await screenOf(page, "AcceptTacWidget").waitFor();
}

export async function acceptTerms(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Accept" }).first().click();
}

export async function chooseFirstTimeRegistration(page: Page): Promise<void> {
  await screenOf(page, "AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();
  await screenOf(page, "RegistrationWidget").waitFor();
}

/** Registers with an e-mail address typed as given and waits for the code screen. */
export async function requestEmailCode(page: Page, typedEmail: string): Promise<void> {
  const registration = screenOf(page, "RegistrationWidget");
  await page.getByRole("button", { name: /select/i }).click();
  await page.getByRole("menuitemradio", { name: "Email address" }).click();
  await registration.getByRole("textbox").fill(typedEmail);
  await registration.getByRole("button", { name: "First time registration" }).click();
  await screenOf(page, "ConfirmAccountWidget").waitFor({ timeout: 60_000 });
}

/** Types a code into its one-character boxes ("1/4" … "4/4"). */
export async function fillCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < code.length; i++) await page.getByRole("textbox", { name: `${i + 1}/${code.length}` }).fill(code.charAt(i));
}

/** Enters the confirmation code and goes on to customise the new account. */
export async function confirmCode(page: Page, code: string): Promise<void> {
  const confirm = screenOf(page, "ConfirmAccountWidget");
  await fillCode(page, code);
  await confirm.getByRole("button", { name: "Verify" }).click();
  await confirm.getByRole("button", { name: "Customize account" }).click();
}

export async function chooseNickname(page: Page, nickname: string): Promise<void> {
  const editor = screenOf(page, "EditAccountWidget");
  await editor.waitFor({ timeout: 60_000 });
  await editor.getByRole("textbox").first().fill(nickname);
  await editor.getByRole("button", { name: "Save" }).click();
}

export interface RegisterOptions {
  readonly email: string;
  /** Default "Nell". */
  readonly nickname?: string;
  /**
   * What the road waits for at its end (default "home shell"). "settled chat list" waits until the
   * empty list greets the newcomer: the shell has settled then, and a page pushed earlier may be
   * dropped with it.
   */
  readonly landing?: "home shell" | "chat list" | "settled chat list";
}

/** A new user's whole setup road by e-mail, the code read from the local server's development hooks. */
export async function registerByEmail(page: Page, harness: Harness, options: RegisterOptions): Promise<void> {
  await passIntroduction(page);
  await acceptTerms(page);
  await chooseFirstTimeRegistration(page);
  await requestEmailCode(page, options.email);
  const code = serverHooks(harness).confirmationCode(options.email);
  if (code === undefined) throw new Error(`registerByEmail: the server sent no code to ${options.email}`);
  await confirmCode(page, code);
  await chooseNickname(page, options.nickname ?? "Nell");
  const landing = options.landing ?? "home shell";
  if (landing === "home shell") {
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    return;
  }
  const list = screenOf(page, "ChatListWidget");
  await list.waitFor({ timeout: 60_000 });
  if (landing === "settled chat list") await list.locator("[data-empty-chat-list]").waitFor({ timeout: 30_000 });
}

export interface SeededAccount {
  readonly accountId: string;
  readonly nickname: string;
}

/**
 * Runs `work` with the client's own code on `on` (its stores, preferences and paths), from fresh
 * singletons, and forgets that client again.
 */
export async function onClientPlatform<T>(on: Platform, work: () => Promise<T>): Promise<T> {
  const { resetPlatformForTests, setPlatform, platform } = await import("../../src/platform/platform");
  const { AppPaths, resetAppPathsForTests } = await import("../../src/functions/app_paths");
  const { Globals } = await import("../../src/application/globals");
  const { PreferencesManager, resetPreferencesManagerForTests } = await import("../../src/middleware/preferences/preferences_manager");
  const { resetAccountManagerForTests } = await import("../../src/middleware/account_manager");
  const { resetDatabaseManagerForTests } = await import("../../src/database/database_manager");
  const { resetSecureStorageForTests } = await import("../../src/security/secure_storage");
  const { resetSettingsManagerForTests } = await import("../../src/middleware/settings_manager");
  const resetAll = () => {
    resetSettingsManagerForTests();
    resetAccountManagerForTests();
    resetDatabaseManagerForTests();
    resetPreferencesManagerForTests();
    resetSecureStorageForTests();
  };
  resetAll();
  setPlatform(on);
  try {
    const facts = await platform().process.facts();
    Globals.packageInfo = facts.packageInfo;
    resetAppPathsForTests();
    AppPaths.install(await AppPaths.resolve(facts.packageInfo?.packageName || "unknown"));
    await PreferencesManager.instance.initialize();
    return await work();
  } finally {
    resetAll();
    resetPlatformForTests();
  }
}

/** One local account on a home before the page opens, stored by the client's own account code. */
export async function seedAccount(home: string, seeded: SeededAccount): Promise<void> {
  const { createNodePlatform } = await import("../../src/platform/node/node_platform");
  const { AccountManager } = await import("../../src/middleware/account_manager");
  const { Account } = await import("../../src/model/account");
  const { Device } = await import("../../src/model/device");
  const { GuidType, qoNewGuid } = await import("../../src/functions/guid_functions");
  // Each test has a home of its own, and each seed a platform on it.
  const node = createNodePlatform({ home, scrypt: { N: 1024, r: 8, p: 1 } });
  try {
    await onClientPlatform(node, async () => {
      const guid = qoNewGuid(GuidType.account);
      const account = new Account(guid, { accountId: seeded.accountId, nickname: seeded.nickname });
      const device = new Device(qoNewGuid(GuidType.device), { accountGuid: guid, isThisDevice: true, passtoken: "pt", name: "desk" });
      if ((await AccountManager.instance.addNewAccountToDb(account, device)) === null)
        throw new Error("seedAccount: the account was not stored");
    });
  } finally {
    await node.close();
  }
}

/**
 * Seeds the account, opens the page in a new tab (at the viewport size, when given) and waits for
 * the home shell and the end of the account's start-up: the shell draws before the start-up has
 * entered the foreground, and a test that counts lifecycle lines must not begin in between.
 */
export async function openSeededHome(harness: Harness, seeded: SeededAccount, viewport?: { width: number; height: number }): Promise<Page> {
  await seedAccount(harness.home, seeded);
  const page = await harness.context.newPage();
  if (viewport !== undefined) await page.setViewportSize(viewport);
  await page.goto(harness.host.mintUrl());
  await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
  await expect
    .poll(() => logCount(harness.home, "ApplicationState: initAccount: Done"), { timeout: 60_000, interval: 100 })
    .toBeGreaterThan(0);
  return page;
}

/** The harness's local server with the development hooks it runs. */
export interface ServerHandle {
  readonly address: string;
  readonly caPem: string;
  readonly hooks: DevHooks;
}

export function localServerOf(harness: Harness): ServerHandle {
  if (harness.server === null) throw new Error("localServerOf: the harness runs no local server");
  return harness.server as unknown as ServerHandle;
}

/** An account row of the server's state dump. */
export interface AccountRow {
  readonly guid: string;
  readonly account_id: string;
  readonly public_keys: Buffer;
}

/** A message row of the server's state dump. */
interface MessageRow {
  readonly guid: string;
  readonly sender_guid: string;
  readonly target_guid: string;
}

/** The rows of the server's state dump that the roads read. */
export interface ServerStateRows {
  readonly accounts: AccountRow[];
  readonly messages: MessageRow[];
  readonly devices: { guid: string; account_guid: string }[];
}

export function serverState(hooks: DevHooks): ServerStateRows {
  return hooks.dumpState() as unknown as ServerStateRows;
}

/** The account registered last, once its device holds a poll on the server: from then on it hears of new messages. */
export async function newcomerListening(hooks: DevHooks): Promise<AccountRow> {
  const state = serverState(hooks);
  const account = state.accounts.at(-1)!;
  const device = state.devices.find((d) => d.account_guid === account.guid)!.guid;
  await expect.poll(() => hooks.heldPolls(device), { timeout: 60_000 }).toBeGreaterThan(0);
  return account;
}

/** An account as a peer's client knows it as a contact: the public keys the server holds for it. */
export function contactOf(row: AccountRow): Contact {
  const keys = decodeKeys(row.public_keys);
  const data = (type: Key_KeyType) => keys.find((k: Key) => k.type === type)?.data;
  const map = new Map<QOKeyType, QOKey>();
  const rsa = data(Key_KeyType.RSA);
  const ecc = data(Key_KeyType.ECC);
  if (rsa !== undefined) map.set(QOKeyType.rsa, new QOKey(QOKeyType.rsa, rsa));
  if (ecc !== undefined) map.set(QOKeyType.ecc, new QOKey(QOKeyType.ecc, ecc));
  return new Contact(row.guid, { accountId: row.account_id, publicKeyMap: map });
}

/**
 * A peer seeded on the server with a key pair and a profile key of its own, which its client
 * holds; the server keeps the nickname encrypted with the profile key, as the peer's client stores it.
 */
export interface KeyedPeer extends SeededPeer {
  readonly keys: TestKeys;
  readonly nickname: string;
  readonly profileKey: Uint8Array;
}

/** Who the peer's client is: its account, and the name and profile key its messages carry. */
export type PeerIdentity = Pick<KeyedPeer, "accountGuid" | "accountId" | "keys"> & Partial<Pick<KeyedPeer, "nickname" | "profileKey">>;

export async function seedKeyedPeer(hooks: DevHooks, nickname: string): Promise<KeyedPeer> {
  const keys = await makeKeys();
  const profileKey = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const account = accountWith("", keys);
  account.nickname = nickname;
  account.profileKey = profileKey;
  const encryptedNickname = await account.getEncryptedNickname();
  if (encryptedNickname === null) throw new Error("seedKeyedPeer: the nickname could not be encrypted");
  const peer = hooks.seedPeer({
    rsaPublicKeyXml: utf8DecodeStrict(keys.rsaPublicXml),
    eccPublicKey: keys.eccPublic,
    nickname: encryptedNickname,
  });
  return { ...peer, keys, nickname, profileKey };
}

/** What the peer's client knows while it runs: its contacts and its chats (a group with its key). */
export interface PeerKnows {
  readonly contacts?: readonly Contact[];
  readonly chats?: readonly Chat[];
}

/** Runs the client's own code as the peer's client, knowing only what `knows` gives it. */
export async function asPeer<T>(peer: PeerIdentity, knows: PeerKnows, run: () => Promise<T>): Promise<T> {
  const account = accountWith(peer.accountGuid, peer.keys);
  account.accountId = peer.accountId;
  if (peer.nickname !== undefined) account.nickname = peer.nickname;
  if (peer.profileKey !== undefined) account.profileKey = peer.profileKey;
  setCurrentAccountForTests(account);
  for (const contact of knows.contacts ?? []) ConversionContacts.instance.stored.set(contact.guid, contact);
  const restoreChats = installConversionChatsForTests(new Map<string, Chat>((knows.chats ?? []).map((chat) => [chat.guid, chat])));
  try {
    return await run();
  } finally {
    // The node side's own client reads its account manager again.
    installCurrentAccountSource(() => ClientAccounts.instance);
    ConversionContacts.instance.stored.clear();
    restoreChats();
  }
}

/**
 * The wire envelope of a message the peer writes to `to`, encrypted by the client's own code; the
 * message's key and IV are set as the receiver will read them.
 */
export async function envelopeFromPeer(peer: PeerIdentity, to: AccountRow, message: ChatMessage): Promise<PbChatMessage> {
  const envelope = await asPeer(peer, { contacts: [contactOf(to)] }, () => messageToPb(message));
  if (envelope === null) throw new Error(`envelopeFromPeer: ${message.guid} could not be encrypted`);
  return envelope;
}

/**
 * The peer greets A with "Hello from <name>" and A accepts the chat from the chat list, until the
 * greeting shows in the stream; answers the greeting.
 */
export async function greetingAccepted(page: Page, hooks: DevHooks, a: AccountRow, peer: KeyedPeer, name: string): Promise<ChatMessage> {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode("Hello from " + name);
  const greeting = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: a.guid,
    type: ChatMessageType.regularMessage,
    senderGuid: peer.accountGuid,
    chatMessageData: data,
  });
  hooks.injectMessage(peer.accountGuid, await envelopeFromPeer(peer, a, greeting));
  await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${peer.accountGuid}"]`).click({ timeout: 60_000 });
  await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
  await waitForBubble(page, { guid: greeting.guid }, { kind: "TextMessageWidget", direction: "received", text: "Hello from " + name });
  return greeting;
}

/** A message the peer's device fetched, read by the client's own code with the peer's keys. */
export function readAsPeer(peer: PeerIdentity, envelope: PbChatMessage, knows: PeerKnows = {}): Promise<ChatMessage | null> {
  return asPeer(peer, knows, () => messageFromPb(envelope));
}

/** The peer's own device on the server's protocol, logged in with its passtoken. */
export interface PeerDevice {
  readonly messages: Client<typeof ChatMessageService>;
  readonly attachments: Client<typeof AttachmentService>;
  readonly groups: Client<typeof GroupService>;
}

const peerSessions: Http2SessionManager[] = [];

export async function peerDevice(server: ServerHandle, accountGuid: string, deviceGuid: string, passtoken: string): Promise<PeerDevice> {
  const client = <S extends Parameters<typeof createClient>[0]>(service: S, token?: string) => {
    const sessionManager = new Http2SessionManager(server.address, {}, { ca: server.caPem });
    peerSessions.push(sessionManager);
    const transport = createGrpcTransport({
      baseUrl: server.address,
      sessionManager,
      interceptors: token === undefined ? [] : [(next) => (req) => (req.header.set("authorization", token), next(req))],
    });
    return createClient(service, transport);
  };
  const answer = await client(AuthService).authorize({
    applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
    accountId: accountGuid,
    deviceId: deviceGuid,
    deviceToken: passtoken,
    bundleId: "test",
  });
  if (answer.accessTokenData === undefined) throw new Error("the peer could not log in: " + String(answer.responseStatus));
  const token = answer.accessTokenData.accessToken;
  return {
    messages: client(ChatMessageService, token),
    attachments: client(AttachmentService, token),
    groups: client(GroupService, token),
  };
}

/** Closes the sessions of every peer device opened so far; their open sessions keep the process alive. */
export function closePeerDevices(): void {
  for (const session of peerSessions.splice(0)) session.abort();
}

/**
 * Builds the test page in test/e2e/<folder> into a temporary folder before the file's tests and
 * removes it after them; `dir` is the folder to serve.
 */
export function useTestPage(folder: string): { readonly dir: string } {
  let dir: string | null = null;
  beforeAll(async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `korvel-${folder}-`));
    dir = outDir;
    await build({
      configFile: false,
      logLevel: "error",
      root: fileURLToPath(new URL(`./${folder}`, import.meta.url)),
      base: "./",
      // React's development build: its warnings (keys, updates of unmounted components) reach the
      // page guards from the test pages; the shipped page is React's production build, which has none.
      mode: "development",
      define: { "process.env.NODE_ENV": JSON.stringify("development") },
      plugins: [react()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, minify: false },
    });
  });
  afterAll(() => {
    if (dir !== null) fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir(): string {
      if (dir === null) throw new Error(`useTestPage: ${folder} is built before the tests only`);
      return dir;
    },
  };
}

/** Today's log file of the client on a home, empty while there is none. */
export function logText(home: string): string {
  const day = String(new Date().getDate()).padStart(2, "0");
  const file = `${home}/documents/logs/${day}.log`;
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

/** How often a text stands in today's log. */
export function logCount(home: string, text: string): number {
  return logText(home).split(text).length - 1;
}

/** Fakes the page's visibility and tells the page so. */
export async function setPageVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * Holds back the window's focus changes in every page of `context` from its first script on: with
 * only the visibility faked, the headless window may still gain or lose focus, which on a desktop
 * counts as coming back or leaving too. Held back only once the page runs, a blur while it loaded
 * would still count as leaving after the grace period.
 */
export async function holdBackFocusChanges(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    for (const type of ["focus", "blur"]) window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
  });
}

/** One of the users of `startTwoUsers`: a host on its own application home, its page, and its account on the server. */
export interface ScreenUser {
  readonly harness: Harness;
  readonly page: Page;
  readonly email: string;
  readonly nickname: string;
  readonly account: AccountRow;
}

export interface TwoUsers {
  readonly a: ScreenUser;
  readonly b: ScreenUser;
  readonly hooks: DevHooks;
  /** Registers one more user the same way (a host, a home and a page of its own). */
  addUser(email: string, nickname: string): Promise<ScreenUser>;
  close(): Promise<void>;
}

export interface TwoUsersOptions {
  readonly viewport?: { width: number; height: number };
  /** More chromium arguments for every user's browser (such as a fake microphone). */
  readonly chromiumArgs?: readonly string[];
  readonly a?: { email: string; nickname: string };
  readonly b?: { email: string; nickname: string };
}

/**
 * Two users who talk through the screens only: each a host on its own application home with its
 * own browser and page, both against one local server. A registers first, then B, each by e-mail
 * through the setup screens; each road ends when the user's device polls the server.
 */
export async function startTwoUsers(options: TwoUsersOptions = {}): Promise<TwoUsers> {
  const harnesses: Harness[] = [];
  const close = async () => {
    for (const harness of harnesses.reverse()) await harness.close();
  };
  try {
    const first = await startHarness({
      withServer: true,
      noFirstPage: true,
      pageDir: process.env.KORVEL_E2E_PAGE_DIR,
      chromiumArgs: options.chromiumArgs,
    });
    harnesses.push(first);
    const server = first.server;
    if (server === null) throw new Error("startTwoUsers: no local server");
    const hooks = localServerOf(first).hooks;
    const register = async (harness: Harness, email: string, nickname: string): Promise<ScreenUser> => {
      const page = await harness.context.newPage();
      if (options.viewport !== undefined) await page.setViewportSize(options.viewport);
      await page.goto(harness.host.mintUrl());
      await registerByEmail(page, harness, { email, nickname, landing: "settled chat list" });
      const account = await newcomerListening(hooks);
      return { harness, page, email, nickname, account };
    };
    const addUser = async (email: string, nickname: string): Promise<ScreenUser> => {
      const harness = await startHarness({
        sharedServer: server,
        noFirstPage: true,
        pageDir: process.env.KORVEL_E2E_PAGE_DIR,
        chromiumArgs: options.chromiumArgs,
      });
      harnesses.push(harness);
      return register(harness, email, nickname);
    };
    const a = await register(first, options.a?.email ?? "anna@example.org", options.a?.nickname ?? "Anna");
    const b = await addUser(options.b?.email ?? "bruno@example.org", options.b?.nickname ?? "Bruno");
    return { a, b, hooks, addUser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The invitation link of an account as its own client writes it (the page's application name,
 * the shared check), with the fingerprint of the given RSA public key text.
 */
export async function invitationLinkOf(harness: Harness, accountId: string, rsaPublicKeyXml: string): Promise<string> {
  const { Globals } = await import("../../src/application/globals");
  const { Account } = await import("../../src/model/account");
  const { QOKey, QOKeyPair, QOKeyType } = await import("../../src/model/qo_key");
  const { generateQrCodeStringKorvel } = await import("../../src/middleware/qrcode_functions");
  const { resetPlatformForTests, setPlatform, platform } = await import("../../src/platform/platform");
  setPlatform(harness.host.platform);
  try {
    Globals.packageInfo = (await platform().process.facts()).packageInfo;
    const rsa = new QOKeyPair(
      new QOKey(QOKeyType.rsa, new Uint8Array([0])),
      new QOKey(QOKeyType.rsa, new TextEncoder().encode(rsaPublicKeyXml)),
    );
    const link = await generateQrCodeStringKorvel(
      new Account("0:{00000000-0000-4000-8000-000000000001}", { accountId, keyPairMap: new Map([[QOKeyType.rsa, rsa]]) }),
    );
    if (link === null) throw new Error("invitationLinkOf: no link");
    return link;
  } finally {
    resetPlatformForTests();
  }
}

/** A PNG picture of the text as a QR code, written under the harness's home. */
export async function qrPicture(harness: Harness, text: string, name: string): Promise<string> {
  const QRCode = (await import("qrcode")).default;
  const file = path.join(harness.home, name);
  await QRCode.toFile(file, text, { type: "png", margin: 4, scale: 6 });
  return file;
}

/**
 * The box of an element once it stopped moving: the pinned strip grows into place, dropped tiles
 * slide to their places, and a list laid out anew for a changed window width moves its rows; a
 * press aimed at where an element was on the way lands beside it once it arrives.
 */
export async function settledBox(element: Locator, timeout = 15_000): Promise<{ x: number; y: number; width: number; height: number }> {
  const deadline = Date.now() + timeout;
  // Not on screen yet is a state to wait out; any other failure of the look is the test's.
  const look = () =>
    element.boundingBox({ timeout: Math.max(1000, deadline - Date.now()) }).catch((error: unknown) => {
      if (error instanceof errors.TimeoutError) return null;
      throw error;
    });
  let last = await look();
  let seen = last;
  for (let same = 0; same < 3;) {
    if (Date.now() >= deadline) {
      throw new Error(
        `settledBox: ${String(element)} ${seen === null ? "was not on screen" : `was still moving, last seen at ${JSON.stringify(seen)}`} after ${timeout} ms`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    const box = await look();
    same =
      box !== null && last !== null && box.x === last.x && box.y === last.y && box.width === last.width && box.height === last.height
        ? same + 1
        : 0;
    last = box;
    seen = box ?? seen;
  }
  return last!;
}

/** Drags a row across from one share of its width to another, in steps as a hand would. */
async function swipeAcross(page: Page, row: Locator, from: number, to: number): Promise<void> {
  // A change of the window's width lays the list out anew, and the virtual list may draw the row
  // again or move it while the new layout settles: the row is dragged once it stays in place.
  const box = await settledBox(row, 10_000);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

/** Drags a row from its right towards its left edge, revealing its end actions. */
export function swipeTowardsStart(page: Page, row: Locator): Promise<void> {
  return swipeAcross(page, row, 0.8, 0.1);
}

/** Drags a row from its left towards its right edge, revealing its start actions. */
export function swipeTowardsEnd(page: Page, row: Locator): Promise<void> {
  return swipeAcross(page, row, 0.1, 0.8);
}

/** Opens a row of the settings list from the settings tab and answers the page's screen once shown. */
export async function openSettingsScreen(page: Page, row: string, screen: string): Promise<Locator> {
  await page.locator('[data-tab="settings"]').click();
  await screenOf(page, "SettingsListWidget").getByRole("button", { name: row, exact: true }).click();
  const shown = screenOf(page, screen);
  await shown.waitFor({ timeout: 30_000 });
  return shown;
}
