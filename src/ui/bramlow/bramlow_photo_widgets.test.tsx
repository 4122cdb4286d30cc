// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import CloseIcon from "@mui/icons-material/Close";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatformForTests, setPlatform, type Platform } from "../../platform/platform";
import { rootViewNavigator } from "../widgets/root_navigator";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { BramlowCameraCaptureSheet } from "./bramlow_camera_capture_sheet";
import { BramlowPhotoGrid, PhotoEntry } from "./bramlow_photo_grid";
import type { CameraController, CameraDescription, CameraService } from "../camera/page_camera";
import { QoBlurIconButton } from "./qo_blur_icon_button";

/**
 * The device's files as the fake platform sees them, rebuilt before each test so that changes do
 * not leak into the next.
 */
let files: Map<string, Uint8Array>;

beforeEach(() => {
  // The spinners stand still, so nothing keeps drawing while a test waits.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  // The one path that exists. Reading another path, such as "/cache/b.jpg", rejects, which is how
  // the tests get a broken photo.
  files = new Map([["/cache/a.jpg", new Uint8Array([0xff, 0xd8, 0xff])]]);
  setPlatform({
    files: {
      readFile: async (path: string) => {
        const bytes = files.get(path);
        if (bytes === undefined) throw new Error("ENOENT: " + path);
        return bytes;
      },
    },
  } as unknown as Platform);
});

afterEach(() => {
  // Unmounts first, while the stubbed `matchMedia` and the fake platform are still in place for
  // the components' cleanup code.
  cleanup();
  vi.unstubAllGlobals();
  resetPlatformForTests();
});

describe("BramlowPhotoGrid", () => {
  it("reports the position within the photos, not within the cells, when the add tile comes first", async () => {
    const onRemove = vi.fn();
    const photos = [PhotoEntry.local("/cache/a.jpg"), PhotoEntry.local("/cache/b.jpg")];
    await renderWidget(<BramlowPhotoGrid photos={photos} showAddTile allowRemove onAdd={async () => {}} onRemove={onRemove} />);
    // The first remove button sits in the second cell, after the add tile. An index counted in
    // cells would be 1, while the expected one is 0.
    fireEvent.click(screen.getAllByRole("button", { name: "Foto entfernen" })[0]!);
    expect(onRemove).toHaveBeenCalledWith(0, photos[0]);
  });

  it("shows a missing local file as broken, still opens its preview, and offers nothing to tap for an empty entry", async () => {
    // The second entry has a path that is not null but blank, so it must be treated as unsupported
    // and not as a file that failed to load.
    await renderWidget(<BramlowPhotoGrid photos={[PhotoEntry.local("/cache/gone.jpg"), PhotoEntry.local(" ")]} />);
    await waitFor(() => expect(document.querySelector('[data-photo-state="broken"]')).not.toBeNull());
    expect(screen.queryByRole("button", { name: "Foto 2 öffnen" })).toBeNull();
    expect(screen.getByRole("img", { name: "Foto 2: nicht unterstützt" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Foto 1 öffnen" }));
    // The preview reads the file again for itself, so this text appears after a second failed read
    // and has to be waited for.
    expect(await screen.findByText("Bild konnte nicht geladen werden.")).toBeTruthy();
  });

  it("gives a blurred button with a blank tooltip no tooltip and no name", async () => {
    await renderWidget(
      <QoBlurIconButton
        icon={<CloseIcon />}
        onPressed={() => {}}
        tooltip="  "
        background={0x40000000}
        iconColor={0xffffffff}
        blur={14}
        iconSize={22}
        diameter={40}
      />,
    );
    // Found by role alone, since the button is expected to have no accessible name to search for.
    const button = screen.getByRole("button");
    expect(button.getAttribute("aria-label")).toBeNull();
    fireEvent.mouseOver(button);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

/**
 * A camera whose pictures stay pending until the test calls `finishPicture`. That gives the test a
 * moment in which a second tap meets a capture still in progress.
 */
class FakeController implements CameraController {
  readonly stream = null;
  readonly previewSize = { width: 640, height: 480 };
  readonly deviceId = null;
  isInitialized = true;
  disposed = false;
  pictures = 0;
  /**
   * The resolver of the latest `takePicture` call; an earlier pending one would be overwritten.
   */
  private finish: ((path: string) => void) | null = null;

  takePicture(): Promise<string> {
    this.pictures++;
    return new Promise((resolve) => (this.finish = resolve));
  }
  /**
   * Rejects so that a sheet taking this route would not get a picture from it.
   */
  captureJpeg(): Promise<Blob> {
    return Promise.reject(new Error("the sheet keeps files, not bytes"));
  }
  finishPicture(path: string): void {
    this.finish?.(path);
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * `opened` is filled as soon as opening is requested, `controllers` only once `opening` has
 * resolved. A test can therefore hold the camera between the two. Without `opening` the wait ends
 * at once.
 */
function fakeCamera(
  cameras: CameraDescription[],
  opening?: Promise<void>,
): { service: CameraService; opened: CameraDescription[]; controllers: FakeController[] } {
  const opened: CameraDescription[] = [];
  const controllers: FakeController[] = [];
  return {
    opened,
    controllers,
    service: {
      availableCameras: async () => cameras,
      open: async (camera) => {
        opened.push(camera);
        await opening;
        const controller = new FakeController();
        controllers.push(controller);
        return controller;
      },
    },
  };
}

/** Opens the sheet; answers what it closes with (wrapped, so awaiting the opening does not wait for it). */
async function openSheet(service: CameraService): Promise<{ readonly closed: Promise<string | undefined> }> {
  // An empty widget is enough: it mounts the test app, whose root navigator the next step needs.
  await renderWidget(<div />);
  const closed = rootViewNavigator()!.push<string>({
    kind: "popup",
    build: (route) => <BramlowCameraCaptureSheet route={route} camera={service} />,
  });
  // Lets the pending effects and promises settle, so the sheet has already asked for its camera
  // when the test goes on.
  await act(async () => {});
  return { closed };
}

describe("BramlowCameraCaptureSheet", () => {
  it("uses the only camera there is, even a front one, and takes one picture for two quick taps", async () => {
    const camera = fakeCamera([{ id: "f", lensDirection: "front" }]);
    const { closed } = await openSheet(camera.service);
    expect(camera.opened.map((c) => c.id)).toEqual(["f"]);
    const shutter = await screen.findByRole("button", { name: "Foto aufnehmen" });
    await waitFor(() => expect((shutter as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(shutter);
    fireEvent.click(shutter);
    // The first picture is still pending at the second tap, so a count of 1 shows that the sheet
    // ignored that tap rather than queued it.
    expect(camera.controllers[0]!.pictures).toBe(1);
    await act(async () => camera.controllers[0]!.finishPicture("/temp/CAP_1.jpg"));
    expect(await closed).toBe("/temp/CAP_1.jpg");
    expect(camera.controllers[0]!.disposed).toBe(true);
  });

  it("prefers the back camera", async () => {
    const camera = fakeCamera([
      { id: "f", lensDirection: "front" },
      { id: "b", lensDirection: "back" },
    ]);
    await openSheet(camera.service);
    expect(camera.opened.map((c) => c.id)).toEqual(["b"]);
  });

  it("stops a camera that finished starting after the sheet was closed, and the close button gives no result", async () => {
    // The `!` is sound because a promise runs its executor synchronously, so `started` is assigned
    // before the sheet opens.
    let started!: () => void;
    const camera = fakeCamera([{ id: "b", lensDirection: "back" }], new Promise((resolve) => (started = resolve)));
    const { closed } = await openSheet(camera.service);
    fireEvent.click(screen.getByRole("button", { name: "Schließen" }));
    expect(await closed).toBeUndefined();
    // The controller comes into being only now, after the sheet has gone, so nobody but the
    // sheet's late opening code can dispose it.
    await act(async () => started());
    expect(camera.controllers[0]!.disposed).toBe(true);
  });

  // An empty camera list must end in a visible message, not in an endless wait.
  it("says when there is no camera, and keeps the shutter off", async () => {
    await openSheet(fakeCamera([]).service);
    expect((await screen.findByRole("alert")).textContent).toBe("Kamera konnte nicht gestartet werden.\nKeine Kamera verfügbar.");
    expect((screen.getByRole("button", { name: "Foto aufnehmen" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
