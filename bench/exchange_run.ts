// The body of bench/exchange.ts, loaded through Vite since the client's modules use Vite's
// import.meta features.

import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { installCompositionRoot } from "../src/ui/root/composition_root";
import { AppPaths } from "../src/functions/app_paths";
import { setScheduler } from "../src/functions/scheduler";
import { Level, Logger } from "../src/functions/logger";
import { AccountInfo } from "../src/model/account_info";
import { Chat, ChatType } from "../src/model/chat";
import { ContactStoreView as StoredContacts } from "../src/model/contact_view";
import { accountWith, contactWith, makeKeys } from "../src/model/testing/people_fixtures";
import { loadavg } from "node:os";
import { performance as nodePerformance } from "node:perf_hooks";
import { startCpuProfile } from "./cpu_profile";
import { withHostJobs } from "./host_jobs";
import { countDatabaseCalls } from "./database_calls";
import { countCryptoCalls } from "./crypto_calls";
import { countGrpcCalls } from "./grpc_calls";
import { OutgoingController, sendsInFlight } from "../src/controller/outgoing_controller";
import { memoryChats, useMemoryServices } from "../src/controller/testing/memory_outgoing_services";
import { DatabaseManager, setCurrentAccountSource } from "../src/database/database_manager";
import { localCrypto } from "../src/database/providers/testing/provider_fixture";
import { OutgoingDbProvider } from "../src/database/providers/outgoing_db_provider";
import { OutgoingMessageProcessor } from "../src/middleware/mixins/message_manager/outgoing_message_processor";
import { handOverText } from "../src/ui/message_input/composer_hand_over";
import { ChatMessageSchema, ChatMessageService } from "../server/pb";
import { startClient } from "../test/integration/client_harness";
import type { TestAccount, TestServer } from "../server/testing/server_test_kit";
import { startRemoteTestServer, type RemoteTestServer } from "./remote_server";
import type { ExchangePeerConfig } from "./exchange_peer_run";
import { keyedAccount, openClientHome, signInAccount } from "../test/integration/full_client_kit";
import { keysText } from "../test/integration/run_keys";
import { ChatController } from "../src/controller/chat_controller";
import { JobController } from "../src/controller/job_controller";
import { SessionStart } from "../src/backend/backend_session";
import { ContactManager } from "../src/middleware/contact_manager";
import { PrivateChat } from "../src/model/chat";
import type { RawSenderTask } from "./raw_sender";
import { envelopeOfSize, meanWireBytes } from "./envelopes";
import { toBinary } from "@bufbuild/protobuf";
import { setCurrentAccountForTests } from "../src/model/testing/current_account_for_tests";
import { closePageClient, openAccountDatabase, pageBrowser, profilePage, registeredPageClient, type PageClient } from "./page_clients";
import { acceptOnlyChat, addByEmailAndOpenChat, bubbleShown, composer, send } from "./session_steps";

const count = Number(process.env["EXCHANGE_COUNT"] ?? 1000);
/** The full clients run their databases where the host runs the page's: in a worker thread (EXCHANGE_SQLITE=thread keeps them on the client's own). */
const sqliteInWorker = process.env["EXCHANGE_SQLITE"] !== "thread";
/** EXCHANGE_PAGE=1 also runs two clients as users run them, each through its page, beside those in Node. */
const throughPage = process.env["EXCHANGE_PAGE"] === "1";

function uptime(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(", ");
}
const benchFolder = path.dirname(fileURLToPath(import.meta.url));

/** Polls and confirms until `expected` messages from `from` arrived; answers the time of the last and their mean size on the wire. */
async function receiveAll(t: TestServer, to: TestAccount, from: TestAccount, expected: number): Promise<{ at: number; bytes: number }> {
  const client = t.client(ChatMessageService, to.token);
  const seen = new Set<string>();
  let bytes = 0;
  while (seen.size < expected) {
    const answer = await client.getNewMessages({});
    const guids = answer.chatMessages.map((m) => m.guid);
    const theirs = answer.chatMessages.filter((m) => m.senderGuid === from.accountGuid && m.legacyData.length > 0 && !seen.has(m.guid));
    for (const m of theirs) seen.add(m.guid);
    bytes += meanWireBytes(theirs) * theirs.length;
    if (guids.length > 0) await client.confirmMessageDownloaded({ messageGuids: guids });
  }
  return { at: performance.now(), bytes: bytes / seen.size };
}

async function drain(t: TestServer, who: TestAccount): Promise<void> {
  const client = t.client(ChatMessageService, who.token);
  for (;;) {
    const answer = await client.getNewMessages({});
    if (answer.chatMessages.length === 0) return;
    await client.confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
  }
}

/**
 * Envelopes per second from A to B with `inFlight` sends under way at a time in each of `senders`
 * processes of their own.
 */
async function rawLimit(
  t: TestServer,
  a: TestAccount,
  b: TestAccount,
  inFlight: number,
  senders = 1,
  envelopeBytes?: number,
): Promise<number> {
  await drain(t, b);
  const each = Math.ceil(count / senders);
  const task: RawSenderTask = { address: t.server.address, caPem: t.server.caPem, from: a, to: b, count: each, inFlight, envelopeBytes };
  const started = await Promise.all(
    Array.from({ length: senders }, async () => {
      const sender = spawn(process.execPath, ["--import", "tsx", path.join(benchFolder, "raw_sender.ts"), JSON.stringify(task)], {
        cwd: path.dirname(benchFolder),
        stdio: ["pipe", "pipe", "inherit"],
      });
      const lines = createInterface({ input: sender.stdout })[Symbol.asyncIterator]();
      const exited = new Promise<void>((resolve, reject) => {
        sender.once("exit", (code) => (code === 0 ? resolve() : reject(new Error("the raw sender ended with " + String(code)))));
      });
      if ((await lines.next()).value !== "ready") throw new Error("the raw sender did not start");
      return { sender, exited };
    }),
  );
  const at = performance.now();
  const received = receiveAll(t, b, a, each * senders);
  for (const { sender } of started) sender.stdin.write("go\n");
  await Promise.all(started.map(({ exited }) => exited));
  const ended = await received;
  return (each * senders) / ((ended.at - at) / 1000);
}

/** The sending client alone until a plain device fetched every text: its rate, and its envelopes' mean size on the wire. */
async function clients(t: TestServer, a: TestAccount, b: TestAccount): Promise<{ rate: number; envelopeBytes: number }> {
  await drain(t, b);
  const [keysA, keysB] = await Promise.all([makeKeys(), makeKeys()]);
  const client = await startClient(t, a);
  // The harness runs on a fake clock for tests; the figure needs the real one.
  setScheduler(null);
  Logger.root.level = Level.WARNING;
  AppPaths.install(await AppPaths.resolve("net.korvel.bench"));
  const database = await DatabaseManager.instance.databaseForAccount(new AccountInfo(a.accountGuid, a.accountId, localCrypto()));
  if (database === null) throw new Error("no database for the sending account");
  setCurrentAccountSource(() => ({ guid: a.accountGuid, database }));
  setCurrentAccountForTests(accountWith(a.accountGuid, keysA));
  StoredContacts.instance.stored.set(b.accountGuid, contactWith(b.accountGuid, keysB));
  useMemoryServices();
  memoryChats.set(b.accountGuid, new Chat(b.accountGuid, true, ChatType.private));
  OutgoingController.instance.initialize();
  const grpc = process.env["EXCHANGE_VERBOSE"] === "1" ? countGrpcCalls() : null;
  const started = performance.now();
  const received = receiveAll(t, b, a, count);
  for (let i = 0; i < count; i++)
    await OutgoingMessageProcessor.instance.addNewOutgoingTextMessage("Message " + i, [b.accountGuid], null, null);
  const ended = await received;
  // The last outcomes may still be written when the device has the texts: their rows go then.
  let left = (await OutgoingDbProvider.instance.loadOutgoingMessages()).length;
  for (let waited = 0; left > 0 && waited < 10_000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    left = (await OutgoingDbProvider.instance.loadOutgoingMessages()).length;
  }
  if (grpc !== null)
    console.log(
      "  the sending client alone, gRPC calls:\n" +
        grpc
          .lines()
          .map((line) => "  " + line)
          .join("\n"),
    );
  grpc?.stop();
  await OutgoingController.instance.stop("bench over");
  await client.close();
  if (left !== 0) throw new Error(left + " records still queued");
  return { rate: count / ((ended.at - started) / 1000), envelopeBytes: ended.bytes };
}

/** A line of JSON from a child's standard output. */
async function nextAnswer<T>(lines: AsyncIterator<string>, what: string): Promise<T> {
  const line = await lines.next();
  if (line.done === true) throw new Error(what + " ended");
  return JSON.parse(line.value as string) as T;
}

/**
 * Messages per second between two full clients: A composes in this process, B takes them in, in
 * a process of its own, until all are stored and its chat list shows the last one.
 */
async function fullClients(t: RemoteTestServer, a: TestAccount, b: TestAccount): Promise<number> {
  const [keysA, keysB] = await Promise.all([makeKeys(), makeKeys()]);
  const config: ExchangePeerConfig = {
    server: t.server,
    me: b,
    myKeys: keysText(keysB),
    peer: a,
    peerKeys: keysText(keysA),
    expected: count,
    sqliteInWorker,
  };
  const peer = spawn(process.execPath, ["--import", "tsx", "test/integration/crash_client.ts"], {
    cwd: path.dirname(benchFolder),
    env: { ...process.env, KORVEL_CLIENT_BODY: "/bench/exchange_peer_run.ts", KORVEL_CRASH_CLIENT: JSON.stringify(config) },
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Taken at once: the receiving client may have ended before this one is closed.
  const exited = new Promise<void>((resolve) => peer.once("exit", () => resolve()));
  const lines = createInterface({ input: peer.stdout })[Symbol.asyncIterator]();
  let answered = false;
  let c: Awaited<ReturnType<typeof openClientHome>> | null = null;
  try {
    c = await openClientHome(t, { prefix: "korvel-exchange-bench-", fakeLimitMs: 60_000, sqliteInWorker });
    await signInAccount(c, a, keyedAccount(a, keysA, "Sender"));
    if (
      !(await ContactManager.instance.updateLocalContactEntry(contactWith(b.accountGuid, keysB, b.accountId), false, {
        shouldNotify: false,
      }))
    )
      throw new Error("no contact");
    ChatController.instance.saveChat(new PrivateChat(b.accountGuid, true));
    // The figure needs the real clock.
    setScheduler(null);
    Logger.root.level = Level.WARNING;
    JobController.instance.initialize();
    await JobController.instance.start(SessionStart.foreground);
    await c.startMessageFlow();
    if (!("ready" in (await nextAnswer<object>(lines, "the receiving client")))) throw new Error("the receiving client did not start");
    // With EXCHANGE_PROFILE=dir, the sending client's run (not the set-up) is profiled into that folder.
    const stopProfile = await startCpuProfile(process.env["EXCHANGE_PROFILE"], "exchange");
    const calls = process.env["EXCHANGE_VERBOSE"] === "1" ? countDatabaseCalls() : null;
    const crypto = process.env["EXCHANGE_VERBOSE"] === "1" ? countCryptoCalls() : null;
    const grpc = process.env["EXCHANGE_VERBOSE"] === "1" ? countGrpcCalls() : null;
    // The warnings of the sending client's run, by logger and the start of their text.
    const warnings = new Map<string, number>();
    const stopWarnings =
      process.env["EXCHANGE_VERBOSE"] === "1"
        ? Logger.root.onRecord((record) => {
            const key = `${record.loggerName}: ${record.message.slice(0, 100)}`;
            warnings.set(key, (warnings.get(key) ?? 0) + 1);
          })
        : null;
    const busy = nodePerformance.eventLoopUtilization();
    const started = performance.now();
    peer.stdin.write("go\n");
    const stored = nextAnswer<{ stored: number }>(lines, "the receiving client");
    // Sent as the composer hands texts over on quick presses of send: each begins once the one
    // before is in line for its write.
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        handOverText(OutgoingMessageProcessor.instance, {
          text: "Message " + i,
          chatGuids: [b.accountGuid],
          configuration: null,
          citation: null,
          editMessage: null,
        }),
      ),
    );
    // The main thread's work until the last text is stored and queued, the sends that began meanwhile included.
    const composing = nodePerformance.eventLoopUtilization(busy);
    const composedAfter = performance.now() - started;
    if (process.env["EXCHANGE_VERBOSE"] === "1") {
      // Where the time goes: composing, sending, or B's intake.
      while ((await OutgoingDbProvider.instance.loadOutgoingMessages()).length > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      console.log(`  sent after ${(performance.now() - started).toFixed(0)} ms`);
    }
    const { stored: n } = await stored;
    answered = true;
    const ended = performance.now();
    const thread = nodePerformance.eventLoopUtilization(busy);
    const profile = await stopProfile();
    if (profile !== null) console.log(`  the sending client's profile: ${profile}`);
    console.log(
      `  the sending client's main thread: composing (stored and queued) after ${composedAfter.toFixed(0)} ms, busy ${(composing.active / count).toFixed(2)} ms a text until then; in all busy ${(thread.active / count).toFixed(2)} ms a text (${(thread.utilization * 100).toFixed(0)} % of the run)`,
    );
    for (const line of calls?.lines() ?? []) console.log("  " + line);
    if (crypto !== null)
      console.log(
        "  WebCrypto operations:\n" +
          crypto
            .lines()
            .map((line) => "  " + line)
            .join("\n"),
      );
    if (grpc !== null)
      console.log(
        "  gRPC calls:\n" +
          grpc
            .lines()
            .map((line) => "  " + line)
            .join("\n"),
      );
    stopWarnings?.();
    if (warnings.size > 0)
      console.log(
        "  warnings:\n" +
          [...warnings.entries()]
            .sort((x, y) => y[1] - x[1])
            .map(([key, n]) => `  ${String(n).padStart(7)} ${key}`)
            .join("\n"),
      );
    if (n < count) throw new Error(`the receiving client stored ${n} of ${count}`);
    return count / ((ended - started) / 1000);
  } finally {
    await c?.close();
    // A receiving client that has not answered waits on for its messages: it is ended.
    if (!answered) peer.kill();
    await exited;
  }
}

/**
 * Hands `count` texts to the composer of the chat open in `page` as quick presses of send would:
 * each written into the field and sent with Enter, one after another without waiting.
 */
async function composeInPage(page: PageClient["page"], count: number): Promise<void> {
  await composer(page).evaluate((field) => field.setAttribute("data-bench-composer", ""));
  // The page code goes in as text: the script runner would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const field = document.querySelector("[data-bench-composer]");
    const setValue = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), "value").set;
    for (let i = 0; i < ${count}; i++) {
      setValue.call(field, "Message " + i);
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true, cancelable: true }));
    }
  })()`);
}

/** The rows the open chat draws (their count and the last ones' texts) and where its scroller stands. */
async function streamState(page: PageClient["page"]): Promise<string> {
  // The page code goes in as text: the script runner would wrap named functions in a helper the page lacks.
  return String(
    await page.evaluate(`(() => {
      const rows = [...document.querySelectorAll('[data-testid="message-row"]')];
      let scroller = rows[0] ?? null;
      while (scroller !== null && !(scroller.scrollHeight > scroller.clientHeight + 1 && getComputedStyle(scroller).overflowY !== "visible")) scroller = scroller.parentElement;
      const at = scroller === null ? "no scroller" : "scrolled to " + scroller.scrollTop + " of " + (scroller.scrollHeight - scroller.clientHeight);
      return rows.length + " rows, the last " + JSON.stringify(rows.slice(-3).map((row) => row.textContent.slice(0, 30))) + ", " + at;
    })()`),
  );
}

/**
 * Two clients as users run them, each its page in chromium on a host of its own: B adds A by
 * e-mail and writes, A accepts and, in the open chat, sends `count` texts; the figure runs from the
 * first press until B's database holds all of them and B's open chat shows the last. Answers the
 * messages per second and how many of B's texts stand out of A's order (by the dates the server
 * gave, as B's stream orders them).
 */
async function pageClients(t: RemoteTestServer): Promise<{ rate: number; outOfOrder: number }> {
  const browser = await pageBrowser();
  const clients: PageClient[] = [];
  try {
    const a = await registeredPageClient(path.dirname(benchFolder), t, browser, "exchange-a", "exchange-bench-a@example.com");
    clients.push(a);
    const b = await registeredPageClient(path.dirname(benchFolder), t, browser, "exchange-b", "exchange-bench-b@example.com");
    clients.push(b);
    await addByEmailAndOpenChat(b.page, a.email);
    await send(b.page, "Hello from B");
    await acceptOnlyChat(a.page);
    await bubbleShown(a.page, "Hello from B");
    const dbA = openAccountDatabase(a.home);
    const dbB = openAccountDatabase(b.home);
    try {
      const fromA = "FROM messages WHERE chatGuid = ? AND guid LIKE '100:%' AND isFromMe = 0";
      const storedAtB = dbB.prepare(`SELECT COUNT(*) AS n ${fromA}`);
      const queuedAtA = dbA.prepare("SELECT COUNT(*) AS n FROM outgoing");
      // With EXCHANGE_PAGE_PROFILE=dir, both pages' runs are profiled into that folder.
      const profiles = [
        await profilePage(a.page, process.env["EXCHANGE_PAGE_PROFILE"], "exchange-page-a"),
        await profilePage(b.page, process.env["EXCHANGE_PAGE_PROFILE"], "exchange-page-b"),
      ];
      const started = performance.now();
      await composeInPage(a.page, count);
      const deadline = Date.now() + 10 * 60_000;
      let stored = 0;
      let lastReport = Date.now();
      while ((stored = Number((storedAtB.get(a.account.accountGuid) as { n: number }).n)) < count) {
        if (Date.now() > deadline) throw new Error(`B stored ${stored} of ${count} texts through the page`);
        if (process.env["EXCHANGE_VERBOSE"] === "1" && Date.now() - lastReport > 1000) {
          lastReport = Date.now();
          console.log(`  ... page clients: B stored ${stored}, A's queue holds ${Number((queuedAtA.get() as { n: number }).n)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await bubbleShown(b.page, "Message " + (count - 1)).catch(async (error: unknown) => {
        // Stored but not shown: what the open chat shows instead, for the one who reads the run.
        console.error(`  B stored all ${count} texts, and its open chat shows: ${await streamState(b.page)}`);
        throw error;
      });
      const ended = performance.now();
      for (const stop of profiles) {
        const file = await stop();
        if (file !== null) console.log(`  a page's profile: ${file}`);
      }
      const sent = (
        dbA
          .prepare("SELECT guid FROM messages WHERE chatGuid = ? AND guid LIKE '100:%' AND isFromMe = 1 ORDER BY rowid")
          .all(b.account.accountGuid) as { guid: string }[]
      ).map((row) => row.guid);
      const received = (dbB.prepare(`SELECT guid ${fromA} ORDER BY sendDate, rowid`).all(a.account.accountGuid) as { guid: string }[]).map(
        (row) => row.guid,
      );
      const outOfOrder = received.filter((guid, i) => guid !== sent[i]).length;
      return { rate: count / ((ended - started) / 1000), outOfOrder };
    } finally {
      dbA.close();
      dbB.close();
    }
  } finally {
    for (const client of clients) await closePageClient(client);
    await browser.close();
  }
}

export async function main(): Promise<void> {
  // The application's pieces are connected as at start-up.
  installCompositionRoot();
  await withHostJobs();
  // The server runs in a process of its own, as it does for a real client.
  const t = await startRemoteTestServer(200);
  try {
    const a = await t.register("+4915112340001");
    const b = await t.register("+4915112340002");
    const plainBytes = toBinary(ChatMessageSchema, envelopeOfSize(a, b, undefined)).length;
    const oneAtATime = await rawLimit(t, a, b, 1);
    const limit = await rawLimit(t, a, b, 8);
    // With more sends under way, the senders' own latency no longer bounds what the server answers.
    const capacity = await rawLimit(t, a, b, 8, 4);
    const { rate: pair, envelopeBytes } = await clients(t, a, b);
    // Like for like: the raw envelopes as large as the texts the client sent.
    const sized = await rawLimit(t, a, b, 8, 1, envelopeBytes);
    // The full client has as many sends waiting for answers at once: the same envelopes so, beside.
    const sizedAsClient = await rawLimit(t, a, b, sendsInFlight, 1, envelopeBytes);
    // One chat keeps its order by sending its next text once the one before is answered: one in flight.
    const sizedOne = await rawLimit(t, a, b, 1, 1, envelopeBytes);
    const full = await fullClients(t, await t.register("+4915112340003"), await t.register("+4915112340004"));
    const loadBeforePages = loadavg()[0]!;
    const pages = throughPage ? await pageClients(t) : null;
    const percent = (rate: number, of: number) => ((rate / of) * 100).toFixed(0);
    console.log(`exchange: ${count} texts from A to B, the local server in a process of its own`);
    if (pages !== null) {
      console.log(
        `  two clients through their pages (each its page in chromium, the bridge, a built host), from the first press of send until B stored all and its open chat shows the last: ${pages.rate.toFixed(0)} messages/s, ${pages.outOfOrder} of B's texts out of A's order`,
      );
      console.log(
        `  the clients through their pages at ${percent(pages.rate, sizedOne)} % of the raw rate like for like with one send in flight, as one chat sends (aim: at least 50 %); at ${percent(pages.rate, full)} % of the full clients in Node`,
      );
    }
    console.log(
      `  two full clients in Node, B in a process of its own, until B stored all and its chat list shows the newest: ${full.toFixed(0)} messages/s`,
    );
    console.log(
      `  the sending client alone (its queue and sends, its chats and messages in memory) until a plain device fetched all: ${pair.toFixed(0)} messages/s`,
    );
    console.log(
      `  server alone, raw envelopes between two plain gRPC clients in processes of their own: ${limit.toFixed(0)} messages/s with 8 sends in flight, ${oneAtATime.toFixed(0)} with one, ${capacity.toFixed(0)} with 8 in flight in each of four processes`,
    );
    console.log(
      `  server alone, raw envelopes of the texts' size (${envelopeBytes.toFixed(0)} bytes on the wire, the plain ones ${plainBytes} bytes): ${sized.toFixed(0)} messages/s with 8 sends in flight, ${sizedAsClient.toFixed(0)} with ${sendsInFlight}, ${sizedOne.toFixed(0)} with one as one chat sends`,
    );
    console.log(
      `  full clients in Node at ${percent(full, sizedOne)} % of the raw rate like for like with one in flight, ${percent(full, sized)} % with 8 (${percent(full, limit)} % of the plain envelopes' rate), ${percent(full, sizedAsClient)} % with ${sendsInFlight}; the sending client alone at ${percent(pair, sized)} % with 8 (${percent(pair, limit)} %)`,
    );
    console.log(
      `  load (uptime): ${uptime()}${pages === null ? "" : ` (one-minute before the page clients' run ${loadBeforePages.toFixed(2)})`}`,
    );
  } finally {
    await t.close();
  }
}
