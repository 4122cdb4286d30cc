/*
 * Drives the inline audio controller with fake audio services and a fake scheduler, so loads,
 * player events and timeouts happen when a test asks for them. Before each test the shared
 * controller is dropped and read again after the fakes are installed. A test then acts through the
 * controller and checks its public fields, the calls recorded by the fake player, or the captured
 * log lines. The last group needs no player: it builds chat messages and checks how their duration
 * is found.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Level, Logger, resetLoggersForTests } from "../functions/logger";
import {
  AudioConfigurationType,
  audioConfiguration,
  resetMediaPlayerFunctionsForTests,
  setAudioServices,
} from "../media/media_player_functions";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { FakeAudioServices, flushPromises } from "../functions/testing/fake_audio_services";
import { Attachment } from "../model/attachment";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { MessageContentType } from "../types/content_type";
import { InlineAudioController, isVoiceMessage, resetInlineAudioControllerForTests, voiceMessageDuration } from "./inline_audio_controller";

let services: FakeAudioServices;
let clock: FakeScheduler;
let controller: InlineAudioController;
let lines: string[];

beforeEach(() => {
  resetMediaPlayerFunctionsForTests();
  resetInlineAudioControllerForTests();
  services = new FakeAudioServices();
  setAudioServices(services);
  clock = new FakeScheduler();
  setScheduler(clock);
  // Read after the reset above, because the getter keeps one shared object; an earlier read would
  // hand this test the controller of the previous one.
  controller = InlineAudioController.instance;
  // One test expects a FINE line, so the root level is opened fully before the records are
  // collected.
  Logger.root.level = Level.ALL;
  lines = [];
  Logger.root.onRecord((r) => {
    if (r.loggerName === "InlineAudioController") lines.push(`${r.level.name} ${r.message}`);
  });
});

// Scheduler, loggers, audio services and controller are shared by the whole module, so they are
// put back here and no later test inherits these fakes.
afterEach(() => {
  setScheduler(null);
  resetLoggersForTests();
  resetMediaPlayerFunctionsForTests();
  resetInlineAudioControllerForTests();
});

/**
 * `playOrToggle` launches `play()` without awaiting it. The flush lets the resulting state event
 * arrive before a test reads `isPlaying`.
 */
async function start(guid: string, path = `/tmp/${guid}.m4a`): Promise<void> {
  await controller.playOrToggle(guid, path);
  await flushPromises();
}

describe("InlineAudioController playback", () => {
  it("loads, plays in the player configuration, pauses on the second toggle and resumes on the third", async () => {
    await start("a");
    const player = services.lastPlayer;
    // The speed must reach the player before playback starts. The duration 1000 checked next is
    // what the fake reports unless a test sets `loadResult`.
    expect(player.calls).toEqual(["file /tmp/a.m4a", "speed 1", "play"]);
    expect([controller.isPlaying, controller.isLoading, controller.durationOf("a")]).toEqual([true, false, 1000]);
    expect(audioConfiguration()).toBe(AudioConfigurationType.miniAudioPlayer);

    await start("a");
    expect(player.calls.at(-1)).toBe("pause");
    expect(controller.isPlaying).toBe(false);
    await start("a");
    expect(player.calls.at(-1)).toBe("play");
    expect(controller.isPlayingMessage("a")).toBe(true);
    // The same guid with the same path takes the toggle branch, so three calls share one loaded
    // player.
    expect(services.players).toHaveLength(1);
  });

  it("stops the first attachment (listeners see it idle) before loading a second", async () => {
    await start("a");
    const first = services.lastPlayer;
    const seen: (string | null)[] = [];
    controller.addListener(() => seen.push(controller.activeGuid));
    await start("b");
    expect(first.disposed).toBe(true);
    // The null comes from `stop()`, which notifies after clearing its fields; "b" comes from the
    // notification sent before the new load. Later notifications, for the end of loading and the
    // start of playing, are cut off by the slice.
    expect(seen.slice(0, 2)).toEqual([null, "b"]);
    expect(controller.isPlayingMessage("b")).toBe(true);
  });

  it("drops a load whose attachment is no longer active", async () => {
    // Holds the load of the first player alone: no player is listed yet when the hook runs for
    // "a", but one is when it runs for "b".
    services.preparePlayer = (p) => (p.holdLoad = services.players.length === 0);
    const loadingA = controller.playOrToggle("a", "/tmp/a.m4a");
    await flushPromises();
    const playerA = services.lastPlayer;
    expect(controller.isLoading).toBe(true);
    await start("b");
    // The load of "a" ends while "b" is active, so the check after `setFilePath` returns before
    // speed or play are sent to the old player.
    playerA.finishLoad();
    await loadingA;
    expect(playerA.calls).not.toContain("play");
    expect(controller.activeGuid).toBe("b");
    expect(services.lastPlayer.calls).toContain("play");
  });

  it("rewinds to zero and shows not playing at the end; the next toggle plays from the start", async () => {
    await start("a");
    const player = services.lastPlayer;
    player.emitPosition(900);
    expect(controller.position.value).toBe(900);
    // Completion arrives while the player still counts as playing; the state listener answers with
    // the pause and the seek to zero expected below.
    player.complete();
    await flushPromises();
    expect([controller.isPlaying, controller.position.value]).toEqual([false, 0]);
    expect(player.calls.slice(-2)).toEqual(["pause", "seek 0"]);
    await controller.togglePlayPause();
    // Holds whether the toggle seeks again or not: the seek before `play` is either its own or the
    // one made at completion.
    expect(player.calls.slice(-2)).toEqual(["seek 0", "play"]);
  });

  it("logs a file that cannot be played and goes back to idle in the standard configuration", async () => {
    // An Error as the load result makes `setFilePath` fail, which leads through `playFailed` to
    // one warning and then `stop()`.
    services.preparePlayer = (p) => (p.loadResult = new Error("bad file"));
    await start("a", "/tmp/broken.m4a");
    expect(lines).toContain("WARNING playOrToggle: can't play /tmp/broken.m4a: bad file");
    expect([controller.activeGuid, controller.isLoading, controller.player]).toEqual([null, false, null]);
    expect(audioConfiguration()).toBe(AudioConfigurationType.standard);
  });

  it("stopping an idle controller neither touches the session nor notifies", async () => {
    let notified = 0;
    controller.addListener(() => notified++);
    // With no active guid, `stop()` skips both the audio configuration and the notification, so
    // both counts stay 0.
    await controller.stop();
    expect([notified, services.sessionCalls.length]).toEqual([0, 0]);
  });

  it("records a duration the player reports later and notifies", async () => {
    // A null load result leaves the duration unknown, so the value can come only from the player's
    // later event.
    services.preparePlayer = (p) => (p.loadResult = null);
    await start("a");
    let notified = 0;
    controller.addListener(() => notified++);
    services.lastPlayer.emitDuration(4200);
    // Repeats the same value on purpose: an unchanged duration must not notify again, hence one
    // notification for two events.
    services.lastPlayer.emitDuration(4200);
    expect([controller.durationOf("a"), notified]).toEqual([4200, 1]);
  });
});

describe("InlineAudioController speed and seeking", () => {
  it("cycles 1.0, 1.5, 2.0 and back; the speed carries over to the next message", async () => {
    await start("a");
    const speeds: number[] = [];
    for (let i = 0; i < 3; i++) {
      await controller.cycleSpeed();
      speeds.push(controller.speed);
    }
    expect(speeds).toEqual([1.5, 2.0, 1.0]);
    // The fourth step moves from 1.0 to 1.5. Starting "b" replaces the player, so the new one can
    // get 1.5 only from the controller's own field.
    await controller.cycleSpeed();
    await start("b");
    expect(services.lastPlayer.calls).toContain("speed 1.5");
  });

  // The fake duration is 1000 ms and the fraction is clamped to 0 through 1 first: 0.5 gives 500,
  // 1.7 counts as 1 and gives 1000, -0.2 counts as 0.
  it.each([
    [0.5, 500],
    [1.7, 1000],
    [-0.2, 0],
  ])("seeks fraction %s to %s ms", async (fraction, target) => {
    await start("a");
    await controller.seekFraction("a", fraction);
    expect(controller.position.value).toBe(target);
    expect(services.lastPlayer.calls.at(-1)).toBe(`seek ${target}`);
  });

  it("does not seek an attachment that is not active or has no known duration", async () => {
    services.preparePlayer = (p) => (p.loadResult = null);
    await start("a");
    // Two different guards are met here: "b" is not the active attachment, while "a" is active but
    // has no entry in the duration map.
    await controller.seekFraction("b", 0.5);
    await controller.seekFraction("a", 0.5);
    expect(services.lastPlayer.calls.some((c) => c.startsWith("seek"))).toBe(false);
  });
});

describe("InlineAudioController bubbles", () => {
  it("stops 2 s after the last bubble of the playing attachment left the screen", async () => {
    controller.registerBubble("a");
    // Two bubbles show the same attachment, so the first unregister lowers the count from 2 to 1
    // and must not arm the timer.
    controller.registerBubble("a");
    await start("a");
    controller.unregisterBubble("a");
    expect(controller.stopTimer).toBeNull();
    controller.unregisterBubble("a");
    // Stops one millisecond short of the 2000 ms delay to pin the limit exactly; the next step of
    // 1 ms fires the timer.
    await clock.advance(1999);
    expect(controller.activeGuid).toBe("a");
    await clock.advance(1);
    await flushPromises();
    expect(controller.activeGuid).toBeNull();
    expect(lines).toContain("FINE unregisterBubble: a left the screen - stop");
  });

  it("keeps playing when a bubble of it comes back within 2 s", async () => {
    controller.registerBubble("a");
    await start("a");
    controller.unregisterBubble("a");
    await clock.advance(1500);
    controller.registerBubble("a");
    // Goes well past the moment the first timer would have fired, which shows that registering the
    // bubble at 1500 ms cancelled it.
    await clock.advance(5000);
    await flushPromises();
    expect(controller.isPlayingMessage("a")).toBe(true);
    expect(controller.hasBubble("a")).toBe(true);
  });

  it("does not schedule a stop for an attachment that is not playing", async () => {
    // "a" plays without a registered bubble. Playback does not need one; a stop is scheduled only
    // when a bubble of the active attachment is unregistered.
    await start("a");
    controller.registerBubble("b");
    controller.unregisterBubble("b");
    expect([controller.stopTimer, controller.hasBubble("b")]).toEqual([null, false]);
  });
});

function regular(data: ChatMessageData): ChatMessage {
  // The type matters: JSON content is searched for a duration only in a regular message.
  return new ChatMessage({ guid: "100:{m}", chatGuid: "7:{c}", type: ChatMessageType.regularMessage, chatMessageData: data });
}

function withContent(type: MessageContentType, text: string): ChatMessageData {
  const data = new ChatMessageData(type);
  // Content is held as bytes, and the code under test looks at the first byte before it decodes
  // anything.
  data.content = new TextEncoder().encode(text);
  return data;
}

describe("voice messages", () => {
  // Each message carries a single source, so every step of the fallback is reached in turn.
  // Seconds become whole milliseconds: 3.2567 s is 3256.7 ms and rounds to 3257.
  it("takes the duration from the content, then the attachment, then the JSON content", () => {
    const own = new ChatMessageData(MessageContentType.audioRecording);
    own.audioDurationInSec = 2;
    expect(voiceMessageDuration(regular(own))).toBe(2000);

    const viaAttachment = new ChatMessageData(MessageContentType.audioRecording);
    viaAttachment.theAttachment = new Attachment("a", { audioDurationInSec: 1.5 });
    expect(voiceMessageDuration(regular(viaAttachment))).toBe(1500);

    const json = regular(withContent(MessageContentType.plainText, '{"duration":3.2567}'));
    expect(voiceMessageDuration(json)).toBe(3257);
    expect(isVoiceMessage(json)).toBe(true);
  });

  // The rows leave the parser at different points. "hello" fails the first-byte check, "{duration"
  // throws in `JSON.parse`, "3" is a string and not a number, and 1e308 and -5 are numbers outside
  // the accepted range.
  it.each([
    ["no duration member", '{"other":1}'],
    ["a non-numeric duration", '{"duration":"3"}'],
    ["broken JSON", "{duration"],
    ["text that is no object", "hello"],
    ["a duration past any recording", '{"duration":1e308}'],
    ["a negative duration", '{"duration":-5}'],
  ])("gives no duration for %s", (_, text) => {
    const message = regular(withContent(MessageContentType.plainText, text));
    expect(voiceMessageDuration(message)).toBeNull();
    expect(isVoiceMessage(message)).toBe(false);
  });

  it("counts an audio recording as a voice message without any duration", () => {
    // The content type alone decides here, so a recording without a duration is still shown to be
    // a voice message.
    expect(isVoiceMessage(regular(new ChatMessageData(MessageContentType.audioRecording)))).toBe(true);
  });
});
