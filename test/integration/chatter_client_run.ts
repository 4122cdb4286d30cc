// The body of a chatter client (loaded by crash_client.ts): a full client on a home that outlives
// its process, talking to one peer through a local server in the test's process. It reads one
// command a line on stdin (send, edit, delete, react, state, quit) and answers each with one JSON
// line on stdout. Between the network and the client it drops, duplicates and reorders what
// the server delivers, by a seeded generator: an answer's messages shuffled, some held back for a
// later answer (the server keeps them queued), some offered a second time, some confirmations
// lost so that the server delivers them again.

import { existsSync, readFileSync, writeFileSync, writeSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import type { ChatMessage as PbChatMessage } from "../../server/pb";
import type { TestServer } from "../../server/testing/server_test_kit";
import { MessageService } from "../../src/api/message_service";
import { SessionStart } from "../../src/backend/backend_session";
import { IncomingController } from "../../src/controller/incoming_controller";
import { JobController } from "../../src/controller/job_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { IncomingDbProvider } from "../../src/database/providers/incoming_db_provider";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { syncWriteBackCaches } from "../../src/database/providers/write_back";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { Level, Logger } from "../../src/functions/logger";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { OutgoingMessageType } from "../../src/model/outgoing_message";
import { SendMessageStatus, type ChatMessage } from "../../src/model/chat_message";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import { openClientHome, type FullClient } from "./full_client_kit";
import { openRunAccount, type ClientRunBase } from "./client_process_kit";

/** How often each fault hits what the server delivers, from 0 to 1. */
export interface DeliveryFaults {
  /** A message of an answer held back for a later one. */
  readonly holdBack: number;
  /** A message delivered once more, later, after it was confirmed. */
  readonly duplicate: number;
  /** The confirmation of an answer lost. */
  readonly loseConfirmation: number;
  /** An answer's messages shuffled. */
  readonly shuffle: number;
}

export interface ChatterConfig extends ClientRunBase {
  /** Seeds the generator of the delivery faults. */
  readonly seed: number;
  readonly faults: DeliveryFaults;
}

export type ChatterCommand =
  | { readonly op: "send"; readonly text: string }
  | { readonly op: "edit"; readonly guid: string; readonly text: string }
  | { readonly op: "delete"; readonly guid: string }
  | { readonly op: "react"; readonly guid: string; readonly reaction: string }
  | { readonly op: "state" }
  | { readonly op: "unsent" }
  | { readonly op: "restart" }
  | { readonly op: "quit" };

/** One message of the chat as the client holds it. */
export interface HeldMessage {
  readonly guid: string;
  readonly fromMe: boolean;
  readonly text: string | null;
  readonly deleted: boolean;
  /** Reactions by reacting account, sorted. */
  readonly reactions: readonly (readonly [string, string])[];
  /** The message's date in the chat, in milliseconds since the epoch. */
  readonly sentMs?: number | null;
  /** The name of the message's failed send status, null while it shows none. */
  readonly sendStatus?: string | null;
}

export type ChatterAnswer =
  | { readonly ready: true }
  | { readonly ok: boolean; readonly guid?: string }
  | { readonly unsent: number }
  | { readonly state: { readonly messages: HeldMessage[]; readonly settled: boolean; readonly queues: unknown } };

/** A small seeded generator (mulberry32): the same seed gives the same faults. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Writes one answer line whole: a write to a full pipe takes part of it, or none (EAGAIN), and the rest follows. */
function say(line: ChatterAnswer): void {
  const bytes = Buffer.from(JSON.stringify(line) + "\n");
  for (let at = 0; at < bytes.length;) {
    try {
      at += writeSync(1, bytes, at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
    }
  }
}

/** Puts the delivery faults between the server's answers and the client's raw queue. */
function disturbDeliveries(config: ChatterConfig): void {
  const random = seededRandom(config.seed);
  const faults = config.faults;
  const service = MessageService.prototype as unknown as Record<string, (...args: unknown[]) => Promise<void>>;
  const queue = service["queueMessagesAndFlushInput"];
  const confirm = service["flushConfirmDownloads"];
  // The messages delivered lately, some of which come once more in a later answer.
  const seen: PbChatMessage[] = [];
  service["queueMessagesAndFlushInput"] = async function (this: unknown, messages: unknown) {
    const answer = messages as PbChatMessage[];
    // Held back: neither stored nor confirmed, so the server offers it again in a later answer.
    const batch = answer.filter(() => random() >= faults.holdBack);
    if (seen.length > 0 && random() < faults.duplicate) batch.push(seen[Math.floor(random() * seen.length)]);
    if (random() < faults.shuffle) {
      for (let i = batch.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [batch[i], batch[j]] = [batch[j], batch[i]];
      }
    }
    for (const message of answer) if (!seen.some((m) => m.guid === message.guid)) seen.push(message);
    seen.splice(0, Math.max(0, seen.length - 64));
    return queue.call(this, batch);
  };
  service["flushConfirmDownloads"] = async function (this: unknown, signal: unknown) {
    const pending = (this as { downloadsToConfirm: string[] }).downloadsToConfirm;
    if (pending.length > 0 && random() < faults.loseConfirmation) {
      pending.splice(0);
      return;
    }
    return confirm.call(this, signal);
  };
}

async function heldMessages(peerGuid: string): Promise<HeldMessage[]> {
  const messages = await MessagesDbProvider.instance.loadMessagesForChat(peerGuid, { sortAsc: true, useCached: false });
  return messages.map((m) => {
    const content = m.chatMessageData?.content ?? null;
    const reactions = (m.chatMessageData?.tapBacks ?? [])
      .filter((t) => t.tapback !== "")
      .map((t) => [t.senderGuid, t.tapback] as const)
      .sort((x, y) => x[0].localeCompare(y[0]));
    return {
      guid: m.guid,
      fromMe: m.isFromMe,
      text: content === null ? null : utf8DecodeStrict(content),
      deleted: m.isDeleted,
      reactions,
      sentMs: m.sendDate?.millisecondsSinceEpoch ?? null,
      sendStatus: m.sendStatus === null ? null : SendMessageStatus[m.sendStatus],
    };
  });
}

async function idle(): Promise<boolean> {
  if ((await IncomingDbProvider.instance.countQueuedPbMessages()) > 0) return false;
  if ((await IncomingDbProvider.instance.countQueuedIncomingMessages()) > 0) return false;
  if ((await OutgoingDbProvider.instance.loadOutgoingMessages()).length > 0) return false;
  return !OutgoingController.instance.queueActive;
}

/** Keeps the fake clock moving with real time while the client waits for commands. */
function driveInBackground(c: FullClient): () => void {
  let running = true;
  void (async () => {
    while (running) {
      await new Promise<void>((resolve) => setTimeout(resolve, 5));
      if (running) await c.clock.advance(Math.max(0, Date.now() - c.clock.now()));
    }
  })();
  return () => (running = false);
}

/** Where a run keeps the time of its fake clock for the next run on the same home. */
function clockFile(config: ChatterConfig): string {
  return path.join(config.home, "chatter-clock");
}

/** Opens the client on its home (signing in on the first run) and starts its message flow. */
async function open(config: ChatterConfig, firstRun: boolean): Promise<FullClient> {
  const server = { server: config.server } as unknown as TestServer;
  const c = await openClientHome(server, { prefix: "korvel-chatter-", home: config.home, fakeLimitMs: 60_000 });
  if (process.env["KORVEL_CHATTER_VERBOSE"] === "1") {
    Logger.root.level = Level.ALL;
    Logger.root.onRecord(
      (record) => void process.stderr.write(`${config.me.accountGuid.slice(3, 7)} ${record.loggerName}: ${record.message}\n`),
    );
  }
  await openRunAccount(c, config, "Chatter", firstRun);
  // Starting moves the fake clock ahead of real time by its own amount: a run that begins behind
  // the last one's clock would date its edits and reactions before those of the last run.
  const floor = existsSync(clockFile(config)) ? Number(readFileSync(clockFile(config), "utf8")) : 0;
  if (c.clock.now() <= floor) await c.clock.advance(floor - c.clock.now() + 1);
  JobController.instance.initialize();
  await JobController.instance.start(SessionStart.foreground);
  await c.startMessageFlow();
  void IncomingController.instance.processIncomingMessages("start");
  void OutgoingController.instance.processOutgoingMessages("start");
  return c;
}

/** Notes the guid of each message that goes into the outgoing queue. */
function noteQueued(): () => string | null {
  let last: string | null = null;
  const controller = OutgoingController.prototype as unknown as Record<string, (message: ChatMessage) => Promise<boolean>>;
  const add = controller["addOutgoingMessage"];
  controller["addOutgoingMessage"] = function (this: unknown, message: ChatMessage) {
    last = message.guid;
    return add.call(this, message);
  };
  return () => last;
}

export async function main(config: ChatterConfig): Promise<void> {
  installCompositionRoot();
  Logger.root.level = Level.OFF;
  disturbDeliveries(config);
  const lastQueued = noteQueued();
  const peerGuid = config.peer.accountGuid;
  let c = await open(config, config.firstRun);
  let stopDriving = driveInBackground(c);
  say({ ready: true });

  const compose = () => OutgoingMessageProcessor.instance;
  const target = (guid: string): Promise<ChatMessage | null> => MessagesDbProvider.instance.loadMessage(guid);
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const command = JSON.parse(line) as ChatterCommand;
    // Each command a moment after the last, so that no two edits or reactions share a time.
    await c.clock.advance(Math.max(1, Date.now() - c.clock.now()));
    writeFileSync(clockFile(config), String(c.clock.now()));
    switch (command.op) {
      case "send": {
        const ok = await compose().addNewOutgoingTextMessage(command.text, [peerGuid], null, null);
        say({ ok, guid: lastQueued() ?? undefined });
        break;
      }
      case "edit": {
        const message = await target(command.guid);
        say({
          ok: message !== null && !message.isDeleted && (await compose().addNewOutgoingEditMessageMessage(peerGuid, command.text, message)),
        });
        break;
      }
      case "delete": {
        const message = await target(command.guid);
        say({ ok: message !== null && !message.isDeleted && (await compose().addNewOutgoingDeleteMessageMessage(peerGuid, message)) });
        break;
      }
      case "react": {
        const message = await target(command.guid);
        const ok = message !== null && (await compose().addNewOutgoingTapBackMessage(peerGuid, command.reaction, message));
        say({ ok });
        break;
      }
      case "state": {
        stopDriving();
        let settled = true;
        try {
          await c.until(idle, 20_000);
        } catch {
          settled = false;
        }
        await syncWriteBackCaches();
        const queues = {
          raw: await IncomingDbProvider.instance.countQueuedPbMessages(),
          deferred: (await IncomingDbProvider.instance.loadQueuedIncomingMessages())[0]
            .slice(0, 3)
            .map((e) => JSON.stringify(e.chatMessage?.controlMessageData ?? null).slice(0, 300) + " retries " + e.processingRetries),
          outgoing: (await OutgoingDbProvider.instance.loadOutgoingMessages()).map(
            (m) => `${m.guid} ${OutgoingMessageType[m.type]} tries ${m.sendTries} status ${String(m.sendStatus)}`,
          ),
          active: OutgoingController.instance.queueActive,
        };
        say({ state: { messages: await heldMessages(peerGuid), settled, queues } });
        stopDriving = driveInBackground(c);
        break;
      }
      case "unsent":
        // The texts written that the outgoing queue holds still, at once: nothing waits for them to go.
        say({ unsent: (await OutgoingDbProvider.instance.loadOutgoingMessages()).length });
        break;
      case "restart":
        // Quit as the application does and start again on the same home, in this process.
        stopDriving();
        await syncWriteBackCaches();
        await c.close();
        c = await open(config, false);
        stopDriving = driveInBackground(c);
        say({ ok: true });
        break;
      case "quit":
        stopDriving();
        lines.close();
        await syncWriteBackCaches();
        await c.close();
        return;
    }
  }
}
