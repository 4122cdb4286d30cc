// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import type { CameraController } from "../camera/page_camera";
import type { VideoRecorder } from "../camera/page_video_recorder";
import { rootViewNavigator } from "../widgets/root_navigator";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { CameraSession } from "./camera_capture";
import { CameraCaptureSheet } from "./camera_capture_sheet";

/**
 * Drives the video side of the capture sheet with a fake recorder and a fake clock, so a recording
 * of seconds passes at once. The sheet is pushed on the real root navigator, which lets a test
 * await the value it closes with. Time moves only through `clock.advance`, called inside `act` so
 * that the redraws and the closing it causes are done before the next check.
 */
let clock: FakeScheduler;

/**
 * Stopping and cancelling are counted apart: stopping yields the video, cancelling drops it, and a
 * recording should end in just one of the two.
 */
class FakeRecorder implements VideoRecorder {
  started = 0;
  stopped = 0;
  cancelled = 0;
  start(): void {
    this.started++;
  }
  stop(): Promise<Blob> {
    this.stopped++;
    return Promise.resolve(new Blob([new Uint8Array([1, 2, 3])], { type: "video/mp4" }));
  }
  cancel(): void {
    this.cancelled++;
  }
}

/**
 * The stream must not be null, or the record button would do nothing.
 */
const controller = (): CameraController => ({
  stream: new MediaStream(),
  previewSize: { width: 640, height: 480 },
  isInitialized: true,
  deviceId: "b",
  captureJpeg: () => Promise.reject(new Error("no pictures here")),
  takePicture: () => Promise.reject(new Error("no pictures here")),
  dispose: () => {},
});

/** Opens the video sheet with a limit of 3 s; answers what it closes with (wrapped, so awaiting the opening does not wait for it). */
async function openVideoSheet(recorder: FakeRecorder): Promise<{ readonly closed: Promise<Blob | undefined> }> {
  const session = new CameraSession(
    { availableCameras: async () => [], open: () => Promise.reject(new Error("one camera")) },
    {},
    controller(),
    [{ id: "b", lensDirection: "back" }],
    {
      facing: "back",
      video: true,
      maxDurationMs: 3000,
    },
  );
  // The empty page is rendered first because the push below needs a root navigator.
  await renderWidget(<div />);
  let closed!: Promise<Blob | undefined>;
  await act(async () => {
    closed = rootViewNavigator()!.push<Blob>({
      kind: "popup",
      barrierDismissible: true,
      build: (route) => <CameraCaptureSheet route={route} session={session} recorder={() => recorder} />,
    });
  });
  return { closed };
}

beforeEach(() => {
  setScheduler((clock = new FakeScheduler()));
  // Matches only queries containing "reduce", such as the one for reduced motion.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
afterEach(() => {
  // Unmounts while the fake clock is still set, as the sheet clears its timers through the
  // scheduler when it goes.
  cleanup();
  vi.unstubAllGlobals();
  setScheduler(null);
});

describe("the camera sheet's recording", () => {
  it("shows the time against the limit and ends the recording at the limit with the video", async () => {
    const recorder = new FakeRecorder();
    const { closed } = await openVideoSheet(recorder);
    expect(screen.getByTestId("recorded-time").textContent).toBe("0:00 / 0:03");
    fireEvent.click(screen.getByRole("button", { name: "Record video" }));
    expect(recorder.started).toBe(1);
    expect(screen.getByRole("button", { name: "Stop recording" })).toBeTruthy();
    await act(() => clock.advance(2000));
    expect(screen.getByTestId("recorded-time").textContent).toBe("0:02 / 0:03");
    expect(recorder.stopped).toBe(0);
    // At 3000 ms the limit's timer stops the recorder. The sheet lets go of the recorder before
    // awaiting the video, so its unmounting finds nothing to cancel and `cancelled` stays 0.
    await act(() => clock.advance(1000));
    expect(recorder.stopped).toBe(1);
    const video = await closed;
    expect(video?.type).toBe("video/mp4");
    expect(recorder.cancelled).toBe(0);
  });

  it("drops a recording still running when Escape closes the sheet", async () => {
    const recorder = new FakeRecorder();
    const { closed } = await openVideoSheet(recorder);
    fireEvent.click(screen.getByRole("button", { name: "Record video" }));
    // Pressed on the button, the key bubbles up to the dialog's handler. The route closes without
    // a value, and the unmounting sheet cancels the recorder it still holds.
    await act(async () => fireEvent.keyDown(screen.getByRole("button", { name: "Stop recording" }), { key: "Escape", code: "Escape" }));
    expect(await closed).toBeUndefined();
    expect([recorder.stopped, recorder.cancelled]).toEqual([0, 1]);
  });
});
