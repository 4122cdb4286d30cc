// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "navigation": {"disableChildFrameNavigation": true}}}
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../../application/application_configuration";
import { AvCallConfig, Server } from "../../model/configuration_data";
import { FakeScheduler, setScheduler, utcNow } from "../../functions/scheduler";
import { flushPromises } from "../../functions/testing/fake_audio_services";
import { resetMediaPlayerFunctionsForTests } from "../../media/media_player_functions";
import { resetVoipCallServicesForTests, setVoipCallServices } from "../../middleware/voip_call_services";
import { resetSettingsManagerForTests } from "../../middleware/settings_manager";
import { VoipCallManager, resetVoipCallManagerForTests } from "../../middleware/voipcall_manager";
import { Account } from "../../model/account";
import { PrivateChat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { Contact } from "../../model/contact";
import { conferenceFeatureFlags, setCallPlatform } from "../../model/jitsicall_mobile";
import { ContactStoreView, resetContactStoreViewForTests } from "../../model/contact_view";
import { MessageContentType } from "../../types/content_type";
import { lookupS } from "../../generated/s_delegate";
import { LocaleController, resetLocaleControllerForTests } from "../../controller/locale_controller";
import { CallScreenHost, callWindowLabels } from "./call_screen_host";
import { PageCallPlatform, conferenceEventOf, conferenceRoomUrl } from "./page_call_platform";
import { installCompositionRoot } from "../root/composition_root";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../model/testing/current_account_for_tests";

installCompositionRoot();

// Tells React that this environment supports act, which it otherwise warns about when the tests
// call act themselves.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Used for the configured server, the invitation and the origin of the frame's messages, which
 * have to agree for the calls to work.
 */
const HOST = "meet.example.com";
const PARTNER = "0:{bbbbbbbb-0000-4000-8000-000000000002}";
const ROOM = "0f7b8c2e-1a4d-4e6f-8b9c-2d3e4f5a6b7c";

/**
 * Stands in for real timers: the 30 s waits pass through advance, without waiting.
 */
let clock: FakeScheduler;
let page: PageCallPlatform;
/**
 * The answers given to invitations, in order: true for accepting, false for rejecting. An empty
 * list means that no answer went out.
 */
let sent: boolean[];

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  page = new PageCallPlatform();
  // The same object is later passed to CallScreenHost, so a call started through the model reaches
  // the screen under test.
  setCallPlatform(page);
  // Invitations are read through the chat list's plain text, which comes from the catalogue.
  LocaleController.instance.s = lookupS({ languageCode: "en" });
  ApplicationConfiguration.instance.configurationData.avCallConfig = new AvCallConfig(true, new Server(HOST, 443, 1), true, true, 8);
  setCurrentAccountForTests(new Account("0:{aaaaaaaa-0000-4000-8000-000000000001}", { accountId: "ME000001", nickname: "Me" }));
  // The nickname is the name by which the tests find the call dialog.
  ContactStoreView.instance.stored.set(PARTNER, new Contact(PARTNER, { accountId: "PA000002", nickname: "Partner" }));
  const chat = new PrivateChat(PARTNER, true);
  // A new array for each test. The service below reads the variable when it is called, so it
  // pushes into the current one.
  sent = [];
  setVoipCallServices({
    // Just the partner's chat is known; any other guid gives null.
    chatWithGuid: (guid) => (guid === PARTNER ? chat : null),
    acceptRejectVoipCall: (accept) => {
      sent.push(accept);
      return Promise.resolve(true);
    },
  });
});

afterEach(() => {
  // Unmounts the screen first, while the managers it uses are still in place; resetting them
  // earlier would pull them from under a mounted component.
  cleanup();
  resetVoipCallManagerForTests();
  resetVoipCallServicesForTests();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  resetApplicationConfigurationForTests();
  resetSettingsManagerForTests();
  resetMediaPlayerFunctionsForTests();
  resetLocaleControllerForTests();
  setCallPlatform(null);
  setScheduler(null);
});

function invitation(): ChatMessage {
  const data = new ChatMessageData(MessageContentType.legacyAvCallInvite);
  // The content is the room's password, the room and the host, joined by "@". The first test finds
  // the room as the frame's title and the host in its address, and checks that the password stays
  // out of it.
  data.content = new TextEncoder().encode(`pw-of-the-room@${ROOM}@${HOST}`);
  return new ChatMessage({
    guid: "100:{m1}",
    chatGuid: PARTNER,
    type: ChatMessageType.regularMessage,
    senderGuid: PARTNER,
    chatMessageData: data,
    sendDate: utcNow(),
  });
}

/**
 * The host is rendered before the invitation arrives, so it has to react to the ringing. Flushing
 * inside act lets pending promise steps and the updates they cause finish before the test looks.
 */
async function ring(): Promise<void> {
  render(<CallScreenHost platform={page} />);
  await act(async () => {
    await VoipCallManager.instance.voipCallReceived(invitation());
    await flushPromises();
  });
}

describe("the page's call screens", () => {
  it("shows the incoming call, enters the room's page on accept and leaves the call on hang-up", async () => {
    await ring();
    expect(screen.getByRole("dialog", { name: "Partner" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Accept" }));
      await flushPromises();
    });
    expect(sent).toEqual([true]);
    const frame = screen.getByTitle(ROOM);
    expect(frame.getAttribute("src")).toMatch(new RegExp(`^https://${HOST}/${ROOM}#userInfo\\.displayName=`));
    // The address must not carry the password of the room.
    expect(frame.getAttribute("src")).not.toContain("pw-of-the-room");
    expect(VoipCallManager.instance.inConference).toBe(true);

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: callWindowLabels.hangUp }));
      await flushPromises();
    });
    expect(screen.queryByTitle(ROOM)).toBeNull();
    expect(VoipCallManager.instance.inConference).toBe(false);
  });

  it("declining closes the dialog and rejects; an unanswered call closes after 30 s", async () => {
    await ring();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Decline" }));
      await flushPromises();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sent).toEqual([false]);

    // The same mounted host has to show a second call after a declined one; the invitation even
    // carries the same message guid.
    await act(async () => {
      await VoipCallManager.instance.voipCallReceived(invitation());
      await flushPromises();
    });
    expect(screen.getByRole("dialog", { name: "Partner" })).toBeTruthy();
    await act(() => clock.advance(30_000));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The second false comes from the timeout: letting it ring for 30 s answers the caller just as
    // declining does.
    expect(sent).toEqual([false, false]);
    expect(VoipCallManager.instance.isRinging).toBe(false);
  });
});

describe("the room's frame messages", () => {
  // Starts an outgoing call, so the frame is there without an accept and the caller's tone is
  // running.
  async function call(): Promise<HTMLIFrameElement> {
    render(<CallScreenHost platform={page} />);
    await act(async () => {
      await VoipCallManager.instance.startOutgoingVoipCall(new PrivateChat(PARTNER, true), "pw-of-the-room", ROOM, HOST);
      await flushPromises();
    });
    // This DOM loads no frame pages: the frame gets a stand-in for the room page's window.
    const frame = screen.getByTitle(ROOM) as HTMLIFrameElement;
    // An own property on the element takes precedence over the DOM's. A message port serves
    // because a MessageEvent accepts one as its source, so posted messages can carry the very
    // object the frame reports as its window.
    Object.defineProperty(frame, "contentWindow", { value: new MessageChannel().port1 });
    return frame;
  }

  // By default a message has the call server's origin and no source, so each test states the
  // source it needs. An undefined origin also takes the default, which the table of ignored
  // messages uses in its second row.
  async function post(data: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}): Promise<void> {
    await act(async () => {
      window.dispatchEvent(new MessageEvent("message", { data, origin: from.origin ?? `https://${HOST}`, source: from.source ?? null }));
      await flushPromises();
    });
  }

  it("ends the caller's tone when a participant joins, so nobody is sent a rejection", async () => {
    const frame = await call();
    expect(VoipCallManager.instance.isCalling).toBe(true);
    await post(
      { conferenceEvent: "participantJoined", participantId: "p1", name: "Partner" },
      { source: frame.contentWindow as unknown as MessagePort },
    );
    expect(VoipCallManager.instance.isCalling).toBe(false);
    // Goes past the time after which an unanswered call is rejected: the list stays empty and the
    // conference goes on.
    await act(() => clock.advance(30_000));
    expect([sent, VoipCallManager.instance.inConference]).toEqual([[], true]);
  });

  it("leaves the call when the room hangs up, rejecting for the caller nobody answered", async () => {
    const frame = await call();
    await post({ conferenceEvent: "conferenceTerminated" }, { source: frame.contentWindow as unknown as MessagePort });
    expect(screen.queryByTitle(ROOM)).toBeNull();
    // The single false is the rejection sent because nobody had joined; both the conference and
    // the tone have ended.
    expect([sent, VoipCallManager.instance.inConference, VoipCallManager.instance.isCalling]).toEqual([[false], false, false]);
  });

  // Each row breaks one condition and keeps the other: the first has the frame as source but a
  // foreign origin, the second the right origin but the page's own window as source. Both must
  // match before a message counts.
  it.each([
    ["another origin", { origin: "https://evil.example.org" }],
    ["the call server's origin outside the room's frame", { fromFrame: false }],
  ])("ignores a hang-up from %s", async (_name, from: { origin?: string; fromFrame?: boolean }) => {
    const frame = await call();
    await post(
      { conferenceEvent: "conferenceTerminated" },
      { origin: from.origin, source: from.fromFrame === false ? window : (frame.contentWindow as unknown as MessagePort) },
    );
    expect([screen.queryByTitle(ROOM) !== null, VoipCallManager.instance.inConference, sent]).toEqual([true, true, []]);
  });
});

describe("conferenceEventOf", () => {
  // Values of the wrong type are dropped rather than converted: the email 3 becomes null and muted
  // "yes" becomes false. "toString" is a name that plain objects inherit, so a lookup that
  // followed the prototype would take it for a known event.
  it.each([
    [
      "a participant with its values",
      { conferenceEvent: "participantJoined", participantId: "p1", name: "N", email: 3 },
      { conferenceEvent: "participantJoined", participantId: "p1", name: "N", email: null, role: null, muted: false, sharing: false },
    ],
    [
      "muting, true only for true",
      { conferenceEvent: "audioMutedChanged", muted: "yes" },
      { conferenceEvent: "audioMutedChanged", participantId: null, name: null, email: null, role: null, muted: false, sharing: false },
    ],
    ["an unknown event", { conferenceEvent: "toString" }, null],
    ["a text", "participantJoined", null],
    ["an array", [{ conferenceEvent: "readyToClose" }], null],
  ])("reads %s", (_name, data, expected) => {
    expect(conferenceEventOf(data)).toEqual(expected);
  });
});

describe("conferenceRoomUrl", () => {
  const options = (serverUrl: string, room = ROOM) => ({
    serverUrl,
    room,
    featureFlags: conferenceFeatureFlags,
    userInfo: { displayName: 'Me "x" (ME1)', email: "" },
  });

  it("puts the room in one path segment and the choices in the fragment", () => {
    // The server ends in a slash and the room holds "/" and "?". The result has a single slash
    // before the room, and the encoded a%2Fb%3Fc keeps the room from becoming a second path
    // segment and a query.
    const url = conferenceRoomUrl(options(`https://${HOST}/`, "a/b?c"));
    expect(url.startsWith(`https://${HOST}/a%2Fb%3Fc#userInfo.displayName=`)).toBe(true);
    expect(url).toContain("config.pip.enabled=true");
    // Takes the part after "#", then its first entry up to "&". Decoded, the name is a quoted JSON
    // string whose inner quotes are escaped.
    expect(decodeURIComponent(url.split("#")[1].split("&")[0])).toBe('userInfo.displayName="Me \\"x\\" (ME1)"');
  });

  it("refuses a server that is not https", () => {
    // Plain http is refused with an error, so no address is made for it.
    expect(() => conferenceRoomUrl(options(`http://${HOST}`))).toThrow("call server must use https");
  });
});
