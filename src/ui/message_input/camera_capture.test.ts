/*
 * Runs `captureWithCamera` and the session's camera switch against a fake camera service. The
 * service logs each attempt to open a camera and keeps each controller that started, so a test can
 * check which cameras were asked for, with what options, and how often each was stopped. A plain
 * callback plays the capture sheet: it gets the session, and the blob, null or failure it ends
 * with decides the outcome. File names take their time from the scheduler, so a fake clock is set
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import type { CameraController, CameraDescription, CameraOpenOptions, CameraService } from "../camera/page_camera";
import { captureWithCamera, capturedFileName, type CameraCaptureScreens, type CameraSession } from "./camera_capture";

class FakeController implements CameraController {
  readonly stream = null;
  readonly previewSize = { width: 640, height: 480 };
  readonly isInitialized = true;
  /**
   * A count rather than a flag, so a camera stopped twice shows as 2 and fails the tests that
   * expect exactly 1.
   */
  stopped = 0;
  constructor(readonly deviceId: string) {}
  captureJpeg(): Promise<Blob> {
    return Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" }));
  }
  takePicture(): Promise<string> {
    return Promise.reject(new Error("not used here"));
  }
  dispose(): void {
    this.stopped++;
  }
}

/**
 * The capture code tells failures apart by `name` alone, so a plain Error with its name set can
 * play a browser's DOMException.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

interface Fake {
  readonly service: CameraService;
  readonly opened: { readonly id: string; readonly options: CameraOpenOptions | undefined }[];
  readonly controllers: FakeController[];
}

/**
 * An attempt is logged before it can fail, so `opened` also holds the failed ones, while
 * `controllers` holds only the cameras that started.
 */
function fakeCamera(
  cameras: CameraDescription[],
  failure: (camera: CameraDescription) => Error | null = () => null,
  starting?: Promise<void>,
): Fake {
  const opened: Fake["opened"][number][] = [];
  const controllers: FakeController[] = [];
  return {
    opened,
    controllers,
    service: {
      availableCameras: async () => cameras,
      async open(camera, options) {
        opened.push({ id: camera.id, options });
        // The first open never waits, so the sheet gets its session; with `starting` given, only
        // later opens, such as a switch, hang until it resolves.
        if (opened.length > 1) await starting;
        const error = failure(camera);
        if (error !== null) throw error;
        const controller = new FakeController(camera.id);
        controllers.push(controller);
        return controller;
      },
    },
  };
}

/** Screens that run `sheet` on the session. */
function screens(sheet: (session: CameraSession) => Promise<Blob | null>) {
  const value: CameraCaptureScreens = { showSheet: sheet, adviseRefusal: async () => true };
  return { value };
}

const back = { id: "b", lensDirection: "back" } as const;
const front = { id: "f", lensDirection: "front" } as const;

// The month counts from 0, so this is 5 January, 14:30:12 UTC.
beforeEach(() => setScheduler(new FakeScheduler(Date.UTC(2026, 0, 5, 14, 30, 12))));
afterEach(() => setScheduler(null));

describe("the composer's camera", () => {
  it("hands the shot on as a JPEG file named as a camera names it, and stops the camera", async () => {
    const camera = fakeCamera([front, back]);
    const { value } = screens((session) => session.controller.captureJpeg());
    const capture = await captureWithCamera(camera.service, value, { facing: "back" });
    expect(camera.opened.map((o) => o.id)).toEqual(["b"]);
    if (capture.kind !== "taken") throw new Error("no shot: " + capture.kind);
    // The name is written in local time, so the expected one is built from the same instant: a
    // machine at UTC+1 gets 153012, not 143012. The pattern below checks only the shape.
    const local = new Date(Date.UTC(2026, 0, 5, 14, 30, 12));
    expect(capture.file.name).toBe(capturedFileName("IMG", "image/jpeg", local));
    expect(capture.file.name).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
    expect(capture.file.type).toBe("image/jpeg");
    expect([...new Uint8Array(await capture.file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(camera.controllers[0]!.stopped).toBe(1);
  });

  it.each([
    ["closed without a shot", () => Promise.resolve(null), "closed"],
    ["whose sheet fails", () => Promise.reject(new Error("no screen")), "error"],
  ])("stops the camera of a sheet %s", async (_case, sheet, outcome) => {
    const camera = fakeCamera([front]);
    const capture = captureWithCamera(camera.service, screens(sheet).value, { facing: "front" });
    // A failing sheet is not turned into an outcome: its error reaches the caller, and the camera
    // is still stopped on the way out.
    if (outcome === "error") await expect(capture).rejects.toThrow("no screen");
    else expect((await capture).kind).toBe(outcome);
    expect(camera.controllers.map((c) => c.stopped)).toEqual([1]);
  });

  it("asks for the front lens for a selfie, before the browser names the cameras too", async () => {
    const camera = fakeCamera([back, front]);
    await captureWithCamera(camera.service, screens(async () => null).value, { facing: "front" });
    expect(camera.opened).toEqual([{ id: "f", options: { facing: "front", audio: false, highResolution: true } }]);
  });

  it("records a video without sound on a machine without a microphone", async () => {
    // Runs after the attempt is logged, so `at(-1)` is the attempt being decided: the first asks
    // for sound and fails, the second goes without and starts.
    const camera = fakeCamera([back], (_camera) => (camera.opened.at(-1)?.options?.audio === true ? domError("NotFoundError") : null));
    const { value } = screens(async () => new Blob([new Uint8Array([1])], { type: "video/mp4" }));
    const capture = await captureWithCamera(camera.service, value, { facing: "back", video: true, maxDurationMs: 300_000 });
    expect(camera.opened.map((o) => o.options?.audio)).toEqual([true, false]);
    if (capture.kind !== "taken") throw new Error("no video: " + capture.kind);
    expect([capture.file.name, capture.file.type]).toEqual([expect.stringMatching(/^VID_\d{8}_\d{6}\.mp4$/), "video/mp4"]);
  });

  it("switches to the next camera, stopping the one shown, and keeps the one shown when the next fails", async () => {
    // From "b" at index 0 the switch goes to (0 + 1) % 3 = 1, "f"; from there to index 2, "x",
    // which fails to start, so "f" stays shown.
    const camera = fakeCamera([back, front, { id: "x", lensDirection: "external" }], (c) =>
      c.id === "x" ? domError("NotReadableError") : null,
    );
    const { value } = screens(async (session) => {
      expect(session.canSwitch).toBe(true);
      expect((await session.switchCamera()).deviceId).toBe("f");
      expect((await session.switchCamera()).deviceId).toBe("f");
      return null;
    });
    await captureWithCamera(camera.service, value, { facing: "back" });
    expect(camera.opened.map((o) => o.id)).toEqual(["b", "f", "x"]);
    // "b" was stopped by the switch and "f" by the end of the capture; "x" never started, so it
    // has no controller to stop.
    expect(camera.controllers.map((c) => [c.deviceId, c.stopped])).toEqual([
      ["b", 1],
      ["f", 1],
    ]);
  });

  it("stops a camera that finished starting after the sheet closed", async () => {
    let started!: () => void;
    const camera = fakeCamera([back, front], () => null, new Promise((resolve) => (started = resolve)));
    let switching: Promise<unknown> = Promise.resolve();
    const { value } = screens(async (session) => {
      // Not awaited, so the sheet closes and the session is disposed while the second camera is
      // still starting.
      switching = session.switchCamera();
      return null;
    });
    await captureWithCamera(camera.service, value, { facing: "back" });
    started();
    await switching;
    // Closing stops "b", still the current camera; "f" starts into a disposed session and is
    // stopped by the switch itself.
    expect(camera.controllers.map((c) => [c.deviceId, c.stopped])).toEqual([
      ["b", 1],
      ["f", 1],
    ]);
  });
});
