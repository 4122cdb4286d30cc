/*
 * Checks the switching of the audio session between configurations, the playing of short sounds
 * through one shared player, and the file names the format tables accept. FakeAudioServices stands
 * in for the platform: it records session calls and players, and its `grant` decides whether an
 * activation succeeds, is refused or throws. Refusals and errors do not reach the caller, so the
 * tests read them from the resulting state and from the log lines gathered in `lines`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Level, Logger, resetLoggersForTests } from "../functions/logger";
import { SettingsManager, resetSettingsManagerForTests } from "../middleware/settings_manager";
import {
  AudioConfigurationType,
  JustAudioPlayer,
  audioConfiguration,
  isSupportedAudioFormat,
  isSupportedImageFormat,
  isSupportedVideoFile,
  isSupportedVideoFormat,
  playAudioAsset,
  playMessageSentTone,
  previousAudioConfiguration,
  resetMediaPlayerFunctionsForTests,
  setAudioConfiguration,
  setAudioServices,
} from "./media_player_functions";
import { FakeAudioServices, flushPromises } from "../functions/testing/fake_audio_services";

const { standard, miniAudioPlayer, avc } = AudioConfigurationType;

let services: FakeAudioServices;
let lines: string[];

beforeEach(() => {
  // The current and previous configuration and the shared player are kept in the module between
  // calls, so every test has to start from a reset.
  resetMediaPlayerFunctionsForTests();
  services = new FakeAudioServices();
  setAudioServices(services);
  // Several tests expect INFO lines, so the root logger must let every level through to the
  // listener.
  Logger.root.level = Level.ALL;
  lines = [];
  Logger.root.onRecord((r) => {
    // Other loggers also report to the root; the name check keeps their lines out. The level goes
    // in front because the expected texts begin with it.
    if (r.loggerName === "MediaPlayerFunctions") lines.push(`${r.level.name} ${r.message}`);
  });
});

afterEach(() => {
  // The listeners share the variable `lines`, so one left over from an earlier test would add each
  // message to the current list a second time.
  resetLoggersForTests();
  resetMediaPlayerFunctionsForTests();
  resetSettingsManagerForTests();
});

describe("setAudioConfiguration", () => {
  it("applies a type and remembers the one before; the same type again leaves standard as previous", async () => {
    await setAudioConfiguration(true, miniAudioPlayer);
    expect([audioConfiguration(), previousAudioConfiguration()]).toEqual([miniAudioPlayer, standard]);
    await setAudioConfiguration(true, avc);
    expect([audioConfiguration(), previousAudioConfiguration()]).toEqual([avc, miniAudioPlayer]);
    await setAudioConfiguration(true, avc);
    // Repeating avc drops miniAudioPlayer as the previous type, so after a repeat the earlier type
    // can no longer be read back.
    expect([audioConfiguration(), previousAudioConfiguration()]).toEqual([avc, standard]);
    await setAudioConfiguration(false);
    expect(audioConfiguration()).toBe(standard);
    expect(lines).toContain(
      "INFO setAudioConfiguration: Set active AudioConfigurationType.standard => AudioConfigurationType.miniAudioPlayer",
    );
    expect(lines).toContain("INFO setAudioConfiguration: Set inactive AudioConfigurationType.avc => AudioConfigurationType.standard");
    // The session is configured first and activated second; the slice leaves out the calls of the
    // later changes.
    expect(services.sessionCalls.slice(0, 2)).toEqual(["configure playback", "active true"]);
  });

  it("falls back to the previous type when the platform refuses, and keeps both on an error", async () => {
    await setAudioConfiguration(true, miniAudioPlayer);
    services.grant = false;
    await setAudioConfiguration(true, avc);
    // The fallback goes to the type remembered as previous, not to the one in use: from
    // miniAudioPlayer with standard before it, the refused avc ends in standard for both.
    expect([audioConfiguration(), previousAudioConfiguration()]).toEqual([standard, standard]);
    expect(lines).toContain(
      "WARNING setAudioConfiguration: Not active for AudioConfigurationType.avc - keeping current AudioConfigurationType.standard",
    );

    services.grant = true;
    await setAudioConfiguration(true, miniAudioPlayer);
    // An Error in `grant` makes the activation fail instead of being refused. The change still
    // resolves, and the pair stays at miniAudioPlayer and standard.
    services.grant = new Error("session gone");
    await setAudioConfiguration(true, avc);
    expect([audioConfiguration(), previousAudioConfiguration()]).toEqual([miniAudioPlayer, standard]);
    expect(lines).toContain("WARNING setAudioConfiguration: Error setting to AudioConfigurationType.avc: session gone");
  });

  it("runs concurrent changes one after another, in order", async () => {
    // The three changes start without waiting for each other. Each one's configure and active
    // calls must stay together as a pair; overlapping changes would mix them. The last one
    // requested is the one left in force.
    await Promise.all([setAudioConfiguration(true, avc), setAudioConfiguration(false), setAudioConfiguration(true, miniAudioPlayer)]);
    expect(services.sessionCalls).toEqual([
      "configure playAndRecord",
      "active true",
      "configure ambient",
      "active false",
      "configure playback",
      "active true",
    ]);
    expect(audioConfiguration()).toBe(miniAudioPlayer);
  });
});

describe("sounds", () => {
  it("plays the sent tone in the standard inactive configuration, applied again only once another was applied", async () => {
    // The promise is held rather than awaited, so that the test can let playback start and then
    // end the sound itself; waiting first would leave nothing to complete it.
    const tone = async () => {
      const done = playMessageSentTone();
      await flushPromises();
      services.lastPlayer.complete();
      await done;
    };
    const done = playMessageSentTone();
    await flushPromises();
    const player = services.lastPlayer;
    expect(player.calls).toEqual(["asset rsrc/sounds/sent.mp3", "play"]);
    player.complete();
    await done;
    // The player is stopped after the sound has ended, before the promise of the tone resolves.
    expect(player.calls.at(-1)).toBe("stop");
    expect(services.sessionCalls).toEqual(["configure ambient", "active false"]);
    await tone();
    // The list is still the first pair: the standard inactive configuration was in force already,
    // so the second tone makes no session calls.
    expect(services.sessionCalls).toEqual(["configure ambient", "active false"]);
    await setAudioConfiguration(true, avc);
    await tone();
    // The first two entries belong to the first tone. The four after them are the change to avc
    // and the return to ambient for the tone.
    expect(services.sessionCalls.slice(2)).toEqual(["configure playAndRecord", "active true", "configure ambient", "active false"]);
    expect(audioConfiguration()).toBe(standard);
    // A change still waiting for its turn keeps its place before the tone's.
    const call = setAudioConfiguration(true, avc);
    // The change to avc is requested first but not awaited, so the tone has to queue behind it;
    // otherwise the ambient pair could come first and leave avc in force.
    await Promise.all([call, tone()]);
    expect(services.sessionCalls.slice(6)).toEqual(["configure playAndRecord", "active true", "configure ambient", "active false"]);
    // One play comes from the first tone and three from the helper, all on the player captured at
    // the start, so no tone made a player of its own.
    expect(player.calls.filter((c) => c === "play")).toHaveLength(4);
  });

  it("plays nothing when the sent tone is switched off", async () => {
    SettingsManager.instance.setPlayMessageSentTone(false);
    await playMessageSentTone();
    // The setting is checked before a player is made, so not even an idle one exists.
    expect(services.players).toHaveLength(0);
    expect(lines).toContain("INFO playMessageSentTone: Device silenced.");
  });

  it("uses one shared player, ignores an empty name and logs a broken asset", async () => {
    await playAudioAsset("");
    expect(services.players).toHaveLength(0);
    // The hook must be set before the first real asset, because the player is created then and
    // reused afterwards.
    services.preparePlayer = (p) => (p.loadResult = new Error("no such asset"));
    // A failed load is logged and does not reject, so a missing sound cannot break the caller.
    await playAudioAsset("rsrc/sounds/missing.mp3");
    expect(lines).toContain("WARNING playAudioAsset: Got no such asset");
    expect(JustAudioPlayer.getPlayer()).toBe(services.lastPlayer);
    expect(services.players).toHaveLength(1);
  });
});

describe("format tables", () => {
  // The first column serves just the test title; the function itself is in the second. Upper-case
  // extensions count like lower-case ones, and a name that is empty or has no extension is
  // refused.
  it.each([
    ["isSupportedVideoFormat", isSupportedVideoFormat, "clip.MP4", true],
    ["isSupportedVideoFormat", isSupportedVideoFormat, "", false],
    ["isSupportedVideoFormat", isSupportedVideoFormat, "song.mp3", false],
    ["isSupportedVideoFile", isSupportedVideoFile, "a/b.webm", true],
    ["isSupportedAudioFormat", isSupportedAudioFormat, "voice.M4A", true],
    ["isSupportedAudioFormat", isSupportedAudioFormat, "", false],
    ["isSupportedAudioFormat", isSupportedAudioFormat, "photo.png", false],
    ["isSupportedImageFormat", isSupportedImageFormat, "photo.HEIC", true],
    ["isSupportedImageFormat", isSupportedImageFormat, "doc.pdf", false],
    ["isSupportedImageFormat", isSupportedImageFormat, "noextension", false],
  ])("%s(%s) is %s", (_, test, path, expected) => {
    expect(test(path)).toBe(expected);
  });
});
