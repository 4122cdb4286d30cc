// Two full clients, each in a process of its own, chatting through the local server for
// three thousand seeded steps (another count with KORVEL_CHATTER_STEPS): sends, edits, reactions and deletions from both sides, while each client
// drops, duplicates and reorders what the server delivers and either client is killed or quit and
// started again now and then. At the end both hold the same messages, none lost or doubled, each
// with its last edit, its reactions and its deletion. KORVEL_CHATTER_SEED picks another run; a
// failure names its seed.
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKeys } from "../../src/model/testing/people_fixtures";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { keysText } from "./run_keys";
import { seededRandom, type ChatterAnswer, type ChatterConfig, type DeliveryFaults, type HeldMessage } from "./chatter_client_run";
import { Chatter } from "./chatter_process";

/**
 * Two levels up from test/integration. The last test in the file resolves the source files it
 * touches against this path.
 */
const repository = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
/**
 * Starts the generator that picks the steps and also feeds the seed of each client process, so one
 * number describes the whole run.
 */
const seed = Number(process.env["KORVEL_CHATTER_SEED"] ?? "20261227");
/**
 * Counts the steps of both sides together. The loop advances by two, so 3000 means 1500 rounds in
 * which each side takes one step.
 */
const steps = Number(process.env["KORVEL_CHATTER_STEPS"] ?? "3000");
/**
 * Passed to both clients at every start, including the start after a kill. The other tests in this
 * file pass zeros instead.
 */
const faults: DeliveryFaults = { holdBack: 0.2, duplicate: 0.3, loseConfirmation: 0.15, shuffle: 0.5 };
/** Chance per step that the acting client quits and starts again. */
const restartChance = 1 / 200;
/**
 * With only three to choose from, a side soon picks a reaction it already has on a message, which
 * exercises taking a reaction back.
 */
const reactions = ["👍", "❤️", "😂"];
const verbose = process.env["KORVEL_CHATTER_VERBOSE"] === "1";
/** With KORVEL_CHATTER_VERBOSE=1, the steps that explain a failure, among the clients' log lines. */
const trace = (line: string): void => void (verbose && process.stderr.write(`chatter ${line}\n`));

/** What the test knows each message must end as. */
interface Expected {
  /**
   * Given by the client that sent the message. It is also the key in the expected map.
   */
  readonly guid: string;
  readonly sender: "a" | "b";
  /**
   * The text of the last edit the sender's client accepted, or the sent text when there was none.
   */
  text: string;
  /**
   * Once true, the message drops out of the candidates of both sides, so no later step edits,
   * deletes or reacts to it.
   */
  deleted: boolean;
  /**
   * Account guid of the reacting person to the reaction, so a person has at most one on a message.
   */
  readonly reactions: Map<string, string>;
}

/** A side's messages in the form compared: deleted ones by guid alone. */
function described(messages: readonly HeldMessage[], me: string, peer: string): string[] {
  // Each line begins with the guid, so sorting removes the order in which a client happens to list
  // its messages.
  return messages
    .map((m) => {
      // fromMe depends on who is looking. Turning it into an account guid makes the lines of both
      // clients comparable with one wanted list.
      const sender = m.fromMe ? me : peer;
      // Text and reactions are left out, so whatever a side still holds of a deleted message makes
      // no difference. This also covers a reaction made in the same round as the deletion.
      if (m.deleted) return `${m.guid} ${sender} deleted`;
      // Reactions are compared in the order given. The wanted list sorts its pairs by account
      // guid, so a client has to report them in that order too.
      return `${m.guid} ${sender} ${JSON.stringify(m.text)} ${JSON.stringify(m.reactions)}`;
    })
    .sort();
}

/**
 * One server serves all tests of the file, which is why each test registers accounts with phone
 * numbers of its own.
 */
let t: TestServer;
/**
 * Filled as soon as the directories exist, so that afterAll removes them even when a test fails
 * halfway.
 */
const homes: string[] = [];

beforeAll(async () => {
  t = await startTestServer({ emptyPollHoldMs: 100 });
});

afterAll(async () => {
  await t.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

describe("two clients chatting through dropped, doubled and reordered deliveries and restarts", () => {
  it(`end with the same messages, none lost or doubled (seed ${seed}, ${steps} steps)`, { timeout: 600_000 }, async () => {
    // Both sides draw from this one generator. Within act every draw happens before the first
    // await, and side a is called before side b, so the order of draws does not depend on which
    // client answers first. A draw placed after an await would make a seed unrepeatable.
    const random = seededRandom(seed);
    // Made here and not in the client processes, so a process started after a kill gets the same
    // keys as the one before it.
    const [keysA, keysB] = await Promise.all([makeKeys(), makeKeys()]);
    const a: TestAccount = await registerAccount(t, "+4915112349901");
    const b: TestAccount = await registerAccount(t, "+4915112349902");
    // The home outlives the process: a client started after a kill continues from what its
    // predecessor left there.
    const homeOf = { a: mkdtempSync(path.join(tmpdir(), "korvel-chatter-")), b: mkdtempSync(path.join(tmpdir(), "korvel-chatter-")) };
    homes.push(homeOf.a, homeOf.b);
    // Counts client starts by configuration. Each start adds another multiple to the seed, so no
    // two processes of a run get the same one.
    let runs = 0;
    const configFor = (side: "a" | "b", firstRun: boolean): ChatterConfig => ({
      server: { host: t.server.host, port: t.server.port, caPem: t.server.caPem },
      home: homeOf[side],
      me: side === "a" ? a : b,
      myKeys: keysText(side === "a" ? keysA : keysB),
      peer: side === "a" ? b : a,
      peerKeys: keysText(side === "a" ? keysB : keysA),
      firstRun,
      seed: seed + 7919 * ++runs,
      faults,
    });
    const guidOf = { a: a.accountGuid, b: b.accountGuid };
    // The entries are replaced after a kill, so code has to read clients[side] afresh instead of
    // keeping a client across steps.
    const clients = { a: await Chatter.start(configFor("a", true)), b: await Chatter.start(configFor("b", true)) };
    // Changed only after a client has confirmed an operation. A refused or failed one leaves the
    // expectation as it was.
    const expected = new Map<string, Expected>();
    // An empty list gives undefined without drawing a number.
    const pick = <T>(items: readonly T[]): T | undefined => (items.length === 0 ? undefined : items[Math.floor(random() * items.length)]);
    // Collected and not thrown, so one refused operation does not end the run and the final report
    // can show them all together.
    const failures: string[] = [];
    const done = (answer: ChatterAnswer) => "ok" in answer && answer.ok;
    const tally = { sent: 0, edited: 0, deleted: 0, reacted: 0, restarted: 0, killed: 0 };

    /** One step of one side; the two sides take their steps at the same time. */
    const act = async (side: "a" | "b", step: number, kill: boolean): Promise<void> => {
      const client = clients[side];
      // One number chooses the action: below 0.005 restart, below 0.4 send, below 0.6 edit, below
      // 0.7 delete, otherwise react. A roll of 0.65 deletes, for example. It is drawn even when
      // the step turns out to be a kill.
      const roll = random();
      const own = [...expected.values()].filter((m) => m.sender === side && !m.deleted);
      // Taken from the expectation and not from the acting client, so it can include messages that
      // have not reached that client yet.
      const theirs = [...expected.values()].filter((m) => m.sender !== side && !m.deleted);
      if (kill) {
        trace(`step ${step}: ${side} killed`);
        await client.kill();
        // A new process on the same home. firstRun is false because account and data are already
        // there.
        clients[side] = await Chatter.start(configFor(side, false));
        tally.killed++;
      } else if (roll < restartChance) {
        // Unlike a kill, this asks the running client to stop and start by itself, and the Chatter
        // object stays the same.
        if (!done(await client.ask({ op: "restart" })))
          failures.push(`step ${step}: ${side} did not start again; its last output:\n${client.log.slice(-4000)}`);
        tally.restarted++;
      } else if (roll < 0.4 || own.length === 0) {
        // Side and step make every text unique, so a mismatch at the end shows which step it came
        // from.
        const text = `${side} ${step}`;
        const answer = await client.ask({ op: "send", text });
        // An answer without a guid counts as a failure too, since nothing could be tracked under
        // it.
        if (!done(answer) || !("guid" in answer) || answer.guid === undefined) failures.push(`step ${step}: ${side} could not send`);
        else {
          expected.set(answer.guid, { guid: answer.guid, sender: side, text, deleted: false, reactions: new Map() });
          tally.sent++;
        }
      } else if (roll < 0.6) {
        // The branch above already sends when own is empty, so there is something to pick here and
        // in the delete branch.
        const message = pick(own)!;
        const text = `${side} ${step} edited`;
        if (done(await client.ask({ op: "edit", guid: message.guid, text }))) {
          // Only the sender edits a message, and its steps run one after another, so the last
          // confirmed edit is the final text.
          message.text = text;
          tally.edited++;
        } else failures.push(`step ${step}: ${side} could not edit ${message.guid}`);
      } else if (roll < 0.7) {
        const message = pick(own)!;
        if (done(await client.ask({ op: "delete", guid: message.guid }))) {
          message.deleted = true;
          tally.deleted++;
        } else failures.push(`step ${step}: ${side} could not delete ${message.guid}`);
      } else {
        const message = pick(theirs);
        // The other side has nothing left to react to. The step passes without counting as a
        // failure.
        if (message === undefined) return;
        const reaction = pick(reactions)!;
        // Refused while the message has not reached this side yet.
        if (done(await client.ask({ op: "react", guid: message.guid, reaction }))) {
          const mine = guidOf[side];
          trace(`step ${step}: ${side} reacts ${reaction} to ${message.guid}, which had ${message.reactions.get(mine) ?? "none"} of it`);
          // Choosing the same reaction again takes it back, and a different one replaces it.
          // Thumbs up, then heart, leaves the heart; heart once more leaves none.
          if (message.reactions.get(mine) === reaction) message.reactions.delete(mine);
          else message.reactions.set(mine, reaction);
          tally.reacted++;
        }
      }
    };
    // Each side is killed once, at a seeded step, besides the quits and starts along the way.
    const killStep = { a: Math.floor(random() * steps), b: Math.floor(random() * steps) };
    try {
      // Side a takes the even step numbers and side b the odd ones.
      for (let step = 0; step < steps; step += 2) {
        // Kill steps are rounded down to the even number that opens their round: 1235 becomes
        // 1234, the round in which b takes step 1235. Waiting for both sides means the next round
        // chooses from an expectation that holds both results.
        await Promise.all([
          act("a", step, killStep.a - (killStep.a % 2) === step),
          act("b", step + 1, killStep.b - (killStep.b % 2) === step),
        ]);
      }
      // Written from the view of a, but described replaces that view with account guids, so the
      // same list serves for b.
      const want = described(
        [...expected.values()].map((m) => ({
          guid: m.guid,
          fromMe: m.sender === "a",
          text: m.text,
          deleted: m.deleted,
          reactions: [...m.reactions].sort((x, y) => x[0].localeCompare(y[0])),
        })),
        a.accountGuid,
        b.accountGuid,
      );
      let held = { a: [] as string[], b: [] as string[] };
      let guids = { a: [] as string[], b: [] as string[] };
      let queues: { a: unknown; b: unknown } = { a: null, b: null };
      // Deliveries may still be under way after the last step, so the states are read up to eight
      // times. When the rounds run out, the loop simply ends and the expectations below report
      // what is still different.
      for (let round = 0; round < 8; round++) {
        const [stateA, stateB] = await Promise.all([clients.a.state(), clients.b.state()]);
        queues = { a: stateA.queues, b: stateB.queues };
        held = { a: described(stateA.messages, a.accountGuid, b.accountGuid), b: described(stateB.messages, b.accountGuid, a.accountGuid) };
        // Kept beside the described lines because the lacks and extra lists use includes, which
        // would not notice a message held twice.
        guids = { a: stateA.messages.map((m) => m.guid), b: stateB.messages.map((m) => m.guid) };
        trace(
          `round ${round}: settled ${stateA.settled}/${stateB.settled}, a differs in ${held.a.filter((line) => !want.includes(line)).length}, b in ${held.b.filter((line) => !want.includes(line)).length}`,
        );
        // Settled alone is not enough to stop early: both clients must also hold exactly the
        // wanted lines.
        if (
          stateA.settled &&
          stateB.settled &&
          JSON.stringify(held.a) === JSON.stringify(want) &&
          JSON.stringify(held.b) === JSON.stringify(want)
        )
          break;
      }
      // Attached to the final expectations, so a failure carries the seed and step count needed to
      // repeat it.
      const context = `seed ${seed}, ${steps} steps, kills at ${JSON.stringify(killStep)}, ${JSON.stringify(tally)}, queues left ${JSON.stringify(queues)}`;
      // A message held with the wrong text shows up in both lists, once as wanted and once as
      // held.
      const differences = (side: "a" | "b") => ({
        lacks: want.filter((line) => !held[side].includes(line)),
        extra: held[side].filter((line) => !want.includes(line)),
      });
      expect(failures, context).toEqual([]);
      expect([new Set(guids.a).size, new Set(guids.b).size], context + ": a message stored twice").toEqual([
        guids.a.length,
        guids.b.length,
      ]);
      expect({ a: differences("a"), b: differences("b") }, context).toEqual({ a: { lacks: [], extra: [] }, b: { lacks: [], extra: [] } });
      // Both kill steps lie below the step count, so their rounds are reached. This guards against
      // a run that passes without having killed anybody.
      expect(tally.killed, context).toBe(2);
    } finally {
      // Reads the entries at this moment, so it quits the processes that replaced the killed ones.
      await Promise.all([clients.a.quit(), clients.b.quit()]);
    }
  });
});

describe("two clients exchanging texts both ways", () => {
  // A send whose answer comes late (the server took it, the answer was slow) dated the message in
  // the sender's chat by the time the answer came, seconds after the date its receiver saw.
  it("date every text alike on both sides, one whose answer came late too", { timeout: 300_000 }, async () => {
    const [keysA, keysB] = await Promise.all([makeKeys(), makeKeys()]);
    const a: TestAccount = await registerAccount(t, "+4915112349905");
    const b: TestAccount = await registerAccount(t, "+4915112349906");
    const homeOf = { a: mkdtempSync(path.join(tmpdir(), "korvel-exchange-")), b: mkdtempSync(path.join(tmpdir(), "korvel-exchange-")) };
    homes.push(homeOf.a, homeOf.b);
    const configFor = (side: "a" | "b"): ChatterConfig => ({
      server: { host: t.server.host, port: t.server.port, caPem: t.server.caPem },
      home: homeOf[side],
      me: side === "a" ? a : b,
      myKeys: keysText(side === "a" ? keysA : keysB),
      peer: side === "a" ? b : a,
      peerKeys: keysText(side === "a" ? keysB : keysA),
      firstRun: true,
      seed,
      faults: { holdBack: 0, duplicate: 0, loseConfirmation: 0, shuffle: 0 },
    });
    const clients = { a: await Chatter.start(configFor("a")), b: await Chatter.start(configFor("b")) };
    // Texts per side, so each chat ends with 80.
    const count = 40;
    try {
      const sendAll = async (side: "a" | "b") => {
        // Each text waits for the answer to the one before. With 40 texts the delay is set before
        // a sends number 10, and the other side keeps sending meanwhile. The fault names the call
        // but no sender; the comparison covers the texts of both sides.
        for (let i = 0; i < count; i++) {
          // One text of the run is answered four seconds after the server stored it.
          if (side === "a" && i === count / 4)
            t.server.hooks.setFault("ChatMessageService/SendMessage", { answerDelayMs: 4_000, times: 1 });
          expect(await clients[side].ask({ op: "send", text: `${side} ${i}` }), clients[side].log).toMatchObject({ ok: true });
        }
      };
      await Promise.all([sendAll("a"), sendAll("b")]);
      const dated = (messages: readonly HeldMessage[]) => new Map(messages.map((m) => [m.guid, m.sentMs]));
      let sides = { a: new Map<string, number | null | undefined>(), b: new Map<string, number | null | undefined>() };
      for (let round = 0; round < 8; round++) {
        const [stateA, stateB] = await Promise.all([clients.a.state(), clients.b.state()]);
        sides = { a: dated(stateA.messages), b: dated(stateB.messages) };
        // Stops early only when both sides are settled and hold all 80 texts.
        if (stateA.settled && stateB.settled && sides.a.size === 2 * count && sides.b.size === 2 * count) break;
      }
      expect([sides.a.size, sides.b.size]).toEqual([2 * count, 2 * count]);
      // A missing date counts as a difference even if both sides lack it. Walking through the
      // messages of a is enough, because the sizes were just found equal.
      const differing = [...sides.a].filter(([guid, ms]) => ms === null || sides.b.get(guid) !== ms);
      expect(differing).toEqual([]);
    } finally {
      // Removes the delay if no send used it up, since the next test talks to the same server.
      t.server.hooks.clearFaults();
      await Promise.all([clients.a.quit(), clients.b.quit()]);
    }
  });
});

describe("a client process whose sources change on disk while it runs", () => {
  it("keeps the modules it loaded: it starts, sends and answers", { timeout: 120_000 }, async () => {
    const [myKeys, peerKeys] = await Promise.all([makeKeys(), makeKeys()]);
    const me = await registerAccount(t, "+4915112349903");
    const peer = await registerAccount(t, "+4915112349904");
    const home = mkdtempSync(path.join(tmpdir(), "korvel-chatter-"));
    homes.push(home);
    // What a checkout updated under a running test does: the files the start reads change, often.
    const touched = [
      "src/database/database_manager.ts",
      "src/middleware/account_manager.ts",
      "src/database/providers/contacts_db_provider.ts",
      "src/controller/job_controller.ts",
    ];
    // Runs before the client starts, so the loading of its modules falls into the changes too.
    // Only the file times move; the contents stay the same.
    const touch = setInterval(() => {
      const now = new Date();
      // Throws if a listed file does not exist, so the list has to follow when one of them is
      // moved or renamed.
      for (const file of touched) utimesSync(path.join(repository, file), now, now);
    }, 100);
    try {
      // The peer is only registered and has no process here; the test needs just the sending side.
      const client = await Chatter.start({
        server: { host: t.server.host, port: t.server.port, caPem: t.server.caPem },
        home,
        me,
        myKeys: keysText(myKeys),
        peer,
        peerKeys: keysText(peerKeys),
        firstRun: true,
        seed,
        faults: { holdBack: 0, duplicate: 0, loseConfirmation: 0, shuffle: 0 },
      });
      try {
        const sent = await client.ask({ op: "send", text: "while the sources change" });
        expect(sent, client.log).toMatchObject({ ok: true });
        const state = await client.state();
        expect(
          state.messages.map((m) => m.text),
          client.log,
        ).toEqual(["while the sources change"]);
      } finally {
        await client.quit();
      }
    } finally {
      // In the outer finally, so the timer also stops when the client fails to start.
      clearInterval(touch);
    }
  });
});
