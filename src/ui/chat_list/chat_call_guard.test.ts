/*
 * Runs the start of a call against a fake environment and a fake clock, so the five-second guard
 * is tested without waiting. The fake records confirmations, invitations and entered calls, and
 * its switches choose the answers. Each test sets the switches, starts a call and compares the
 * records. The clock and the log listener are global, so they are set up before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger, resetLoggersForTests, type LogRecord } from "../../functions/logger";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { PrivateChat, type Chat } from "../../model/chat";
import { englishS } from "../widgets/testing/widget_test_app";
import { callGuardMs, startCall, type CallStartEnvironment } from "./chat_call_guard";

let clock: FakeScheduler;
let s: S;
let warnings: string[];
beforeEach(async () => {
  setScheduler((clock = new FakeScheduler()));
  s = await englishS();
  warnings = [];
  // Listens at the root logger, so a warning is caught whichever logger wrote it.
  Logger.root.onRecord((record: LogRecord) => {
    if (record.level.name === "WARNING") warnings.push(record.message);
  });
});
afterEach(() => {
  setScheduler(null);
  resetLoggersForTests();
});

/**
 * The methods read the switches when they are called, so a test can change one even after the call
 * was started. The flag performingAvc is never set here; what the tests see in it was written by
 * startCall.
 */
class FakeCalls implements CallStartEnvironment {
  performingAvc = false;
  enabled = true;
  running = false;
  confirmAnswer = true;
  confirms: string[] = [];
  invitations: { chatGuid: string; text: string }[] = [];
  entered: string[] = [];
  invitationQueued = true;
  callServerHost = () => "calls.example";
  callsEnabled = () => this.enabled;
  hasCurrentCall = () => this.running;
  confirm = (title: string) => {
    this.confirms.push(title);
    return Promise.resolve(this.confirmAnswer);
  };
  inviteToCall = (chatGuid: string, password: string, room: string, server: string) => {
    // Joined in the order password, room, server, which the invitation test relies on when it
    // splits the text again.
    this.invitations.push({ chatGuid, text: [password, room, server].join("@") });
    return Promise.resolve(this.invitationQueued);
  };
  startOutgoingVoipCall = (chat: Chat, _password: string, room: string) => {
    // Keeps the room but not the password, so a test can compare it with the room that was sent in
    // the invitation.
    this.entered.push(chat.guid + " " + room);
    return Promise.resolve();
  };
}

const chat = new PrivateChat("0:{partner}", true);

function start(env: FakeCalls) {
  return startCall(chat, { s, stateChanged: () => {}, isMounted: () => true, environment: env });
}

describe("startCall", () => {
  it("confirms once for two presses within 5 seconds and warns about the second", async () => {
    const env = new FakeCalls();
    env.confirmAnswer = false;
    await start(env);
    // The clock has not moved since the first press, so the guard still holds although that press
    // was cancelled.
    await start(env);
    expect(env.confirms).toEqual([s.startCallTitle]);
    expect(warnings).toEqual(["_startCall: Currently not possible: performingAvc = true"]);
  });

  it("sends no invitation when cancelled and frees the button after 5 seconds", async () => {
    const env = new FakeCalls();
    env.confirmAnswer = false;
    await start(env);
    expect(env.invitations).toEqual([]);
    // One millisecond before the end the flag must still be set, and the next one must clear it,
    // which pins the limit exactly.
    await clock.advance(callGuardMs - 1);
    expect(env.performingAvc).toBe(true);
    await clock.advance(1);
    expect(env.performingAvc).toBe(false);
  });

  it("keeps the flag after 5 seconds while a call runs", async () => {
    const env = new FakeCalls();
    await start(env);
    // Set only after the start, as the running call matters when the guard time ends: the flag
    // then stays.
    env.running = true;
    await clock.advance(callGuardMs);
    expect(env.performingAvc).toBe(true);
  });

  it("invites with password, room and server joined by @ and enters the call with the same room", async () => {
    const env = new FakeCalls();
    await start(env);
    expect(env.invitations).toHaveLength(1);
    // The password and room hold only hex digits and hyphens and the server has no @ either, so
    // the split gives exactly three parts.
    const parts = env.invitations[0]!.text.split("@");
    expect(parts).toHaveLength(3);
    const [password, room, server] = parts;
    expect(server).toBe("calls.example");
    expect(password).toMatch(/^[0-9a-f-]{36}$/);
    expect(room).toMatch(/^[0-9a-f-]{36}$/);
    expect(room).not.toBe(password);
    expect(env.entered).toEqual([chat.guid + " " + room]);
  });

  it.each([
    ["the invitation cannot be queued", (env: FakeCalls) => (env.invitationQueued = false), 1],
    ["calls are disabled", (env: FakeCalls) => (env.enabled = false), 0],
  ])("enters no call when %s", async (_name, setUp, invitations) => {
    const env = new FakeCalls();
    setUp(env);
    await start(env);
    // An invitation that could not be queued was still attempted and counts as 1; with calls
    // disabled it is not even tried, hence 0.
    expect(env.invitations).toHaveLength(invitations);
    expect(env.entered).toEqual([]);
  });
});
