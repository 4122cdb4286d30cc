/*
 * Drives the file and picture pickers against fake choosers and cameras, and checks what they ask
 * the browser for, what they answer and whether the lock screen is held passive meanwhile. The
 * fakes go into the `chooser`, `camera` and `cameraScreens` fields of the pickers, so the pickers'
 * own code runs up to the point where a dialog or a camera would open. A fake chooser writes into
 * `asked` and `passiveWhileOpen`, which the tests read once the pick has settled. These lists and
 * the session are shared by the module and set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installAppSession, type AppSession } from "../../api/app_session";
import { MdmController } from "../../controller/mdm_controller";
import type { ChooseOptions } from "./browser_file_pick";
import { FilePicker } from "./file_picker";
import { CameraDevice, ImagePicker, ImageSource } from "./image_picker";
import type { CameraCaptureScreens } from "./camera_capture";
import type { CameraService } from "../camera/page_camera";

// Vitest hoists this call above the imports, so the pickers get the mocked function; it resolves
// at once, and a pick that awaits the advice goes on without a dialog.
vi.mock("../../permissions/permission_and_advice_functions", () => ({ showMdmAdvice: vi.fn(() => Promise.resolve()) }));

const session = { stayPassive: false };
let passiveWhileOpen: boolean[] = [];
let asked: ChooseOptions[] = [];

/** A chooser that notes whether the lock screen was held passive, then answers as told. */
function chooser(answer: () => Promise<File[] | null>) {
  // The flag is read when the picker calls the chooser, not when the chooser is made, so the noted
  // value is the one in force while the dialog would be open. Both notes are taken before the
  // answer, so a rejecting chooser leaves them too.
  return (options: ChooseOptions) => {
    asked.push(options);
    passiveWhileOpen.push(session.stayPassive);
    return answer();
  };
}

/**
 * Taken while the module loads, before a test puts in a fake, so that `afterEach` can put the real
 * ones back.
 */
const originalFileChooser = FilePicker.chooser;
const originalImageChooser = ImagePicker.chooser;
const originalCamera = ImagePicker.camera;
const originalCameraScreens = ImagePicker.cameraScreens;

beforeEach(() => {
  session.stayPassive = false;
  passiveWhileOpen = [];
  asked = [];
  installAppSession(() => session as unknown as AppSession);
  // By default there is no camera and opening one fails, so a test that sets none cannot reach a
  // real device.
  ImagePicker.camera = { availableCameras: async () => [], open: () => Promise.reject(new Error("no camera")) };
});

afterEach(() => {
  FilePicker.chooser = originalFileChooser;
  ImagePicker.chooser = originalImageChooser;
  ImagePicker.camera = originalCamera;
  ImagePicker.cameraScreens = originalCameraScreens;
  installAppSession(null);
  // Undoes the spy on the policy getter; the plain assignments above are outside its reach and are
  // put back by hand.
  vi.restoreAllMocks();
});

describe("the pickers", () => {
  // The last column is the answer of `pickMultiImage` alone: it passes an empty pick on as an
  // empty list, where the other four picks answer null.
  it.each([
    ["a cancelled pick", () => Promise.resolve(null), null],
    ["an empty pick", () => Promise.resolve([]), []],
    ["a failing chooser", () => Promise.reject(new Error("no chooser")), null],
  ])("hold the lock screen passive while open and answer nothing after %s", async (_case, answer, severalPictures) => {
    FilePicker.chooser = chooser(answer);
    ImagePicker.chooser = chooser(answer);
    // Held as functions so that each pick starts after the one before has settled; picks running
    // side by side would share the one flag.
    const picks: [() => Promise<unknown>, unknown][] = [
      [() => FilePicker.pickMultiFile(), null],
      [() => FilePicker.pickArchive(), null],
      [() => ImagePicker.pickImage(ImageSource.gallery), null],
      [() => ImagePicker.pickVideo(null, ImageSource.camera), null],
      [() => ImagePicker.pickMultiImage(90, 1536, 1536), severalPictures],
    ];
    for (const [pick, expected] of picks) {
      expect(await pick()).toEqual(expected);
      expect(session.stayPassive).toBe(false);
    }
    // One entry per pick: a pick that never reached its chooser would leave the list shorter, and
    // one that opened it too early would leave a false.
    expect(passiveWhileOpen).toEqual([true, true, true, true, true]);
  });

  it("offer only zip files for a backup archive, and any number of any files to send", async () => {
    FilePicker.chooser = chooser(() => Promise.resolve(null));
    await FilePicker.pickArchive();
    await FilePicker.pickMultiFile();
    expect(asked).toEqual([
      { multiple: false, accept: ".zip" },
      { multiple: true, accept: undefined },
    ]);
  });

  it("refuse single picture and video picks under the camera policy without opening anything, but still open the album for several pictures", async () => {
    vi.spyOn(MdmController.instance, "disableCamera", "get").mockReturnValue(true);
    ImagePicker.chooser = chooser(() => Promise.resolve(null));
    expect(await ImagePicker.pickImage(ImageSource.gallery)).toBeNull();
    expect(await ImagePicker.pickVideo(null, ImageSource.gallery)).toBeNull();
    expect(await ImagePicker.pickProfileImageFile(0, ImageSource.gallery)).toBeNull();
    // Checked before the album is opened, since that call adds its own entry to the same list.
    expect(asked).toEqual([]);
    await ImagePicker.pickMultiImage(90, 1536, 1536);
    expect(asked).toEqual([{ accept: "image/*", multiple: true }]);
  });

  describe("from the camera", () => {
    const shot = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" });
    const stopped: string[] = [];
    /** A browser with the given cameras, whose sheet answers `sheet`; a camera named "refused" is refused, one named "busy" does not start. */
    function camera(ids: string[], sheet: Blob | null, continues = true): void {
      const service: CameraService = {
        availableCameras: async () => ids.map((id) => ({ id, lensDirection: "front" as const })),
        async open(description) {
          // The error names here and on the next line are those the browser's `getUserMedia`
          // rejects with: a refused permission, and a device that cannot be started.
          if (description.id === "refused") throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
          if (description.id === "busy") throw Object.assign(new Error("Could not start video source"), { name: "NotReadableError" });
          return {
            stream: null,
            previewSize: null,
            isInitialized: true,
            deviceId: description.id,
            captureJpeg: async () => shot,
            takePicture: async () => "",
            // Noting the id lets a test see that the picker let go of the camera it had opened.
            dispose: () => stopped.push(description.id),
          };
        },
      };
      const screens: CameraCaptureScreens = { showSheet: async () => sheet, adviseRefusal: async () => continues };
      ImagePicker.camera = service;
      ImagePicker.cameraScreens = screens;
    }

    beforeEach(() => {
      stopped.length = 0;
      ImagePicker.chooser = chooser(() => Promise.resolve(null));
    });

    it("takes the shot in the sheet, holding the lock screen passive, and opens no chooser", async () => {
      camera(["f"], shot);
      ImagePicker.cameraScreens = {
        ...ImagePicker.cameraScreens,
        // The comma expression notes the flag while the sheet is open and then answers the shot.
        showSheet: async () => (passiveWhileOpen.push(session.stayPassive), shot),
      };
      const file = await ImagePicker.pickProfileImageFile(CameraDevice.front, ImageSource.camera);
      expect(file?.name).toMatch(/^IMG_.*\.jpg$/);
      expect(file?.type).toBe("image/jpeg");
      expect(stopped).toEqual(["f"]);
      expect(asked).toEqual([]);
      expect(passiveWhileOpen).toEqual([true]);
      expect(session.stayPassive).toBe(false);
    });

    // The columns are the cameras present, whether the user goes on from the advice, and the
    // choosers expected. A closed advice or a closed sheet is the user's own decision, so no
    // chooser follows; in the other cases the chooser opens with `capture: "user"`, which stands
    // for the front camera asked for below.
    it.each([
      ["no camera", [], true, [{ accept: "image/*", capture: "user" }]],
      ["a camera that does not start", ["busy"], true, [{ accept: "image/*", capture: "user" }]],
      ["a refused camera, going on from the advice", ["refused"], true, [{ accept: "image/*", capture: "user" }]],
      ["a refused camera, the advice closed", ["refused"], false, []],
      ["a sheet closed without a shot", ["f"], true, []],
    ])("opens the file chooser only after %s where the user goes on", async (_case, ids, continues, chooserAsked) => {
      camera(ids, null, continues);
      expect(
        await ImagePicker.pickImage(ImageSource.camera, {
          preferredCameraDevice: CameraDevice.front,
          maxWidth: 1536,
          maxHeight: 1536,
          imageQuality: 90,
        }),
      ).toBeNull();
      expect(asked).toEqual(chooserAsked);
    });
  });
});
