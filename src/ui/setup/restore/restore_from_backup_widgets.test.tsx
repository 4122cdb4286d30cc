// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../../database/testing/storage_test_platform";
import { AppPaths } from "../../../functions/app_paths";
import type { S } from "../../../generated/l10n";
import { BackupRestoreManager, resetBackupRestoreManagerForTests } from "../../../middleware/backup_restore_manager";
import { LockoutManager, resetLockoutManagerForTests } from "../../../middleware/lockout_manager";
import { resetPreferencesManagerForTests } from "../../../middleware/preferences/preferences_manager";
import { resetWakelockForTests, wakelockHolders } from "../../../permissions/wakelock_functions";
import { platform } from "../../../platform/platform";
import { joinPath } from "../../../platform/paths";
import { FilePicker } from "../../message_input/file_picker";
import { rootViewNavigator } from "../../widgets/root_navigator";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import {
  DoRestoreWidget,
  EnterBackupPasswordWidget,
  RestoreFromBackupWidget,
  restoreJobTitle,
  RestoreJob,
  type RestoreGuard,
} from "./restore_from_backup_widgets";

// Tells React that this environment supports act; without it, state updates in the tests would
// bring warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: StorageTestPlatform;
let s: S;

// The storage platform and the texts are set up once for the whole run; what a test changes is
// reset before each one.
beforeAll(async () => {
  env = await startStorageTestPlatform();
  s = await englishS();
});
afterAll(async () => {
  await env.dispose();
});
// The managers are singletons that outlive a test. Without these resets the failure counts of one
// test would add to the next and could lock its password entry.
beforeEach(async () => {
  await platform().preferences.clear("");
  resetPreferencesManagerForTests();
  resetLockoutManagerForTests();
  resetBackupRestoreManagerForTests();
  resetWakelockForTests();
});
// Unmounting comes first, while the spies are still in place: the restore page deletes files and
// may abort as it goes, and those calls would otherwise reach the real manager.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Step = "unpackArchive" | "restoreAccount" | "prepareNewDevice" | "restoreAttachments";

/** The manager's restore steps answering as given; the clean-up, abort and finish only recorded. */
function stubManager(failAt: Step | null = null) {
  // The page takes the same singleton when it renders, so the stubs have to be installed before
  // the page is pushed.
  const manager = BackupRestoreManager.instance;
  // A step resolves to true unless it is the one named to fail; with null the whole chain
  // succeeds.
  const answer = (step: Step) => vi.spyOn(manager, step).mockImplementation(async () => step !== failAt);
  return {
    unpack: answer("unpackArchive"),
    account: answer("restoreAccount"),
    device: answer("prepareNewDevice"),
    attachments: answer("restoreAttachments"),
    cleanUp: vi.spyOn(manager, "deleteUnpackedFiles").mockResolvedValue(),
    abort: vi.spyOn(manager, "abortRestore").mockResolvedValue(),
    finalize: vi.spyOn(manager, "finalize").mockResolvedValue(),
  };
}

/** Renders a first page and pushes the restore over it, as the password screen does. */
async function pushRestore(backupFile = "/cache/korvel-backup.zip") {
  // The first page is not counted in the navigator's pushed list, so an empty list later means
  // that the restore page has been left.
  await renderWidget(<div data-screen="first" />);
  // Shared by the route and the page: the page clears the flag when the restore ends, and willPop
  // reads it from the same object.
  const guard: RestoreGuard = { working: true };
  await act(async () => {
    // Not awaited, since the returned promise is what the password screen waits on until the
    // restore page is gone; waiting here would hold up the test.
    void rootViewNavigator()!.push({
      kind: "page",
      name: "DoRestoreWidget",
      willPop: () => !guard.working,
      build: () => <DoRestoreWidget backupFile={backupFile} deviceName="Desk" password="secret" guard={guard} />,
    });
  });
  return rootViewNavigator()!.pushed[0]!;
}

/**
 * Counts the images by their accessible name, anywhere on the screen.
 */
const marks = (status: string) => screen.queryAllByRole("img", { name: status }).length;

describe("DoRestoreWidget", () => {
  it("runs the five jobs in order, releases the wake lock and finishes on the last row", async () => {
    const stub = stubManager();
    await pushRestore();
    // This button is rendered only when the overall state is done, so finding it also waits for
    // the whole chain.
    const finish = await screen.findByRole("button", { name: s.letsEnjoyNorvane });
    expect(stub.unpack).toHaveBeenCalledWith("/cache/korvel-backup.zip", "secret");
    expect(stub.device).toHaveBeenCalledWith("Desk");
    // One more than the five job rows, so this count is not simply the number of jobs.
    expect(marks("Done")).toBe(6);
    // The wake lock is released before the state turns to done, which is why no further waiting is
    // needed.
    expect(wakelockHolders.size).toBe(0);
    fireEvent.click(finish);
    expect(stub.finalize).toHaveBeenCalledTimes(1);
    expect(stub.abort).not.toHaveBeenCalled();
  });

  // A failed unpack is left out here, because it brings in no account and takes the other way
  // back.
  it.each([
    ["restoreAccount", RestoreJob.account],
    ["prepareNewDevice", RestoreJob.device],
    ["restoreAttachments", RestoreJob.attachments],
  ] as const)("takes the account away again when %s fails and Back is pressed", async (step, job) => {
    const stub = stubManager(step);
    await pushRestore();
    // Both conditions are needed: the status line has the message without a job, and the job's row
    // has the title without the message. Only the dialog joins the two.
    await screen.findByText((text) => text.includes(restoreJobTitle(s, job)) && text.startsWith(s.backupRestoreFailedMessage));
    expect(wakelockHolders.size).toBe(0);
    expect(stub.cleanUp).toHaveBeenCalled();
    // The failed page offers Back itself as well, so the last match in document order is pressed.
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: s.back }).at(-1)!));
    await waitFor(() => expect(stub.abort).toHaveBeenCalledTimes(1));
    // After an abort the navigator is emptied down to the first page, not just by one route.
    expect(rootViewNavigator()!.pushed).toHaveLength(0);
    expect(stub.finalize).not.toHaveBeenCalled();
  });

  it("takes the account away when the screen goes after a late failure without Back", async () => {
    const stub = stubManager("restoreAccount");
    await pushRestore();
    await screen.findByText(
      (text) => text.startsWith(s.backupRestoreFailedMessage) && text.includes(restoreJobTitle(s, RestoreJob.account)),
    );
    // Unmounts the page with no Back pressed. The abort is called during the unmount itself, so
    // the expectation can follow directly.
    cleanup();
    expect(stub.abort).toHaveBeenCalledTimes(1);
  });

  it("counts a wrong password, warns on the third and returns to the password screen without aborting", async () => {
    const stub = stubManager("unpackArchive");
    // Two failures are registered beforehand, so the one counted by the page is the third, which
    // brings the warning.
    await LockoutManager.instance.registerFailure("backupPassword");
    await LockoutManager.instance.registerFailure("backupPassword");
    await pushRestore();
    await screen.findByText(s.lockoutWarning);
    expect(LockoutManager.instance.failures("backupPassword")).toBe(3);
    expect(stub.account).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: s.back }).at(-1)!));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: s.ok })));
    // The unpack never reached done, so the page just removes its own route and there is no
    // account to abort.
    expect(rootViewNavigator()!.pushed).toHaveLength(0);
    expect(stub.abort).not.toHaveBeenCalled();
  });

  it("fails the unpack at once while the entry is locked, without counting or touching the archive", async () => {
    const stub = stubManager();
    // Four failures are enough to lock the entry. The page asks for the lock before it unpacks, so
    // the stub stays uncalled and the count remains at four.
    for (let i = 0; i < 4; i++) await LockoutManager.instance.registerFailure("backupPassword");
    await pushRestore();
    await screen.findByText(
      (text) => text.startsWith(s.backupRestoreFailedMessage) && text.includes(restoreJobTitle(s, RestoreJob.unpack)),
    );
    expect(stub.unpack).not.toHaveBeenCalled();
    expect(LockoutManager.instance.failures("backupPassword")).toBe(4);
  });

  it("cannot be left by the back key while a job runs, only once the restore has ended", async () => {
    const stub = stubManager();
    // Holds the unpack open until the test answers it; the empty function stands in until the stub
    // has handed over the real resolver.
    let unpacked: (ok: boolean) => void = () => {};
    stub.unpack.mockImplementation(() => new Promise<boolean>((resolve) => (unpacked = resolve)));
    const route = await pushRestore();
    // The guard still says working, so willPop refuses.
    expect(rootViewNavigator()!.maybePop(route)).toBe(false);
    await act(async () => unpacked(false));
    await screen.findByText(
      (text) => text.startsWith(s.backupRestoreFailedMessage) && text.includes(restoreJobTitle(s, RestoreJob.unpack)),
    );
    // The failure has cleared the guard before its dialog appears, so the same route now lets
    // itself be popped.
    expect(rootViewNavigator()!.maybePop(route)).toBe(true);
  });

  it("clears the count after a right password", async () => {
    stubManager();
    // Starts from one failure, so the zero at the end shows a reset and not merely an untouched
    // count.
    await LockoutManager.instance.registerFailure("backupPassword");
    await pushRestore();
    await screen.findByRole("button", { name: s.letsEnjoyNorvane });
    expect(LockoutManager.instance.failures("backupPassword")).toBe(0);
  });
});

describe("EnterBackupPasswordWidget", () => {
  const next = () => screen.getByRole<HTMLButtonElement>("button", { name: s.next });

  it("enables Next with one character while the entry is open", async () => {
    await renderWidget(<EnterBackupPasswordWidget backupFile="/cache/b.zip" deviceName="Desk" />);
    // Next is also disabled until the lockout state is loaded. Waiting for that first makes the
    // next check speak about the empty password alone.
    await waitFor(() => expect(LockoutManager.instance.initialized).toBe(true));
    expect(next().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(s.backupEnterPassword), { target: { value: "x" } });
    expect(next().disabled).toBe(false);
  });

  it("shows the field inert with the countdown while locked", async () => {
    for (let i = 0; i < 4; i++) await LockoutManager.instance.registerFailure("backupPassword");
    await renderWidget(<EnterBackupPasswordWidget backupFile="/cache/b.zip" deviceName="Desk" />);
    await screen.findByRole("status");
    // The event is dispatched straight at the field, which inert does not prevent. With a password
    // thus present, it is the lock that keeps Next disabled.
    fireEvent.change(screen.getByLabelText(s.backupEnterPassword), { target: { value: "x" } });
    expect(next().disabled).toBe(true);
    expect(screen.getByLabelText(s.backupEnterPassword).closest("[inert]")).not.toBeNull();
  });
});

describe("RestoreFromBackupWidget", () => {
  it("copies the picked archive into the cache under its base name and goes on to the password", async () => {
    // The archive lies in a subfolder, so the copy's path shows that only the base name was
    // carried over.
    const picked = joinPath(AppPaths.current.cacheDir!, "picked", "korvel-backup.zip");
    await platform().files.mkdir(joinPath(AppPaths.current.cacheDir!, "picked"));
    await platform().files.writeFile(picked, new Uint8Array([1, 2, 3]));
    // The first pick is cancelled and the second gives the archive, so one test covers both
    // answers of the picker.
    const pick = vi.spyOn(FilePicker, "pickArchive").mockResolvedValueOnce(null).mockResolvedValueOnce(picked);
    await renderWidget(<RestoreFromBackupWidget />);
    const choose = screen.getByRole("button", { name: s.tooltipBackupArchive });
    await act(async () => fireEvent.click(choose));
    expect(screen.getByRole<HTMLButtonElement>("button", { name: s.next }).disabled).toBe(true);
    await act(async () => fireEvent.click(choose));
    expect(pick).toHaveBeenCalledTimes(2);
    // Letter case is ignored, so the check does not depend on how the header displays the name.
    await screen.findByText(/^korvel-backup\.zip$/i);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: s.next })));
    await waitFor(() => expect(document.querySelector('[data-screen="EnterBackupPasswordWidget"]')).not.toBeNull());
    const copy = joinPath(AppPaths.current.sharedCacheDir!, "korvel-backup.zip");
    // Spread into a plain array so that the bytes are compared by value, whatever kind of byte
    // array the platform returns.
    expect([...(await platform().files.readFile(copy))]).toEqual([1, 2, 3]);
  });
});
