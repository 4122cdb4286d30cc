// The body of bench/backlog.ts, loaded through Vite since the client's modules use Vite's
// import.meta features.

import { loadavg } from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { installCompositionRoot } from "../src/ui/root/composition_root";
import { messageToPb } from "../src/api/message_to_pb";
import { SessionStart } from "../src/backend/backend_session";
import { ChatController } from "../src/controller/chat_controller";
import { JobController } from "../src/controller/job_controller";
import { DatabaseManager } from "../src/database/database_manager";
import { IncomingDbProvider } from "../src/database/providers/incoming_db_provider";
import { utf8Encode } from "../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../src/functions/guid_functions";
import { Level, Logger } from "../src/functions/logger";
import { setScheduler } from "../src/functions/scheduler";
import { ChatMessage, ChatMessageType } from "../src/model/chat_message";
import { ChatMessageData } from "../src/model/chat_message_data";
import { ContactStoreView as ConversionContacts } from "../src/model/contact_view";
import { setCurrentAccountForTests } from "../src/model/testing/current_account_for_tests";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../src/model/testing/people_fixtures";
import { platform } from "../src/platform/platform";
import { MessageContentType } from "../src/types/content_type";
import { ChatMessageService, type ChatMessage as PbChatMessage } from "../server/pb";
import { textEnvelope, type TestAccount } from "../server/testing/server_test_kit";
import { keyedAccount, openClientHome, signInAccount } from "../test/integration/full_client_kit";
import { startRemoteTestServer, type RemoteTestServer, type ServerAccount } from "./remote_server";
import {
  closePageClient,
  comeBack,
  countSocketMessages,
  goOffline,
  openAccountDatabase,
  pageBrowser,
  profilePage,
  registeredPageClient,
  socketCounts,
  type PageClient,
} from "./page_clients";
import { Contact } from "../src/model/contact";
import { QOKey, QOKeyType } from "../src/model/qo_key";
import { startCpuProfile } from "./cpu_profile";
import { countRenders, rendersText, takeRenders } from "./session_renders";
import type { Page } from "playwright-core";
import { envelopeOfSize, meanWireBytes } from "./envelopes";
import { countDatabaseCalls, countWorkerJobs } from "./database_calls";
import { probeIntakeCycle } from "./backlog_probes";
// The host unwraps message keys and runs batches of AES on its worker threads; the client here
// reaches them as the page does.
import "../host/workers/rsa_decrypt_registration";
import "../host/workers/aes_crypt_registration";

const count = Number(process.env["BACKLOG_COUNT"] ?? 10_000);
const peerCount = Number(process.env["BACKLOG_PEERS"] ?? 5);
const inFlight = 8;
/** The client runs its database where the host runs the page's: in a worker thread (BACKLOG_SQLITE=thread keeps it on the client's own). */
const sqliteInWorker = process.env["BACKLOG_SQLITE"] !== "thread";
/** BACKLOG_PAGE=1 also runs the client as users run it, through its page, beside the one in Node. */
const throughPage = process.env["BACKLOG_PAGE"] === "1";
const verbose = process.env["BACKLOG_VERBOSE"] === "1";
const countingRenders = process.env["BACKLOG_RENDERS"] === "1";
const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Sends the envelopes with a few sends under way at a time. */
export async function sendAll(t: RemoteTestServer, from: TestAccount, envelopes: readonly PbChatMessage[]): Promise<void> {
  const client = t.client(ChatMessageService, from.token);
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < envelopes.length) {
        const envelope = envelopes[next++]!;
        const answer = await client.sendMessage({ message: envelope });
        if (answer.guid === "") throw new Error("sendMessage: status " + answer.responseStatus);
      }
    }),
  );
}

/** How fast a plain gRPC client fetches and confirms `expected` waiting envelopes. */
async function rawDrain(t: RemoteTestServer, who: TestAccount, expected: number): Promise<number> {
  const client = t.client(ChatMessageService, who.token);
  const started = performance.now();
  let seen = 0;
  while (seen < expected) {
    const answer = await client.getNewMessages({});
    seen += answer.chatMessages.length;
    if (answer.chatMessages.length > 0) await client.confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
  }
  return expected / ((performance.now() - started) / 1000);
}

/** The peer's texts to the receiver, encrypted as the peer's client would. */
export async function texts(peer: TestAccount, peerKeys: TestKeys, receiver: Contact, howMany: number): Promise<PbChatMessage[]> {
  const account = accountWith(peer.accountGuid, peerKeys);
  account.accountId = peer.accountId;
  setCurrentAccountForTests(account);
  ConversionContacts.instance.stored.set(receiver.guid, receiver);
  const out: PbChatMessage[] = [];
  for (let i = 0; i < howMany; i++) {
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = utf8Encode(`message ${i} from ${peer.accountId}: the plan for the next meeting is on the shared board`);
    const message = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: receiver.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: peer.accountGuid,
      chatMessageData: data,
    });
    const pb = await messageToPb(message);
    if (pb === null) throw new Error(`the peer's message ${i} did not convert`);
    out.push(pb);
  }
  ConversionContacts.instance.stored.clear();
  // The receiver's client reads its own account again.
  installCompositionRoot();
  return out;
}

async function storedCount(): Promise<number> {
  const handle = DatabaseManager.instance.databaseForCurrentAccount().database;
  if (handle === null) return 0;
  const rows = await platform().sqlite.query(handle, "SELECT COUNT(*) AS n FROM messages WHERE guid LIKE '100:%'", []);
  return Number(rows[0]?.["n"] ?? 0);
}

/** The peers' texts, each peer's to `receiver`, sent to the server while the receiver is offline. */
async function seedBacklog(
  t: RemoteTestServer,
  peers: readonly TestAccount[],
  peerKeys: readonly TestKeys[],
  receiver: Contact,
  perPeer: number,
): Promise<Map<string, PbChatMessage[]>> {
  const backlog = new Map<string, PbChatMessage[]>();
  for (const [i, peer] of peers.entries()) backlog.set(peer.accountGuid, await texts(peer, peerKeys[i]!, receiver, perPeer));
  for (const peer of peers) await sendAll(t, peer, backlog.get(peer.accountGuid)!);
  return backlog;
}

/** The client in this process, its database in a worker as the host runs it: the seconds from its start until all are stored and shown. */
async function nodeClient(
  t: RemoteTestServer,
  receiver: TestAccount,
  receiverKeys: TestKeys,
  peers: readonly TestAccount[],
  backlog: ReadonlyMap<string, PbChatMessage[]>,
  perPeer: number,
): Promise<number> {
  const total = perPeer * peers.length;
  const c = await openClientHome(t, { prefix: "korvel-backlog-bench-", fakeLimitMs: 60_000, sqliteInWorker });
  await signInAccount(c, receiver, keyedAccount(receiver, receiverKeys));
  // The figure needs the real clock.
  setScheduler(null);
  Logger.root.level = Level.WARNING;
  // With BACKLOG_VERBOSE=1, the database calls are counted by their statement's start, the worker jobs by kind.
  const calls = verbose ? countDatabaseCalls() : null;
  const jobs = verbose ? countWorkerJobs() : null;
  const cycle = verbose ? probeIntakeCycle() : null;
  // With BACKLOG_PROFILE=dir, the client's intake (not the seeding) is profiled into that folder.
  const stopProfile = await startCpuProfile(process.env["BACKLOG_PROFILE"], "backlog");
  const started = performance.now();
  // The job controller runs the incoming pass that every poll cycle spools, as in the application.
  JobController.instance.initialize();
  await JobController.instance.start(SessionStart.foreground);
  await c.startMessageFlow();
  const guidsOf = new Map(peers.map((peer) => [peer.accountGuid, new Set(backlog.get(peer.accountGuid)!.map((m) => m.guid))]));
  const shown = () =>
    peers.every((peer) => {
      const chat = ChatController.instance.chatWithGuid(peer.accountGuid);
      return chat !== null && guidsOf.get(peer.accountGuid)!.has(chat.lastMessage?.guid ?? "") && chat.unread === perPeer;
    });
  let stored = 0;
  const deadline = Date.now() + 30 * 60_000;
  let lastReport = Date.now();
  while (Date.now() < deadline) {
    // The chat list is read in memory; the database is counted only once it looks complete, so
    // that the watching takes little of the client's thread.
    if (shown()) {
      stored = await storedCount();
      if (stored >= total) break;
    }
    if (verbose && Date.now() - lastReport > 500) {
      lastReport = Date.now();
      stored = await storedCount();
      console.log(
        `  ... ${stored} stored, ${await IncomingDbProvider.instance.countQueuedPbMessages()} fetched and waiting, ${await IncomingDbProvider.instance.countQueuedIncomingMessages()} queued, chat list ${shown() ? "complete" : "not yet complete"}: ${peers
          .map((peer) => {
            const chat = ChatController.instance.chatWithGuid(peer.accountGuid);
            return `${chat?.unread ?? "-"}/${guidsOf.get(peer.accountGuid)!.has(chat?.lastMessage?.guid ?? "")}`;
          })
          .join(" ")}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const seconds = (performance.now() - started) / 1000;
  const profile = await stopProfile();
  if (profile !== null) console.log(`  the intake's profile: ${profile}`);
  const queued = await IncomingDbProvider.instance.countQueuedIncomingMessages();
  const complete = shown();
  for (const line of [...(calls?.lines() ?? []), ...(jobs?.lines() ?? []), ...(cycle?.lines() ?? [])]) console.log("  " + line);
  await c.close();
  if (stored < total) throw new Error(`only ${stored} of ${total} messages stored (${queued} still queued)`);
  if (!complete) throw new Error("the chat list does not show every peer's newest message and unread count");
  return seconds;
}

/** A contact of the account as the server has it, for the peers to write to. */
export function contactOf(account: ServerAccount): Contact {
  const keys = new Map<QOKeyType, QOKey>([
    [QOKeyType.rsa, new QOKey(QOKeyType.rsa, new Uint8Array(Buffer.from(account.rsaPublicXml, "base64")))],
  ]);
  if (account.eccPublic !== "") keys.set(QOKeyType.ecc, new QOKey(QOKeyType.ecc, new Uint8Array(Buffer.from(account.eccPublic, "base64"))));
  return new Contact(account.accountGuid, { accountId: account.accountId, publicKeyMap: keys });
}

/**
 * The client as users run it: registered through its page, offline while the peers' texts wait,
 * then its host started again on its home and its page opened. Answers the seconds from the page's
 * navigation until the account database holds every text and the chat list has a row for every
 * peer, and the seconds until the chat list first showed (the page's own start, inside the first).
 */
async function pageClient(
  t: RemoteTestServer,
  peers: readonly TestAccount[],
  peerKeys: readonly TestKeys[],
  perPeer: number,
): Promise<{ seconds: number; listAfter: number }> {
  const total = perPeer * peers.length;
  const browser = await pageBrowser();
  let client: PageClient | null = null;
  try {
    client = await registeredPageClient(repository, t, browser, "backlog", "backlog-bench@example.com");
    await goOffline(client);
    await seedBacklog(t, peers, peerKeys, contactOf(client.account), perPeer);
    // With BACKLOG_VERBOSE=1, the page's WebSocket messages to and from its host are counted.
    if (verbose) await countSocketMessages(client.context);
    // With BACKLOG_RENDERS=1, the components the page renders during the intake are counted (on
    // every page of the context, so on the one the client comes back in).
    const context = client.context;
    if (countingRenders) await countRenders({ addInitScript: (script: string) => context.addInitScript(script) } as unknown as Page);
    const db = openAccountDatabase(client.home);
    const countStored = db.prepare("SELECT COUNT(*) AS n FROM messages WHERE guid LIKE '100:%'");
    try {
      const started = await comeBack(repository, t, client);
      const page = client.page;
      // With BACKLOG_PAGE_PROFILE=dir, the page's intake is profiled into that folder (from once its navigation is under way).
      const stopProfile = await profilePage(page, process.env["BACKLOG_PAGE_PROFILE"], "backlog-page");
      const list = page.locator('[data-screen="ChatListWidget"]');
      const listShown = list.waitFor({ timeout: 60_000 }).then(() => performance.now() - started);
      const rows = () =>
        page.evaluate(
          `[...document.querySelectorAll('[data-screen="ChatListWidget"] [data-chat-guid]')].map((row) => row.getAttribute("data-chat-guid"))`,
        ) as Promise<string[]>;
      const deadline = Date.now() + 30 * 60_000;
      let stored = 0;
      let lastReport = Date.now();
      for (;;) {
        stored = Number((countStored.get() as { n: number }).n);
        // The page is asked only once the database holds all, so the watching takes little of its thread.
        if (stored >= total) {
          const shown = new Set(await rows());
          if (peers.every((peer) => shown.has(peer.accountGuid))) break;
        }
        if (Date.now() > deadline) throw new Error(`only ${stored} of ${total} messages stored through the page`);
        if (verbose && Date.now() - lastReport > 500) {
          lastReport = Date.now();
          console.log(`  ... page client: ${stored} stored`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const seconds = (performance.now() - started) / 1000;
      if (verbose) {
        const sockets = await socketCounts(page);
        console.log(
          `  the page's bridge: ${sockets.sent} messages sent (${(sockets.sentBytes / 1e6).toFixed(1)} MB) in ${sockets.turns} turns, ${sockets.received} received (${(sockets.receivedBytes / 1e6).toFixed(1)} MB)`,
        );
        for (const [kind, { messages, bytes }] of Object.entries(sockets.byMethod)
          .sort((x, y) => y[1].bytes - x[1].bytes)
          .slice(0, 8))
          console.log(`    sent ${kind}: ${messages} messages, ${(bytes / 1e6).toFixed(2)} MB`);
      }
      const profile = await stopProfile();
      if (profile !== null) console.log(`  the page's profile: ${profile}`);
      if (countingRenders)
        console.log(`  the page's renders during the intake:\n${rendersText(await takeRenders(page), total / 1000, "1,000 texts", 30)}`);
      return { seconds, listAfter: (await listShown) / 1000 };
    } finally {
      db.close();
    }
  } finally {
    if (client !== null) await closePageClient(client);
    await browser.close();
  }
}

export async function main(): Promise<void> {
  // The application's pieces are connected as at start-up.
  installCompositionRoot();
  Logger.root.level = Level.WARNING;
  if (verbose) Logger.root.onRecord((record) => console.log(`  log ${record.loggerName}: ${record.message}`));
  const t = await startRemoteTestServer(200);
  try {
    const receiver = await t.register("+4915112349000");
    const rawReceiver = await t.register("+4915112349001");
    const peers: TestAccount[] = [];
    for (let i = 0; i < peerCount; i++) peers.push(await t.register(`+49151123491${String(i).padStart(2, "0")}`));
    const receiverKeys = await makeKeys();
    const peerKeys = await Promise.all(peers.map(() => makeKeys()));
    const perPeer = Math.ceil(count / peerCount);
    const total = perPeer * peerCount;

    const backlog = new Map<string, PbChatMessage[]>();
    const receiverContact = contactWith(receiver.accountGuid, receiverKeys, receiver.accountId);
    for (const [i, peer] of peers.entries()) backlog.set(peer.accountGuid, await texts(peer, peerKeys[i]!, receiverContact, perPeer));
    // The server's raw rate: as many envelopes, of the texts' size, waiting for a plain client;
    // and of the plain envelope's size beside it.
    const textBytes = meanWireBytes([...backlog.values()].flat());
    const plainBytes = meanWireBytes([textEnvelope(peers[0]!, rawReceiver)]);
    for (const peer of peers)
      await sendAll(
        t,
        peer,
        Array.from({ length: perPeer }, () => envelopeOfSize(peer, rawReceiver, textBytes)),
      );
    const raw = await rawDrain(t, rawReceiver, total);
    for (const peer of peers)
      await sendAll(
        t,
        peer,
        Array.from({ length: perPeer }, () => textEnvelope(peer, rawReceiver)),
      );
    const rawPlain = await rawDrain(t, rawReceiver, total);
    for (const peer of peers) await sendAll(t, peer, backlog.get(peer.accountGuid)!);
    const seconds = await nodeClient(t, receiver, receiverKeys, peers, backlog, perPeer);
    const loadAfterNode = loadavg()[0]!;
    const page = throughPage ? await pageClient(t, peers, peerKeys, perPeer) : null;
    const percent = (rate: number, of: number) => ((rate / of) * 100).toFixed(0);
    console.log(`backlog: ${total} texts from ${peerCount} peers waiting on the local server (in a process of its own)`);
    if (page !== null) {
      const rate = total / page.seconds;
      console.log(
        `  the page client (its page in chromium, the bridge, the built host), from the page's navigation until all are stored and every peer has a row in its chat list: ${page.seconds.toFixed(1)} s, ${rate.toFixed(0)} messages/s; its chat list first shown after ${page.listAfter.toFixed(2)} s (from then on ${(total / (page.seconds - page.listAfter)).toFixed(0)} messages/s)`,
      );
      console.log(
        `  the page client at ${percent(rate, raw)} % of the server's raw rate like for like (${percent(rate, rawPlain)} % of the plain envelopes'; aim: at least 40 %)`,
      );
    }
    console.log(
      `  the client in Node (no page, no bridge), from start until all are stored and shown in the chat list: ${seconds.toFixed(1)} s, ${(total / seconds).toFixed(0)} messages/s${page === null ? " (aim: 2,000)" : ""}`,
    );
    console.log(
      `  server alone, a plain gRPC client fetching and confirming as many of the texts' size (${textBytes.toFixed(0)} bytes on the wire): ${raw.toFixed(0)} messages/s; of the plain envelope's (${plainBytes.toFixed(0)} bytes): ${rawPlain.toFixed(0)}`,
    );
    console.log(
      `  the client in Node at ${percent(total / seconds, raw)} % of the server's raw rate like for like (${percent(total / seconds, rawPlain)} % of the plain envelopes')`,
    );
    console.log(
      `  load (uptime): ${loadavg()
        .map((n) => n.toFixed(2))
        .join(", ")}${page === null ? "" : ` (one-minute after the Node client's run ${loadAfterNode.toFixed(2)})`}`,
    );
  } finally {
    await t.close();
  }
}
