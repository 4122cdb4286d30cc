import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installAppSession, type AppSession } from "../../api/app_session";
import { MdmController } from "../../controller/mdm_controller";
import type { ChooseOptions } from "./browser_file_pick";
import { FilePicker } from "./file_picker";
import { ImagePicker, ImageSource } from "./image_picker";

vi.mock("../../permissions/permission_and_advice_functions", () => ({ showMdmAdvice: vi.fn(() => Promise.resolve()) }));

const session = { stayPassive: false };
let passiveWhileOpen: boolean[] = [];
let asked: ChooseOptions[] = [];

/** A chooser that notes whether the lock screen was held passive, then answers as told. */
function chooser(answer: () => Promise<File[] | null>) {
  return (options: ChooseOptions) => {
    asked.push(options);
    passiveWhileOpen.push(session.stayPassive);
    return answer();
  };
}

const originalFileChooser = FilePicker.chooser;
const originalImageChooser = ImagePicker.chooser;

beforeEach(() => {
  session.stayPassive = false;
  passiveWhileOpen = [];
  asked = [];
  installAppSession(() => session as unknown as AppSession);
});

afterEach(() => {
  FilePicker.chooser = originalFileChooser;
  ImagePicker.chooser = originalImageChooser;
  installAppSession(null);
  vi.restoreAllMocks();
});

describe("the pickers", () => {
  it.each([
    ["a cancelled pick", () => Promise.resolve(null), null],
    ["an empty pick", () => Promise.resolve([]), []],
    ["a failing chooser", () => Promise.reject(new Error("no chooser")), null],
  ])("hold the lock screen passive while open and answer nothing after %s", async (_case, answer, severalPictures) => {
    FilePicker.chooser = chooser(answer);
    ImagePicker.chooser = chooser(answer);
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
    expect(asked).toEqual([]);
    await ImagePicker.pickMultiImage(90, 1536, 1536);
    expect(asked).toEqual([{ accept: "image/*", multiple: true }]);
  });
});
