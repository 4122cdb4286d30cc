/*
 * Drives the call manager through whole calls, with the platform, audio, clock and two of its
 * services replaced by fakes. A call starts either as an invitation message passed to `receive` or
 * with `startOutgoingVoipCall`; screen events, conference callbacks and clock steps then move it
 * on. The outcome is read from what the fakes recorded, the log lines and the manager's own state.
 * Each test gets fresh fakes from `beforeEach`, and `afterEach` resets the shared singletons, so
 * no call carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../application/application_configuration";
import { AvCallConfig, Server } from "../model/configuration_data";
import { Level, Logger, resetLoggersForTests } from "../functions/logger";
import { resetMediaPlayerFunctionsForTests, setAudioServices } from "../media/media_player_functions";
import { FakeScheduler, setScheduler, utcNow } from "../functions/scheduler";
import { FakeAudioServices, flushPromises } from "../functions/testing/fake_audio_services";
import { Account } from "../model/account";
import { Chat, ChatType, PrivateChat } from "../model/chat";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { Contact } from "../model/contact";
import {
  IncomingCallEventKind,
  setCallPlatform,
  type ConferenceListener,
  type ConferenceOptions,
  type IncomingCallEvent,
  type IncomingCallParams,
} from "../model/jitsicall_mobile";
import { ContactStoreView, resetContactStoreViewForTests } from "../model/contact_view";
import { MessageContentType } from "../types/content_type";
import { lookupS } from "../generated/s_delegate";
import { LocaleController, resetLocaleControllerForTests } from "../controller/locale_controller";
import { resetSettingsManagerForTests } from "./settings_manager";
import { callState, resetVoipCallServicesForTests, setVoipCallServices } from "./voip_call_services";
import {
  VoipCallManager,
  callControlMessageText,
  callInvitationText,
  maskInvitation,
  resetVoipCallManagerForTests,
} from "./voipcall_manager";
import { installCompositionRoot } from "../ui/root/composition_root";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

// Runs once for the module: the per-test reset drops only the overrides, so the running services
// stay installed beneath them for each test.
installCompositionRoot();

const HOST = "meet.example.com";
const ME = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
const PARTNER = "0:{bbbbbbbb-0000-4000-8000-000000000002}";
const GROUP = "7:{cccccccc-0000-4000-8000-000000000003}";
const PASSWORD = "5e0b7a52-3c1f-4f7e-9d55-0d6f3b1c2a11";
const ROOM = "0f7b8c2e-1a4d-4e6f-8b9c-2d3e4f5a6b7c";
const OTHER_ROOM = "9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d";

/**
 * Stands in for the conference client and the incoming call screen. It records what it is asked to
 * do and changes nothing by itself; tests play the other side through `listener` and `event`.
 */
class FakeCallPlatform {
  readonly shown: IncomingCallParams[] = [];
  readonly ended: string[] = [];
  readonly joins: ConferenceOptions[] = [];
  hangUps = 0;
  listener: ConferenceListener | null = null;
  /**
   * While set, `join` rejects with it before recording anything, so a failed entry leaves `joins`
   * and `listener` as they were.
   */
  joinError: Error | null = null;
  private eventListener: ((event: IncomingCallEvent) => void) | null = null;

  install(): void {
    setCallPlatform({
      conference: {
        join: (options, listener) => {
          if (this.joinError !== null) return Promise.reject(this.joinError);
          this.joins.push(options);
          this.listener = listener;
          return Promise.resolve();
        },
        hangUp: () => {
          this.hangUps++;
          return Promise.resolve();
        },
      },
      incomingCalls: {
        showIncoming: (params) => {
          this.shown.push(params);
          return Promise.resolve();
        },
        endCall: (id) => {
          this.ended.push(id);
          return Promise.resolve();
        },
        // Ending an entry does not remove it from `shown`, so ended calls are still reported here
        // as active.
        activeCalls: () => Promise.resolve(this.shown.map((p) => ({ id: p.id }))),
        onEvent: (listener) => {
          // Only one listener is held; a later subscription replaces the earlier one.
          this.eventListener = listener;
          return () => (this.eventListener = null);
        },
      },
    });
  }

  /**
   * The default room applies only when `id` is left out; an explicit null is passed on as null.
   * With no listener subscribed the event is dropped. The flush lets the promise work started by
   * the event settle before the test looks at the result.
   */
  async event(kind: IncomingCallEventKind, id: string | null = ROOM): Promise<void> {
    this.eventListener?.({ kind, id });
    await flushPromises();
  }
}

let clock: FakeScheduler;
let calls: FakeCallPlatform;
let audio: FakeAudioServices;
/**
 * Control messages the manager asked to send, in order, with the finished text, so a test can
 * compare password, room and server in one go.
 */
let sent: { accept: boolean; chatGuid: string; text: string }[];
let lines: string[];
let chats: Map<string, Chat>;

/**
 * `configure(false)` keeps the same host and turns only the first setting off, unlike a null
 * `avCallConfig`, which leaves no host at all.
 */
function configure(enabled = true): void {
  ApplicationConfiguration.instance.configurationData.avCallConfig = new AvCallConfig(enabled, new Server(HOST, 443, 1), true, true, 8);
}

beforeEach(() => {
  // Invitations are read through the chat list's plain text, which comes from the catalogue.
  LocaleController.instance.s = lookupS({ languageCode: "en" });
  // From here time passes only through `clock.advance`, which makes the 30 s limits and the tone
  // times exact.
  clock = new FakeScheduler();
  setScheduler(clock);
  resetMediaPlayerFunctionsForTests();
  audio = new FakeAudioServices();
  setAudioServices(audio);
  calls = new FakeCallPlatform();
  calls.install();
  configure();
  setCurrentAccountForTests(new Account(ME, { accountId: "ME000001", nickname: "Me" }));
  // The contact lookup is not overridden below, so the caller's name and handle on the call screen
  // come from this stored contact.
  ContactStoreView.instance.stored.set(
    PARTNER,
    new Contact(PARTNER, { accountId: "PA000002", nickname: "Partner", email: "p@example.com" }),
  );
  chats = new Map<string, Chat>([
    [PARTNER, new PrivateChat(PARTNER, true)],
    [GROUP, new Chat(GROUP, true, ChatType.group)],
  ]);
  sent = [];
  // Only these two services are replaced; the others stay the running ones. Nothing is really
  // queued, and the send reports success.
  setVoipCallServices({
    chatWithGuid: (guid) => chats.get(guid) ?? null,
    acceptRejectVoipCall: (accept, chatGuid, password, room, server) => {
      sent.push({ accept, chatGuid, text: callControlMessageText(accept, password, room, server) });
      return Promise.resolve(true);
    },
  });
  // Records of every level must reach `lines`, or the check that no password is logged would miss
  // the finer ones.
  Logger.root.level = Level.ALL;
  lines = [];
  Logger.root.onRecord((r) => lines.push(`${r.loggerName} ${r.level.name} ${r.message}`));
});

afterEach(() => {
  resetLocaleControllerForTests();
  // The manager is reset while the fake platform, loggers and clock are still in place; they are
  // taken away further down.
  resetVoipCallManagerForTests();
  resetVoipCallServicesForTests();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  resetApplicationConfigurationForTests();
  resetSettingsManagerForTests();
  resetMediaPlayerFunctionsForTests();
  setCallPlatform(null);
  resetLoggersForTests();
  setScheduler(null);
});

/**
 * Not reset between tests, so no two invitations share a guid. Padding to 12 digits fills the last
 * guid group: 1 becomes 000000000001.
 */
let messageNumber = 0;

/**
 * Builds a message as if the partner had just sent it in the one-to-one chat. A null `sendDate`
 * means a message without a date and must stay null, so only undefined is replaced by the present
 * time.
 */
function invitation(
  text: string,
  options: { chatGuid?: string; sender?: string; sendDate?: ReturnType<typeof utcNow> | null } = {},
): ChatMessage {
  const data = new ChatMessageData(MessageContentType.legacyAvCallInvite);
  data.content = new TextEncoder().encode(text);
  return new ChatMessage({
    guid: "100:{dddddddd-0000-4000-8000-" + String(++messageNumber).padStart(12, "0") + "}",
    chatGuid: options.chatGuid ?? PARTNER,
    type: ChatMessageType.regularMessage,
    senderGuid: options.sender ?? PARTNER,
    chatMessageData: data,
    sendDate: options.sendDate === undefined ? utcNow() : options.sendDate,
  });
}

/**
 * Looks the instance up on each call, so a test does not hold on to a manager from before a reset.
 */
const manager = () => VoipCallManager.instance;

async function receive(message: ChatMessage): Promise<void> {
  await manager().voipCallReceived(message);
  await flushPromises();
}

/**
 * Uses the same formatter as the fake sender, so the form of the server counts: rejections are
 * expected with the bare host, the acceptance with an https URL.
 */
function rejection(password: string, room: string, server: string): string {
  return callControlMessageText(false, password, room, server);
}

describe("call message formats", () => {
  it("writes the invitation and the control message exactly, and masks the password", () => {
    expect(callInvitationText(PASSWORD, ROOM, HOST)).toBe(`${PASSWORD}@${ROOM}@${HOST}`);
    expect(callControlMessageText(true, "pw", "room", "https://host")).toBe(
      '{"message":"avCallAccepted","orig-message-type":"text/x-korvel-call-invite","orig-message-identifier":"pw@room@https://host","additional-payload":"me"}',
    );
    expect(JSON.parse(callControlMessageText(false, "pw", "room", "host")).message).toBe("avCallRejected");
    expect(maskInvitation(`${PASSWORD}@${ROOM}@${HOST}`)).toBe(`***@${ROOM}@${HOST}`);
    // Without any @ the whole text might be the password, so all of it is masked.
    expect(maskInvitation(PASSWORD)).toBe("***");
  });

  it.each([
    [`pw@${ROOM}@host`, ROOM],
    ["pw@@host", null],
    ["pw@room", null],
    ["a@b@c@d", null],
    [null, null],
  ])("roomOfInvitation(%s) is %s", (text, room) => {
    expect(VoipCallManager.roomOfInvitation(text)).toBe(room);
  });

  it("expires an invitation 4 hours after its send date, never one without", () => {
    const m = manager();
    const at = (msAgo: number) => invitation("x", { sendDate: utcNow().addMilliseconds(-msAgo) });
    expect(m.callExpired(invitation("x", { sendDate: null }))).toBe(false);
    // The limit is 4 * 3,600,000 = 14,400,000 ms; the two ages lie one second to either side of
    // it.
    expect(m.callExpired(at(4 * 3600_000 - 1000))).toBe(false);
    expect(m.callExpired(at(4 * 3600_000 + 1000))).toBe(true);
  });
});

describe("validating a received invitation", () => {
  // Each text breaks one rule, and the logged reason shows which check refused it. The first row
  // and `pw` in the accepted table fix the lower limit: one character before the first @ counts as
  // empty, two are enough.
  it.each([
    ["one character before the first @", `x@${ROOM}@${HOST}`, "invitation is empty"],
    ["an empty text", "", "invitation is empty"],
    ["three @", `pw@${ROOM}@${HOST}@x`, "invitation is incomplete"],
    ["an empty room", `${PASSWORD}@@${HOST}`, "missing room"],
    ["another host", `${PASSWORD}@${ROOM}@calls.attacker.example`, "server not allowed"],
  ])("refuses %s", async (_, text, reason) => {
    await receive(invitation(text));
    expect(calls.shown).toHaveLength(0);
    expect(manager().isRinging).toBe(false);
    expect(lines.some((l) => l.includes(`_validCallData: ${reason}:\t'`))).toBe(true);
  });

  // An empty third part still makes three parts and stands for the configured host. A named server
  // is compared without its scheme and regardless of case.
  it.each([
    ["two characters before the first @", `pw@${ROOM}@${HOST}`],
    ["an empty server (the configured host)", `${PASSWORD}@${ROOM}@`],
    ["the configured host as a URL in other case", `${PASSWORD}@${ROOM}@https://MEET.example.com`],
  ])("rings for %s", async (_, text) => {
    await receive(invitation(text));
    // The screen entry carries the room as its id, which is how later screen events are matched to
    // the call.
    expect(calls.shown.map((p) => p.id)).toEqual([ROOM]);
    expect(manager().isRinging).toBe(true);
  });

  it("refuses a named host when no call server is configured", async () => {
    ApplicationConfiguration.instance.configurationData.avCallConfig = null;
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    expect(calls.shown).toHaveLength(0);
  });

  it("ignores own and expired invitations and never logs the room password", async () => {
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`, { sender: ME }));
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`, { sendDate: utcNow().addMilliseconds(-5 * 3600_000) }));
    expect(calls.shown).toHaveLength(0);
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    // Arrives while the first room is still ringing, so the log of the busy path is covered as
    // well.
    await receive(invitation(`${PASSWORD}@${OTHER_ROOM}@${HOST}`));
    // Guards the next check, which would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(5);
    expect(lines.filter((l) => l.includes(PASSWORD))).toEqual([]);
  });
});

describe("an incoming call", () => {
  it("shows the caller and rings 30 s, then ends the entry and rejects with the invitation's parts", async () => {
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    expect(calls.shown[0]).toMatchObject({
      id: ROOM,
      nameCaller: "Partner",
      handle: "p@example.com",
      handleType: "email",
      type: 1,
      durationMs: 30000,
      declineText: "Decline",
      channelName: "Incoming call",
    });
    // One millisecond short of the limit nothing may have happened yet; the next step reaches
    // exactly 30,000 ms.
    await clock.advance(29_999);
    expect([manager().isRinging, sent.length]).toEqual([true, 0]);
    await clock.advance(1);
    expect(manager().isRinging).toBe(false);
    expect(calls.ended).toContain(ROOM);
    expect(sent).toEqual([{ accept: false, chatGuid: PARTNER, text: rejection(PASSWORD, ROOM, HOST) }]);
    expect(manager().currentRoom).toBeNull();
  });

  it("accepting enters the conference and sends the acceptance with the server as an https URL", async () => {
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    await calls.event(IncomingCallEventKind.accepted);
    expect(sent).toEqual([{ accept: true, chatGuid: PARTNER, text: callControlMessageText(true, PASSWORD, ROOM, `https://${HOST}`) }]);
    expect(calls.joins).toHaveLength(1);
    const options = calls.joins[0];
    expect([options.serverUrl, options.room, options.userInfo]).toEqual([
      `https://${HOST}`,
      ROOM,
      { displayName: "Me (ME000001)", email: "" },
    ]);
    expect(options.featureFlags.map(([flag]) => flag)[0]).toBe("audio-only.enabled");
    expect(options.featureFlags.at(-1)).toEqual(["pip.enabled", true]);
    expect([manager().inConference, manager().isRinging, callState.performingAvc]).toEqual([true, false, true]);
    // Goes well past the 30 s ringing limit: a ringing timer still alive after the acceptance
    // would add a rejection to `sent`.
    await clock.advance(60_000);
    expect(sent).toHaveLength(1);
  });

  it("declining rejects and resets; joining from the chat sends nothing", async () => {
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    await calls.event(IncomingCallEventKind.declined);
    expect(sent.map((s) => s.text)).toEqual([rejection(PASSWORD, ROOM, HOST)]);
    expect(manager().isRinging).toBe(false);

    await manager().joinCall(invitation(`${PASSWORD}@${OTHER_ROOM}@${HOST}`));
    expect(calls.joins.map((o) => o.room)).toEqual([OTHER_ROOM]);
    // The single message is the rejection from declining; joining added none.
    expect(sent).toHaveLength(1);
  });

  it("while busy: ignores the same room, rejects another room in a one-to-one chat, ignores it in a group", async () => {
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    expect(sent).toHaveLength(0);
    // The invitation names no server, yet the rejection carries the configured host.
    await receive(invitation(`other-pw@${OTHER_ROOM}@`));
    expect(sent).toEqual([{ accept: false, chatGuid: PARTNER, text: rejection("other-pw", OTHER_ROOM, HOST) }]);
    await receive(invitation(`group-pw@${OTHER_ROOM}@${HOST}`, { chatGuid: GROUP }));
    expect(sent).toHaveLength(1);
    // The call already ringing is untouched: still one screen entry, and still the first room.
    expect([calls.shown.length, manager().currentRoom]).toEqual([1, ROOM]);
  });

  it("ignores screen events of another room while a call is at hand", async () => {
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    await calls.event(IncomingCallEventKind.declined, OTHER_ROOM);
    expect([manager().isRinging, sent.length]).toEqual([true, 0]);
  });

  it("stays in the conference when the screen reports the entry ended", async () => {
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    await calls.event(IncomingCallEventKind.accepted);
    // Once in the conference, the end of the screen entry is not the end of the call, so neither a
    // reset nor a hang-up may follow.
    await calls.event(IncomingCallEventKind.ended);
    expect(manager().inConference).toBe(true);
    expect(calls.hangUps).toBe(0);
  });

  it("falls silent when the call was answered elsewhere", async () => {
    await receive(invitation(`${PASSWORD}@${ROOM}@${HOST}`));
    // The text `x` names no room, so the ringing stops without a room to match. No rejection may
    // go out, since the call was taken.
    manager().voipCallAccepted(invitation("x"));
    await flushPromises();
    expect([manager().isRinging, sent.length, manager().currentRoom]).toEqual([false, 0, null]);
    expect(calls.ended).toContain(ROOM);
  });
});

describe("an outgoing call", () => {
  const start = () => manager().startOutgoingVoipCall(chats.get(PARTNER)!, PASSWORD, ROOM, HOST);
  // Counts over all players, since the tones may be spread across several.
  const tones = () => audio.players.flatMap((p) => p.calls).filter((c) => c === "asset rsrc/sounds/sent.mp3").length;

  it("enters the room at once and sounds 11 tones from 2.5 s to 27.5 s; at 30 s it rejects and stays in the room", async () => {
    await start();
    expect(calls.joins.map((o) => [o.serverUrl, o.room])).toEqual([[`https://${HOST}`, ROOM]]);
    expect(sent).toHaveLength(0);
    await clock.advance(2499);
    expect(tones()).toBe(0);
    await clock.advance(1);
    expect(tones()).toBe(1);
    // Now at 27.5 s. One tone every 2.5 s from 2.5 s on gives (27.5 - 2.5) / 2.5 + 1 = 11.
    await clock.advance(25_000);
    expect(tones()).toBe(11);
    expect(sent).toHaveLength(0);
    // At 30 s the rejection takes the place of a twelfth tone, but the caller is not put out of
    // the room.
    await clock.advance(2500);
    expect(tones()).toBe(11);
    expect(sent).toEqual([{ accept: false, chatGuid: PARTNER, text: rejection(PASSWORD, ROOM, HOST) }]);
    expect([manager().inConference, manager().isCalling, calls.hangUps]).toEqual([true, false, 0]);
  });

  it("stops the tones when somebody joins", async () => {
    await start();
    // Tones at 2.5 s and 5 s have sounded, hence the 2 expected below. The following minute passes
    // the 30 s limit and must bring neither a tone nor a rejection.
    await clock.advance(5000);
    calls.listener?.participantJoined(null, "Partner", null, "p1");
    await clock.advance(60_000);
    expect([tones(), sent.length, manager().inConference]).toEqual([2, 0, true]);
  });

  it("leaving before anybody came rejects, hangs up and resets", async () => {
    await start();
    // Nobody has joined, so the partner may still be ringing; the rejection tells them the call is
    // over.
    calls.listener?.conferenceTerminated(`https://${HOST}/${ROOM}`, null);
    await flushPromises();
    expect(sent.map((s) => s.text)).toEqual([rejection(PASSWORD, ROOM, HOST)]);
    expect([calls.hangUps, manager().inConference, manager().isCalling, callState.performingAvc]).toEqual([1, false, false, false]);
  });

  // Each row makes the entry fail at a different point: the setting, the missing configuration and
  // the conference client itself.
  it.each([
    ["calls are not enabled", () => configure(false), "startCall: AVC not enabled"],
    [
      "there is no call configuration",
      () => (ApplicationConfiguration.instance.configurationData.avCallConfig = null),
      "startCall: AVC config == null",
    ],
    ["the conference client fails", () => (calls.joinError = new Error("blocked")), "startCall: join failed: blocked"],
  ])("a failed entry because %s resets the call state, so the next invitation rings", async (_, breakIt, warning) => {
    breakIt();
    await start();
    expect(lines).toContain("MobileJitsiCall WARNING " + warning);
    expect([manager().inConference, manager().isCalling, callState.performingAvc, manager().currentRoom]).toEqual([
      false,
      false,
      false,
      null,
    ]);
    // Puts right whatever the row broke, so only call state left behind by the failed entry could
    // keep the next invitation from ringing.
    configure();
    calls.joinError = null;
    await receive(invitation(`${PASSWORD}@${OTHER_ROOM}@${HOST}`));
    expect(manager().isRinging).toBe(true);
  });
});
