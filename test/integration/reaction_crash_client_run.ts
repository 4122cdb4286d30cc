// The body of a reaction crash client (loaded by crash_client.ts): a full client on a home that
// outlives its process. Its first run receives the peer's message, reacts to it (or votes on its
// poll) several times within one burst window and kills its own process with SIGKILL the moment
// the last change is taken, while the throttle still holds it back. A later run opens the same
// home, works until its queues are empty and prints the reaction or vote it stored. Each line it
// prints is one JSON object: {"crashed": true} or {"state": ...}.

import { writeSync } from "node:fs";
import { SessionStart } from "../../src/backend/backend_session";
import type { TestServer } from "../../server/testing/server_test_kit";
import { IncomingController } from "../../src/controller/incoming_controller";
import { JobController } from "../../src/controller/job_controller";
import { OutgoingController } from "../../src/controller/outgoing_controller";
import { IncomingDbProvider } from "../../src/database/providers/incoming_db_provider";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { Level, Logger } from "../../src/functions/logger";
import { OutgoingMessageProcessor } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import { openClientHome } from "./full_client_kit";
import { openRunAccount, type ClientRunBase } from "./client_process_kit";

export interface ReactionCrashConfig extends ClientRunBase {
  /** The peer's message that the first run waits for and reacts to. */
  readonly target: string;
  /** Reactions to the target, or votes on its poll (option ids joined by ","). */
  readonly kind: "reaction" | "vote";
  /** The changes the first run makes, each half a second after the last, before it is killed. */
  readonly changes: readonly string[];
}

export interface ReactionCrashState {
  /** The own reaction stored on the target, or the option ids of the own vote ("" for none). */
  readonly stored: string;
  readonly settled: boolean;
}

const reactionGapMs = 500;

function say(line: object): void {
  writeSync(1, JSON.stringify(line) + "\n");
}

async function queuesEmpty(): Promise<boolean> {
  return (
    (await IncomingDbProvider.instance.countQueuedPbMessages()) === 0 &&
    (await OutgoingDbProvider.instance.loadOutgoingMessages()).length === 0 &&
    !OutgoingController.instance.queueActive
  );
}

export async function main(config: ReactionCrashConfig): Promise<void> {
  installCompositionRoot();
  Logger.root.level = Level.OFF;
  const server = { server: config.server } as unknown as TestServer;
  const c = await openClientHome(server, { prefix: "korvel-reaction-crash-", home: config.home, fakeLimitMs: 30_000 });
  const peerGuid = config.peer.accountGuid;
  await openRunAccount(c, config, "Reacting");
  JobController.instance.initialize();
  await JobController.instance.start(SessionStart.foreground);
  await c.startMessageFlow();
  void IncomingController.instance.processIncomingMessages("start");
  void OutgoingController.instance.processOutgoingMessages("start");

  if (config.firstRun) {
    await c.until(async () => (await MessagesDbProvider.instance.loadMessage(config.target)) !== null);
    const compose = OutgoingMessageProcessor.instance;
    for (const [i, change] of config.changes.entries()) {
      if (i > 0) await c.clock.advance(reactionGapMs);
      const message = await MessagesDbProvider.instance.loadMessage(config.target);
      const taken =
        message !== null &&
        (config.kind === "reaction"
          ? await compose.addNewOutgoingTapBackMessage(peerGuid, change, message)
          : await compose.addNewOutgoingPollVote(change.split(","), message));
      if (!taken) throw new Error(config.kind + " refused");
    }
    // Inside the window of the last reaction: the fake clock has not reached its end.
    say({ crashed: true });
    process.kill(process.pid, "SIGKILL");
  }

  let settled = true;
  try {
    await c.until(queuesEmpty);
  } catch {
    settled = false;
  }
  const stored = await MessagesDbProvider.instance.loadMessage(config.target);
  const mine =
    config.kind === "reaction"
      ? stored?.tapBackOf(config.me.accountGuid)
      : stored?.chatMessageData?.pollVotes?.find((v) => v.senderGuid === config.me.accountGuid)?.optionIds.join(",");
  const state: ReactionCrashState = { stored: mine ?? "", settled };
  say({ state });
  await c.close();
}
