// The receiving client of bench/exchange.ts: a full client in a process of its own (loaded by
// test/integration/crash_client.ts, its configuration the JSON in KORVEL_CRASH_CLIENT), signed in
// with the peer as a contact and their chat, taking messages in as the application does: polling,
// the incoming pass, its database and the chat list. Prints {"ready":true} once its message flow
// runs, then, on a line on its standard input, waits until `expected` messages from the peer are
// stored and the chat list shows the last of them, and prints {"stored": count}.

import { writeSync } from "node:fs";
import { createInterface } from "node:readline";
import type { TestAccount, TestServer } from "../server/testing/server_test_kit";
import { SessionStart } from "../src/backend/backend_session";
import { ChatController } from "../src/controller/chat_controller";
import { JobController } from "../src/controller/job_controller";
import { DatabaseManager } from "../src/database/database_manager";
import { Level, Logger } from "../src/functions/logger";
import { setScheduler } from "../src/functions/scheduler";
import { ContactManager } from "../src/middleware/contact_manager";
import { PrivateChat } from "../src/model/chat";
import { contactWith } from "../src/model/testing/people_fixtures";
import { platform } from "../src/platform/platform";
import { installCompositionRoot } from "../src/ui/root/composition_root";
import { keyedAccount, openClientHome, signInAccount } from "../test/integration/full_client_kit";
import { keysOf, type CrashRunKeys } from "../test/integration/run_keys";
import { withHostJobs } from "./host_jobs";

export interface ExchangePeerConfig {
  readonly server: { readonly host: string; readonly port: number; readonly caPem: string };
  readonly me: TestAccount;
  readonly myKeys: CrashRunKeys;
  readonly peer: TestAccount;
  readonly peerKeys: CrashRunKeys;
  readonly expected: number;
  /** Whether the databases run in a worker thread, as the host runs the page's. */
  readonly sqliteInWorker: boolean;
}

function say(line: object): void {
  writeSync(1, JSON.stringify(line) + "\n");
}

async function storedFrom(peerGuid: string): Promise<number> {
  const handle = DatabaseManager.instance.databaseForCurrentAccount().database;
  if (handle === null) return 0;
  const rows = await platform().sqlite.query(handle, "SELECT COUNT(*) AS n FROM messages WHERE chatGuid = ? AND guid LIKE '100:%'", [
    peerGuid,
  ]);
  return Number(rows[0]?.["n"] ?? 0);
}

/** The peer's stored messages with the latest send date (more than one when they share it). */
async function newestFrom(peerGuid: string): Promise<string[]> {
  const handle = DatabaseManager.instance.databaseForCurrentAccount().database;
  if (handle === null) return [];
  const newest = "SELECT MAX(sendDate) FROM messages WHERE chatGuid = ? AND guid LIKE '100:%'";
  const rows = await platform().sqlite.query(
    handle,
    `SELECT guid FROM messages WHERE chatGuid = ? AND guid LIKE '100:%' AND sendDate = (${newest})`,
    [peerGuid, peerGuid],
  );
  return rows.map((row) => row["guid"] as string);
}

export async function main(config: ExchangePeerConfig): Promise<void> {
  installCompositionRoot();
  await withHostJobs();
  Logger.root.level = Level.WARNING;
  const server = { server: config.server } as unknown as TestServer;
  const c = await openClientHome(server, { prefix: "korvel-exchange-peer-", fakeLimitMs: 60_000, sqliteInWorker: config.sqliteInWorker });
  const peerGuid = config.peer.accountGuid;
  await signInAccount(c, config.me, keyedAccount(config.me, keysOf(config.myKeys), "Receiver"));
  if (
    !(await ContactManager.instance.updateLocalContactEntry(contactWith(peerGuid, keysOf(config.peerKeys), config.peer.accountId), false, {
      shouldNotify: false,
    }))
  )
    throw new Error("no contact");
  ChatController.instance.saveChat(new PrivateChat(peerGuid, true));
  // The figure needs the real clock.
  setScheduler(null);
  Logger.root.level = Level.WARNING;
  JobController.instance.initialize();
  await JobController.instance.start(SessionStart.foreground);
  await c.startMessageFlow();
  say({ ready: true });
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  await lines.next();
  // With several sends under way, the last text composed need not be the last the server took:
  // the chat list must show the newest by the dates the server gave.
  const shown = async () => {
    const last = ChatController.instance.chatWithGuid(peerGuid)?.lastMessage?.guid;
    return last !== undefined && (await newestFrom(peerGuid)).includes(last);
  };
  let stored = 0;
  let lastReport = Date.now();
  const deadline = Date.now() + 10 * 60_000;
  while (Date.now() < deadline) {
    stored = await storedFrom(peerGuid);
    if (stored >= config.expected && (await shown())) break;
    if (process.env["EXCHANGE_VERBOSE"] === "1" && Date.now() - lastReport > 2000) {
      lastReport = Date.now();
      const last = ChatController.instance.chatWithGuid(peerGuid)?.lastMessage?.chatMessageData?.content;
      process.stderr.write(
        `  B: ${stored} stored, chat list shows ${last == null ? "nothing" : JSON.stringify(new TextDecoder().decode(last))}\n`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  say({ stored });
  await c.close();
}
