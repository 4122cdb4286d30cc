// What the tests that run a client in a process of its own (crash_client.ts with one of its
// bodies) share: the run's common configuration, one run to its end with the JSON lines it said,
// and the peer's side played in the test's process with the client's own conversion.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll } from "vitest";
import { resetAllForTests } from "../../src/application/testing/test_home";
import { ChatController } from "../../src/controller/chat_controller";
import { ContactManager } from "../../src/middleware/contact_manager";
import { PrivateChat } from "../../src/model/chat";
import { messageToPb } from "../../src/api/message_to_pb";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import type { ChatMessageData } from "../../src/model/chat_message_data";
import { ContactStoreView as ConversionContacts } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import { ChatMessageService, ChatMessageType as PbChatMessageType, type ChatMessage as PbChatMessage } from "../../server/pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { keyedAccount, resumeAccount, signInAccount, type FullClient } from "./full_client_kit";
import { keysOf, keysText, type CrashRunKeys } from "./run_keys";

const repository = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");

/** What every run of a client in its own process is given: the server, its home, itself and its peer. */
export interface ClientRunBase {
  readonly server: { readonly host: string; readonly port: number; readonly caPem: string };
  readonly home: string;
  readonly me: TestAccount;
  readonly myKeys: CrashRunKeys;
  readonly peer: TestAccount;
  readonly peerKeys: CrashRunKeys;
  /** The first run signs in, adds the peer as a contact and its chat; later runs open the stored account. */
  readonly firstRun: boolean;
}

export interface ClientRunOutcome<Said> {
  readonly signal: NodeJS.Signals | null;
  /** Each JSON line the run printed, in order. */
  readonly said: Said[];
  readonly stderr: string;
}

/** One run of the client with the body `body` to its end, by itself or by its own SIGKILL. */
export async function runClientProcess<Said>(body: string, config: ClientRunBase): Promise<ClientRunOutcome<Said>> {
  const child = spawn(process.execPath, ["--import", "tsx", "test/integration/crash_client.ts"], {
    cwd: repository,
    env: { ...process.env, KORVEL_CLIENT_BODY: body, KORVEL_CRASH_CLIENT: JSON.stringify(config) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  if (process.env["KORVEL_CRASH_VERBOSE"] === "1") child.stderr.pipe(process.stderr);
  const said: Said[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    if (line.startsWith("{")) said.push(JSON.parse(line) as Said);
  });
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once("close", (_code, sig) => resolve(sig)));
  return { signal, said, stderr };
}

/**
 * In the client's process: the first run signs in and adds the peer as a contact with its chat;
 * a later run opens the stored account and, as at the application's start, reads the chats
 * before the queues run.
 */
export async function openRunAccount(c: FullClient, config: ClientRunBase, nickname: string, firstRun = config.firstRun): Promise<void> {
  const peerGuid = config.peer.accountGuid;
  if (firstRun) {
    await signInAccount(c, config.me, keyedAccount(config.me, keysOf(config.myKeys), nickname));
    if (
      !(await ContactManager.instance.updateLocalContactEntry(
        contactWith(peerGuid, keysOf(config.peerKeys), config.peer.accountId),
        false,
        { shouldNotify: false },
      ))
    )
      throw new Error("no contact");
    ChatController.instance.saveChat(new PrivateChat(peerGuid, true));
  } else {
    await resumeAccount(c, config.me);
    await ChatController.instance.refreshChatList();
  }
}

/**
 * The local server and the two accounts' keys of a test file, started before its tests and
 * closed after them with the homes they made; `pair` registers two new accounts, their numbers
 * made from `phonePrefix` and a running number.
 */
export function useClientProcessServer(phonePrefix: string): {
  readonly server: () => TestServer;
  readonly pair: () => Promise<TalkingPair>;
} {
  let t: TestServer | null = null;
  let keys: { mine: TestKeys; peers: TestKeys } | null = null;
  let phones = 0;
  const homes: string[] = [];
  beforeAll(async () => {
    // The peer's side is converted here with the client's own code, which needs its environment.
    resetAllForTests();
    t = await startTestServer({ emptyPollHoldMs: 100 });
    const [mine, peers] = await Promise.all([makeKeys(), makeKeys()]);
    keys = { mine, peers };
  });
  afterAll(async () => {
    await t?.close();
    for (const home of homes) rmSync(home, { recursive: true, force: true });
  });
  const server = () => t ?? fail();
  return {
    server,
    pair: () => TalkingPair.register(server(), () => phonePrefix + String(phones++).padStart(2, "0"), keys ?? fail(), homes),
  };
}

function fail(): never {
  throw new Error("the server is not started");
}

/** Two new accounts on the server, the client's home and the keys each side uses. */
export class TalkingPair {
  private constructor(
    private readonly t: TestServer,
    readonly me: TestAccount,
    readonly peer: TestAccount,
    readonly home: string,
    readonly myKeys: TestKeys,
    readonly peerKeys: TestKeys,
  ) {}

  /** `phone` gives each account's phone number from a running number. */
  static async register(
    t: TestServer,
    phone: () => string,
    keys: { readonly mine: TestKeys; readonly peers: TestKeys },
    homes: string[],
  ): Promise<TalkingPair> {
    const me = await registerAccount(t, phone());
    const peer = await registerAccount(t, phone());
    const home = mkdtempSync(path.join(tmpdir(), "korvel-crash-"));
    homes.push(home);
    return new TalkingPair(t, me, peer, home, keys.mine, keys.peers);
  }

  /** The configuration of a run on this pair's home. */
  runBase(firstRun: boolean): ClientRunBase {
    const server = this.t.server;
    return {
      server: { host: server.host, port: server.port, caPem: server.caPem },
      home: this.home,
      me: this.me,
      myKeys: keysText(this.myKeys),
      peer: this.peer,
      peerKeys: keysText(this.peerKeys),
      firstRun,
    };
  }

  /** Runs `work` with the client's conversion acting as the peer's client. */
  async asPeer<T>(work: () => Promise<T>): Promise<T> {
    const sender = accountWith(this.peer.accountGuid, this.peerKeys);
    sender.accountId = this.peer.accountId;
    setCurrentAccountForTests(sender);
    ConversionContacts.instance.stored.set(this.me.accountGuid, contactWith(this.me.accountGuid, this.myKeys, this.me.accountId));
    try {
      return await work();
    } finally {
      ConversionContacts.instance.stored.clear();
    }
  }

  /** The peer's message to `me`, encrypted as the peer's client would, on the server; answers its guid. */
  peerSends(data: ChatMessageData): Promise<string> {
    return this.asPeer(async () => {
      const message = new ChatMessage({
        guid: qoNewGuid(GuidType.privateMessage),
        chatGuid: this.me.accountGuid,
        type: ChatMessageType.regularMessage,
        senderGuid: this.peer.accountGuid,
        chatMessageData: data,
      });
      const pb = await messageToPb(message);
      if (pb === null) throw new Error("the peer's message did not convert");
      return this.t.server.hooks.injectMessage(this.peer.accountGuid, pb);
    });
  }

  /** Every regular message waiting for the peer's device, fetched and confirmed. */
  async peerFetches(): Promise<PbChatMessage[]> {
    const client = this.t.client(ChatMessageService, this.peer.token);
    const out: PbChatMessage[] = [];
    for (;;) {
      const answer = await client.getNewMessages({});
      if (answer.chatMessages.length === 0) return out;
      out.push(...answer.chatMessages.filter((m) => m.chatMessageType === PbChatMessageType.REGULAR));
      await client.confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
    }
  }
}
