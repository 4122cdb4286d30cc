// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { InlineAudioController, resetInlineAudioControllerForTests } from "../../controller/inline_audio_controller";
import { resetMediaPlayerFunctionsForTests, setAudioServices } from "../../media/media_player_functions";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { FakeAudioServices, flushPromises } from "../../functions/testing/fake_audio_services";
import type { S } from "../../generated/l10n";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { InlineAudioControls, inlineAudioLabels } from "./inline_audio_controls";

// React checks this global before it accepts act(); without it, act() calls warn that the
// environment does not support them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let s: S;
let clock: FakeScheduler;
let audio: FakeAudioServices;

beforeAll(async () => {
  s = await englishS();
});

// Each test gets its own hand-moved clock and fake audio services, so no playback, timer or
// recorded player call carries over from the test before.
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  resetMediaPlayerFunctionsForTests();
  resetInlineAudioControllerForTests();
  audio = new FakeAudioServices();
  setAudioServices(audio);
});

afterEach(() => {
  cleanup();
  resetInlineAudioControllerForTests();
  resetMediaPlayerFunctionsForTests();
  setScheduler(null);
});

/**
 * The promises are flushed inside act(), so state that the controller changes after an await is
 * rendered before the caller's next expectation.
 */
async function click(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
    await flushPromises();
  });
}

describe("InlineAudioControls", () => {
  it("plays and pauses the voice message and cycles the speed 1.0, 1.5, 2.0", async () => {
    await renderWidget(<InlineAudioControls guid="a" decryptedPath="/tmp/a.m4a" durationMs={3000} />);
    // Nothing is active yet, so the label shows the whole duration: 3000 ms rounds to 3 seconds,
    // padded to 0:03.
    expect(screen.getByText("0:03")).toBeTruthy();
    await click(inlineAudioLabels.play);
    expect(audio.lastPlayer.calls).toEqual(["file /tmp/a.m4a", "speed 1", "play"]);
    // The same button is found under its other label, so this click also proves that the playing
    // state was rendered.
    await click(inlineAudioLabels.pause);
    expect(audio.lastPlayer.calls.at(-1)).toBe("pause");

    // The aria-label stays the same while the speed changes, so the button is found by it and the
    // speed is read from its text. Three clicks from 1.0 come round to 1.0 again.
    const speeds: string[] = [];
    for (let i = 0; i < 3; i++) {
      await click(s.audioPlaybackSpeed);
      speeds.push(screen.getByRole("button", { name: s.audioPlaybackSpeed }).textContent ?? "");
    }
    expect(speeds).toEqual(["1.5x", "2.0x", "1.0x"]);
  });

  it("stops 2 s after its bubble left the screen", async () => {
    const view = await renderWidget(<InlineAudioControls guid="a" decryptedPath="/tmp/a.m4a" />);
    await click(inlineAudioLabels.play);
    // Unmounting runs the effect's cleanup, which unregisters the bubble. At 1999 ms the message
    // still plays; one more millisecond reaches the 2 s limit.
    view.unmount();
    await act(() => clock.advance(1999));
    expect(InlineAudioController.instance.isPlayingMessage("a")).toBe(true);
    await act(() => clock.advance(1));
    expect(InlineAudioController.instance.activeGuid).toBeNull();
    expect(audio.lastPlayer.disposed).toBe(true);
  });

  it("cannot be played before the file is decrypted", async () => {
    await renderWidget(<InlineAudioControls guid="a" decryptedPath={null} />);
    expect((screen.getByRole("button", { name: inlineAudioLabels.play }) as HTMLButtonElement).disabled).toBe(true);
  });
});
