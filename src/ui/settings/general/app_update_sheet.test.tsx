// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppUpdate, AppVersion, UpdateAction, UpdatePlatform, UpdateSourceKind, type AppIdentity } from "../../../app_update/app_version";
import { UpdateController, UpdateDownloadState, type SkippedVersionStore } from "../../../app_update/update_controller";
import { UpdateService } from "../../../app_update/update_service";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import { rootViewNavigator } from "../../widgets/root_navigator";
import { AppUpdateSettingsTile, downloadPercent, updateVersionLine } from "./app_update_sheet";

/**
 * The installed client that the controller reports. Its 2.4.1 (2410) is lower than the 2.5.0 that
 * update() offers, so each offer below reads as an upgrade.
 */
const app: AppIdentity = {
  platform: UpdatePlatform.android,
  packageName: "net.korvel.app",
  version: new AppVersion("2.4.1", 2410),
  isBusiness: false,
  installerStore: null,
  language: "en",
  region: null,
};

/**
 * What the replaced service answers with. The closures in controller() read these variables when a
 * check runs, not when the controller is built, so a test may set them after building it but must
 * do so before the check.
 */
let found: AppUpdate | null;
let skipped: string | null;
/**
 * The replaced check awaits this first. A test that puts an unsettled promise here holds the
 * controller in its checking state until it resolves it.
 */
let gate: Promise<void>;
let failure: Error | null;

/**
 * Builds a real UpdateController over a service whose check and download are replaced, so state
 * changes and notifications are the real ones while the answers come from the variables above.
 * Each call gives an independent controller, but all of them share those variables.
 */
function controller(): UpdateController {
  const service = new UpdateService([], { kind: UpdateSourceKind.korvel, latest: async () => null }, async () => true);
  // The gate comes before the outcome, so even a failing check can be held open. A set failure
  // wins over whatever found holds.
  service.check = async () => {
    await gate;
    if (failure !== null) throw failure;
    return found;
  };
  // Rejects on each call, which lets a test reach the failed download state by pressing the action
  // button.
  service.downloadInstaller = async () => {
    throw new Error("no network");
  };
  // Backs the store with the variable skipped, so a test can read straight from it what the
  // controller wrote.
  const store: SkippedVersionStore = { read: () => skipped, write: async (value) => void (skipped = value) };
  return new UpdateController(
    () => app,
    () => service,
    () => true,
    store,
  );
}

/**
 * An offer of 2.5.0. Only UpdateAction.none goes without a URL; a null build stands for a source
 * that names no build number.
 */
function update(action: UpdateAction, notes: string | null = null, build: number | null = 2500): AppUpdate {
  return new AppUpdate(
    UpdateSourceKind.webDownload,
    new AppVersion("2.5.0", build),
    action,
    action === UpdateAction.none ? null : new URL("https://www.korvel.net/f/korvel2-2.5.0_2500.apk"),
    notes,
  );
}

/**
 * The property stays configurable so that the next test can define it again. No resize event is
 * sent: the sheet reads the width while rendering, so the width has to be set before the sheet
 * opens.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

// The variables are shared by the whole file, so each test starts from no update, no failure,
// nothing skipped, an open gate and a wide window.
beforeEach(() => {
  found = null;
  failure = null;
  skipped = null;
  gate = Promise.resolve();
  setWidth(1280);
});

afterEach(cleanup);

/**
 * Looks the row up anew on each call, because the tile draws a different row once an update is
 * known. It is there only while the controller has no update.
 */
const checkRow = () => document.querySelector<HTMLElement>('[data-key="app-update-check"]')!;

/**
 * Goes the user's way to the sheet: width and answer are set first, then the tap runs the check,
 * which finds the update and opens the sheet. The controller is returned too, so that a test can
 * read or drive its state.
 */
async function openSheet(value: AppUpdate, width = 1280): Promise<{ sheet: HTMLElement; update: UpdateController }> {
  setWidth(width);
  found = value;
  const update = controller();
  await renderWidget(<AppUpdateSettingsTile controller={update} />);
  fireEvent.click(screen.getByRole("button", { name: "Check for updates" }));
  const sheet = await screen.findByRole("dialog", { name: "App update" });
  return { sheet, update };
}

describe("texts", () => {
  it.each([
    [2500, "Version 2.5.0 (2500)"],
    [null, "Version 2.5.0"],
  ])("an update with build %j reads %j", async (build, line) => {
    expect(updateVersionLine(await englishS(), update(UpdateAction.none, null, build))).toBe(line);
  });

  // The unknown progress and the rounding: 0.004 gives 0.4 and so 0, while 0.426 gives 42.6 and so
  // 43.
  it.each([
    [null, 0],
    [0.004, 0],
    [0.426, 43],
    [1, 100],
  ])("a download at %j shows %i percent", (progress, percent) => {
    expect(downloadPercent(progress)).toBe(percent);
  });
});

describe("AppUpdateSettingsTile and the sheet", () => {
  it("checks without opening a sheet when nothing newer is found, and takes no tap while checking", async () => {
    // The promise constructor runs its callback at once, so release already holds the resolver
    // when the next line is done.
    let release = () => {};
    gate = new Promise((resolve) => (release = resolve));
    await renderWidget(<AppUpdateSettingsTile controller={controller()} />);
    fireEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    await screen.findByText("Checking for updates …");
    // While the check runs the row has no tap handler and must not be found as a button. The
    // pattern is loose so that a name which also includes the subtitle would still be caught.
    expect(screen.queryByRole("button", { name: /Check for updates/ })).toBeNull();
    // Letting the check finish changes the controller and re-renders the tile, hence the act
    // around it.
    await act(async () => release());
    await within(checkRow()).findByText("You are using the latest version.");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["nothing newer", null, "You are using the latest version."],
    ["a failure", new Error("no network"), "Could not check for updates. Please try again later."],
  ])(
    "answers a tap with %s in a toast too, though the subtitle already read the same after the check at start",
    async (_name, error, text) => {
      failure = error;
      const update = controller();
      // Run before rendering, so the subtitle shows the outcome from the first render on and
      // cannot serve as the answer to the tap.
      await update.checkOnStart();
      await renderWidget(<AppUpdateSettingsTile controller={update} />);
      within(checkRow()).getByText(text);
      // No toast may stand before the tap; otherwise the one awaited below would prove nothing.
      expect(rootViewNavigator()!.toast).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: /Check for updates/ }));
      await waitFor(() => expect(rootViewNavigator()!.toast?.text).toBe(text));
      within(checkRow()).getByText(text);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  // Both sides of the limit: 720 itself already counts as wide, 719 is the widest window that gets
  // the bottom sheet. The drag handle belongs to the bottom sheet alone.
  it.each([
    [720, "MuiDialog-root"],
    [719, "MuiDrawer-root"],
  ])("at %i px shows the sheet in a %s", async (width, kind) => {
    const { sheet } = await openSheet(update(UpdateAction.downloadInstaller), width);
    expect(sheet.closest("." + kind)).not.toBeNull();
    expect(document.querySelector("[data-drag-handle]") !== null).toBe(width < 720);
  });

  it("offers the release notes only when they hold more than white space", async () => {
    const { sheet } = await openSheet(update(UpdateAction.downloadInstaller, "  \n\n "));
    expect(within(sheet).queryByRole("button", { name: "What's new" })).toBeNull();
    // Unmounts the first sheet, so that the second search cannot meet two dialogs with the same
    // name.
    cleanup();
    const second = await openSheet(update(UpdateAction.downloadInstaller, "**Faster** start"));
    expect(within(second.sheet).getByRole("button", { name: "What's new" })).toBeTruthy();
  });

  it("shows a failed download in the error colour with the download page, and the action again", async () => {
    const { sheet, update: controllerOf } = await openSheet(update(UpdateAction.downloadInstaller));
    // The replaced download rejects, so this tap leads to the failed state. The action has to stay
    // beside the error, as it is the way to try again.
    fireEvent.click(within(sheet).getByRole("button", { name: "Download and install" }));
    await within(sheet).findByText("The download failed. Please try again or use the download page.");
    expect(controllerOf.downloadState).toBe(UpdateDownloadState.failed);
    expect(within(sheet).getByRole("button", { name: "Open download page" })).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "Download and install" })).toBeTruthy();
  });

  it("hides the action, skip and later while downloading", async () => {
    const { sheet, update: controllerOf } = await openSheet(update(UpdateAction.downloadInstaller));
    // Sets the fields directly, since the replaced download never reports progress. Assigning them
    // redraws nothing; the sheet follows only after notifyListeners.
    act(() => {
      controllerOf.downloadState = UpdateDownloadState.downloading;
      controllerOf.downloadProgress = 0.42;
      controllerOf.notifyListeners();
    });
    expect(within(sheet).getByText("Downloading 42 %")).toBeTruthy();
    for (const name of ["Download and install", "Skip this version", "Remind me later"])
      expect(within(sheet).queryByRole("button", { name })).toBeNull();
  });

  it("offers no action for an update without one; later closes the sheet and takes the badge away for the run", async () => {
    const { sheet, update: controllerOf } = await openSheet(update(UpdateAction.none));
    // The pattern covers the labels of the store, the installer and the download page, so a button
    // for any of these ways would be noticed.
    expect(within(sheet).queryByRole("button", { name: /Download|Open/ })).toBeNull();
    expect(document.querySelector("[data-update-badge]")).not.toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Remind me later" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Postponing takes away the badge, not the update: the row still names 2.5.0 (2500) and can be
    // tapped.
    expect(controllerOf.showBadge).toBe(false);
    expect(screen.getByRole("button", { name: /Software update available\./ }).textContent).toContain("2.5.0 (2500)");
    expect(document.querySelector("[data-update-badge]")).toBeNull();
  });

  it("skips the version by its key and closes the sheet", async () => {
    const { sheet } = await openSheet(update(UpdateAction.downloadInstaller));
    fireEvent.click(within(sheet).getByRole("button", { name: "Skip this version" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The stored key joins version and build with an underscore, so 2.5.0 with build 2500 becomes
    // "2.5.0_2500".
    expect(skipped).toBe("2.5.0_2500");
  });
});
