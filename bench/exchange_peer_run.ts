// The receiving client of bench/exchange.ts: a full client in a process of its own (loaded by
// test/integration/crash_client.ts, its configuration the JSON in KORVEL_CRASH_CLIENT), signed in
// with the peer as a contact and their chat, taking messages in as the application does: polling,
// the incoming pass, its database and the chat list. Prints {"ready":true} once its message flow
// runs, then, on a line on its standard input, waits until `expected` messages from the peer are
// stored and the chat list shows the last of them, and prints {"stored": count}.

import { writeSync } from "node:fs";
import { createInterface } from "node:readline";
import type { TestAccount, TestServer } from "../server/server_test_kit";
import { SessionStart } from "../src/backend/backend_session";
import { ChatController } from "../src/controller/chat_controller";
import { JobController } from "../src/controller/job_controller";
import { DatabaseManager } from "../src/database/database_manager";
import { Level, Logger } from "../src/functions/logger";
import { setScheduler } from "../src/functions/scheduler";
import { ContactManager } from "../src/middleware/contact_manager";
import { PrivateChat } from "../src/model/chat";
import { contactWith } from "../src/model/people_test_fixtures";
import { platform } from "../src/platform/platform";
import { installCompositionRoot } from "../src/ui/root/composition_root";
import { keyedAccount, openClientHome, signInAccount } from "../test/integration/full_client_kit";
import { keysOf, type CrashRunKeys } from "../test/integration/run_keys";

export interface ExchangePeerConfig {
  readonly server: { readonly host: string; readonly port: number; readonly caPem: string };
  readonly me: TestAccount;
  readonly myKeys: CrashRunKeys;
  readonly peer: TestAccount;
  readonly peerKeys: CrashRunKeys;
  readonly expected: number;
  /** The text of the last message the peer sends: the chat list must show it. */
  readonly lastText: string;
}

function say(line: object): void {
  writeSync(1, JSON.stringify(line) + "\n");
}

async function storedFrom(peerGuid: string): Promise<number> {
  const handle = DatabaseManager.instance.databaseForCurrentAccount().database;
  if (handle === null) return 0;
  const rows = await platform().sqlite.query(handle, "SELECT COUNT(*) AS n FROM messages WHERE chatGuid = ? AND guid LIKE '100:%'", [peerGuid]);
  return Number(rows[0]?.["n"] ?? 0);
}

export async function main(config: ExchangePeerConfig): Promise<void> {
  installCompositionRoot();
  Logger.root.level = Level.WARNING;
  const server = { server: config.server } as unknown as TestServer;
  const c = await openClientHome(server, { prefix: "korvel-exchange-peer-", fakeLimitMs: 60_000 });
  const peerGuid = config.peer.accountGuid;
  await signInAccount(c, config.me, keyedAccount(config.me, keysOf(config.myKeys), "Receiver"));
  if (!(await ContactManager.instance.updateLocalContactEntry(contactWith(peerGuid, keysOf(config.peerKeys), config.peer.accountId), false, { shouldNotify: false }))) throw new Error("no contact");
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
  const shown = () => {
    const last = ChatController.instance.chatWithGuid(peerGuid)?.lastMessage?.chatMessageData?.content;
    return last !== undefined && last !== null && new TextDecoder().decode(last) === config.lastText;
  };
  let stored = 0;
  const deadline = Date.now() + 10 * 60_000;
  while (Date.now() < deadline) {
    stored = await storedFrom(peerGuid);
    if (stored >= config.expected && shown()) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  say({ stored });
  await c.close();
}
