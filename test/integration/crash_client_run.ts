// The body of the crash client (crash_client.ts): one run of a full client on a home that outlives
// it, against a local server in the test's process. A run either kills its own process with
// SIGKILL the moment it reaches the chosen point of an incoming or outgoing pass, or, with no
// point, works until its queues are empty and prints what it stored. Each line it prints is one
// JSON object: {"queued": guid} for each composed message as its queueing is done, then
// {"crashed": point} or {"state": ...}.

import { writeSync } from "node:fs";
import { MessageSending } from "../../src/api/message_sending";
import { IncomingController } from "../../src/controller/incoming_controller";
import { JobController } from "../../src/controller/job_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { SessionStart } from "../../src/backend/backend_session";
import { IncomingDbProvider } from "../../src/database/providers/incoming_db_provider";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { Level, Logger } from "../../src/functions/logger";
import { MessageManager } from "../../src/middleware/message_manager";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { ChatController } from "../../src/controller/chat_controller";
import type { ChatMessage } from "../../src/model/chat_message";
import { handOverText, keepDrafts } from "../../src/ui/message_input/composer_hand_over";
import { openRunAccount, type ClientRunBase } from "./client_process_kit";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import type { TestServer } from "../../server/testing/server_test_kit";
import { openClientHome, type FullClient } from "./full_client_kit";

/** Where a run kills itself: the point of a pass, at its `hit`-th occurrence. */
export type CrashPoint =
  | "fetched" // an incoming pass begins over rows the server has already dequeued
  | "processed" // a received message was handled, its records changed in memory
  | "rawRowDeleting" // the queue rows of a pass's received messages are about to be deleted
  | "rawRowDeleted" // the queue rows of a pass's received messages were deleted
  | "sendAnswered" // the server took a sent message
  | "queueRowDeleting" // a sent message's queue row is about to be deleted, with its status written
  | "queueRowDeleted" // a sent message's queue row was deleted and its status written
  | "queued"; // a composed message was stored and its queue row written

export interface CrashRunConfig extends ClientRunBase {
  /** Texts composed to the peer in this run, before the queue runs, each typed into the chat's draft and sent as the composer sends it. */
  readonly compose: readonly string[];
  /** Texts sent one right after another while the queue runs, as from quick presses of send; each said once queued. */
  readonly burst?: readonly string[];
  /** As `burst`, each typed into the chat's draft before its press, as the composer's field keeps it. */
  readonly typedBurst?: readonly string[];
  /** With no crash the run ends once these guids are stored with these texts and the queues are empty. */
  readonly expectTexts: Readonly<Record<string, string>>;
  readonly expectSent: number;
  readonly crash: { readonly point: CrashPoint; readonly hit: number } | null;
}

export interface StoredMessage {
  readonly guid: string;
  readonly text: string | null;
  readonly fromMe: boolean;
  readonly sent: boolean;
  readonly sendStatus: number | null;
  readonly edits: number;
}

export interface CrashRunState {
  readonly messages: StoredMessage[];
  readonly queuedRaw: number;
  readonly queuedOutgoing: number;
  /** The draft of the chat with the peer, as stored. */
  readonly draft: string | null;
  readonly settled: boolean;
}

function say(line: object): void {
  writeSync(1, JSON.stringify(line) + "\n");
}

/** Wraps a method of `target` so that the chosen point kills the process before or after the original runs. */
function killAt<T extends object>(
  target: T,
  method: keyof T & string,
  when: "before" | "after",
  point: CrashPoint,
  config: CrashRunConfig,
  guard: (self: T, args: readonly unknown[]) => Promise<boolean> = () => Promise.resolve(true),
): void {
  if (config.crash?.point !== point) return;
  const crash = config.crash;
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  let seen = 0;
  const die = () => {
    say({ crashed: point });
    process.kill(process.pid, "SIGKILL");
  };
  (target as Record<string, unknown>)[method] = async function (this: T, ...args: unknown[]): Promise<unknown> {
    const counts = await guard(this, args);
    if (counts && when === "before" && ++seen === crash.hit) die();
    const result = await original.apply(this, args);
    if (counts && when === "after" && ++seen === crash.hit) die();
    return result;
  };
}

function armCrashPoints(config: CrashRunConfig): void {
  killAt(
    IncomingController.prototype,
    "processIncomingMessages",
    "before",
    "fetched",
    config,
    async () => (await IncomingDbProvider.instance.countQueuedPbMessages()) > 0,
  );
  killAt(MessageManager.prototype, "processNewRegularMessage", "after", "processed", config);
  // The rows of a pass's handled messages leave the queue in the transaction that writes what
  // their processing changed.
  const incoming = IncomingController.prototype as unknown as Record<"removeHandled", () => Promise<void>>;
  const someRows = (_self: unknown, args: readonly unknown[]) => Promise.resolve((args[0] as readonly string[]).length > 0);
  killAt(incoming, "removeHandled", "before", "rawRowDeleting", config, someRows);
  killAt(incoming, "removeHandled", "after", "rawRowDeleted", config, someRows);
  killAt(MessageSending.prototype, "sendChatMessage", "after", "sendAnswered", config);
  // The row of a sent message leaves the queue in the transaction that writes its status.
  const controller = OutgoingController.prototype as unknown as Record<"removeSent", () => Promise<void>>;
  killAt(controller, "removeSent", "before", "queueRowDeleting", config);
  killAt(controller, "removeSent", "after", "queueRowDeleted", config);
  killAt(OutgoingController.prototype, "addOutgoingMessage", "after", "queued", config);
}

async function storedMessages(peerGuid: string): Promise<StoredMessage[]> {
  const messages = await MessagesDbProvider.instance.loadMessagesForChat(peerGuid, { sortAsc: true, useCached: false });
  return messages.map((m) => {
    const content = m.chatMessageData?.content ?? null;
    return {
      guid: m.guid,
      text: content === null ? null : utf8DecodeStrict(content),
      fromMe: m.isFromMe,
      sent: m.sendDate !== null,
      sendStatus: m.sendStatus ?? null,
      edits: m.chatMessageData?.editHistory?.length ?? 0,
    };
  });
}

async function composeHeld(texts: readonly string[], peerGuid: string): Promise<void> {
  // The queue waits until every text is composed, so that a crash point counts the sends of all of them.
  const controller = OutgoingController.prototype as unknown as Record<string, unknown>;
  const pass = controller["processOutgoingMessages"];
  controller["processOutgoingMessages"] = () => Promise.resolve();
  try {
    for (const text of texts) {
      const chat = ChatController.instance.chatWithGuid(peerGuid);
      if (chat === null) throw new Error("compose: no chat");
      chat.draft = text;
      await handOverText(OutgoingMessageProcessor.instance, {
        text,
        chatGuids: [peerGuid],
        configuration: null,
        citation: null,
        editMessage: null,
      });
    }
  } finally {
    controller["processOutgoingMessages"] = pass;
  }
}

/** Says the guid of each message once its queueing is reported done, before any crash point after it. */
function sayQueued(): void {
  const controller = OutgoingController.prototype as unknown as Record<"addOutgoingMessage", (message: ChatMessage) => Promise<boolean>>;
  const add = controller.addOutgoingMessage;
  controller.addOutgoingMessage = async function (this: unknown, message: ChatMessage) {
    const queued = await add.call(this, message);
    if (queued) say({ queued: message.guid });
    return queued;
  };
}

/** The texts pressed one after another without waiting, as the composer hands them over; `typed` types each into the draft first. */
function composeBurst(texts: readonly string[], peerGuid: string, typed = false): Promise<unknown> {
  return Promise.all(
    texts.map((text) => {
      if (typed) keepDrafts([peerGuid], text);
      return handOverText(OutgoingMessageProcessor.instance, {
        text,
        chatGuids: [peerGuid],
        configuration: null,
        citation: null,
        editMessage: null,
      });
    }),
  );
}

async function settled(config: CrashRunConfig): Promise<boolean> {
  if (
    (await IncomingDbProvider.instance.countQueuedPbMessages()) > 0 ||
    (await OutgoingDbProvider.instance.loadOutgoingMessages()).length > 0
  )
    return false;
  const stored = await storedMessages(config.peer.accountGuid);
  const texts = new Map(stored.map((m) => [m.guid, m.text]));
  if (Object.entries(config.expectTexts).some(([guid, text]) => texts.get(guid) !== text)) return false;
  return stored.filter((m) => m.fromMe && m.sent).length >= config.expectSent;
}

export async function main(config: CrashRunConfig): Promise<void> {
  installCompositionRoot();
  Logger.root.level = Level.OFF;
  const server = { server: config.server } as unknown as TestServer;
  const c: FullClient = await openClientHome(server, { prefix: "korvel-crash-", home: config.home, fakeLimitMs: 30_000 });
  if (process.env["KORVEL_CRASH_VERBOSE"] === "1") {
    Logger.root.level = Level.ALL;
    Logger.root.onRecord((record) => void process.stderr.write(`${Date.now() % 100000} ${record.loggerName}: ${record.message}\n`));
  }
  await openRunAccount(c, config, "Crash");
  sayQueued();
  armCrashPoints(config);
  await composeHeld(config.compose, config.peer.accountGuid);
  JobController.instance.initialize();
  await JobController.instance.start(SessionStart.foreground);
  await c.startMessageFlow();
  void IncomingController.instance.processIncomingMessages("start");
  void OutgoingController.instance.processOutgoingMessages("start");
  await composeBurst(config.burst ?? [], config.peer.accountGuid);
  await composeBurst(config.typedBurst ?? [], config.peer.accountGuid, true);
  let done = true;
  try {
    await c.until(() => settled(config));
  } catch {
    done = false;
  }
  const state: CrashRunState = {
    messages: await storedMessages(config.peer.accountGuid),
    queuedRaw: await IncomingDbProvider.instance.countQueuedPbMessages(),
    queuedOutgoing: (await OutgoingDbProvider.instance.loadOutgoingMessages()).length,
    draft: ChatController.instance.chatWithGuid(config.peer.accountGuid)?.draft ?? null,
    settled: done,
  };
  say({ state });
  await c.close();
}
