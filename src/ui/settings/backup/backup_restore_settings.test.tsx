// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../../database/testing/storage_test_platform";
import type { S } from "../../../generated/l10n";
import { AppPaths } from "../../../functions/app_paths";
import { BackupRestoreManager, resetBackupRestoreManagerForTests } from "../../../middleware/backup_restore_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { Backup } from "../../../model/backup";
import { setOpenPlatform, type SharedFile } from "../../../open/open_platform";
import { platform } from "../../../platform/platform";
import { joinPath } from "../../../platform/paths";
import { DateTime } from "../../../types/date_time";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import { BackupPasswordNote } from "../../../model/backup";
import { backupAndStorePassword, backupInfoText, backupPasswordNote, BackupRestoreSettings } from "./backup_restore_settings";

const archive = vi.hoisted(() => ({ path: null as string | null }));
vi.mock("../../../functions/archive_functions", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../functions/archive_functions")>()),
  qoExistingBackupFileName: async () => archive.path,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: StorageTestPlatform;
let s: S;

beforeAll(async () => {
  env = await startStorageTestPlatform();
  s = await englishS();
});
afterAll(async () => {
  await env.dispose();
});
beforeEach(() => {
  archive.path = null;
  resetSettingsManagerForTests();
  resetBackupRestoreManagerForTests();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setOpenPlatform(null);
});

describe("backupPasswordNote", () => {
  it.each([
    [false, "abc", null, BackupPasswordNote.none],
    [true, "abc", null, BackupPasswordNote.notStored],
    [true, "abc", "", BackupPasswordNote.notStored],
    [true, "abc", "xyz", BackupPasswordNote.nextOnly],
    [true, "xyz", "xyz", BackupPasswordNote.none],
  ])("archive %s, entered %j, stored %j gives %s", (hasArchive, entered, stored, note) => {
    expect(backupPasswordNote(hasArchive, entered, stored)).toBe(note);
  });
});

describe("backupInfoText", () => {
  it("names no backup as never, and a backup by its local time and size", () => {
    expect(backupInfoText(s, null, null)).toBe("Last: Never");
    const date = DateTime.local(2026, 3, 1, 9, 5, 7, 250);
    expect(backupInfoText(s, date, 2048)).toBe("Last: 2026-03-01 09:05:07.250 (2048 bytes)");
    expect(backupInfoText(s, date, null)).toBe("Last: 2026-03-01 09:05:07.250 (0 bytes)");
  });
});

describe("backupAndStorePassword", () => {
  it.each([
    ["succeeds", async () => true, true],
    ["fails", async () => false, false],
    ["throws", async (): Promise<boolean> => Promise.reject(new Error("disk full")), false],
  ])("stores the password only when the backup %s", async (_what, run, ok) => {
    const store = { setCurrentBackupPassword: vi.fn(async () => undefined) };
    expect(await backupAndStorePassword(run, "Pass123", store)).toBe(ok);
    expect(store.setCurrentBackupPassword).toHaveBeenCalledTimes(ok ? 1 : 0);
  });
});

describe("BackupRestoreSettings", () => {
  const field = () => screen.getByLabelText<HTMLInputElement>(s.backupEnterPassword, { selector: "input" });

  it("proposes a masked random password without a note and names no last backup", async () => {
    await renderWidget(<BackupRestoreSettings />);
    expect(field().value).toMatch(/^[A-Za-z0-9]{9}$/);
    expect(field().type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(field().type).toBe("text");
    expect(screen.queryByRole("note")).toBeNull();
    expect(screen.getByText("Last: Never")).toBeTruthy();
    expect(screen.queryByRole("button", { name: s.exportBackup })).toBeNull();
    const first = field().value;
    fireEvent.click(screen.getByRole("button", { name: s.backupDicePassword }));
    await waitFor(() => expect(field().value).not.toBe(first));
    expect(SettingsManager.instance.getCurrentBackupPassword()).toBeNull();
  });

  it("notes a password that differs from the stored one, and stores it once a backup with it succeeded", async () => {
    const path = joinPath(AppPaths.current.cacheDir!, "korvel-backup.zip");
    await platform().files.writeFile(path, new Uint8Array(10));
    archive.path = path;
    await SettingsManager.instance.setCurrentBackupPassword("Stored123");
    const manager = BackupRestoreManager.instance;
    vi.spyOn(manager, "initBackup").mockReturnValue(new Backup("99999:{}", null));
    const run = vi.spyOn(manager, "doFullBackup").mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await renderWidget(<BackupRestoreSettings />);
    await screen.findByRole("button", { name: s.exportBackup });
    expect(field().value).toBe("Stored123");
    expect(screen.queryByRole("note")).toBeNull();
    fireEvent.change(field(), { target: { value: "Other456" } });
    expect(screen.getByRole("note").textContent).toBe(s.backupPasswordNextOnly);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: new RegExp("^" + s.tooltipBackup) })));
    await screen.findByText(s.backupFailedMessage);
    expect(SettingsManager.instance.getCurrentBackupPassword()).toBe("Stored123");
    fireEvent.click(screen.getByRole("button", { name: s.dismiss }));

    await act(async () => fireEvent.click(screen.getByRole("button", { name: new RegExp("^" + s.tooltipBackup) })));
    await waitFor(() => expect(SettingsManager.instance.getCurrentBackupPassword()).toBe("Other456"));
    expect(run).toHaveBeenLastCalledWith("Other456", false);
    await waitFor(() => expect(screen.queryByRole("note")).toBeNull());
    // The backup's download is offered before the test ends.
    await screen.findByText(s.backupOfferedAsDownload);
  });

  it("takes the stored password for the next backup when the field is emptied", async () => {
    await SettingsManager.instance.setCurrentBackupPassword("Stored123");
    const manager = BackupRestoreManager.instance;
    vi.spyOn(manager, "initBackup").mockReturnValue(new Backup("99999:{}", null));
    const run = vi.spyOn(manager, "doFullBackup").mockResolvedValue(true);
    await renderWidget(<BackupRestoreSettings />);
    fireEvent.change(field(), { target: { value: "" } });
    expect(field().value).toBe("");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: new RegExp("^" + s.tooltipBackup) })));
    expect(run).toHaveBeenCalledWith("Stored123", false);
  });

  it("offers the archive of a successful backup as a download and says where it is kept", async () => {
    const path = joinPath(AppPaths.current.cacheDir!, "korvel-backup.zip");
    const saved: SharedFile[] = [];
    setOpenPlatform({
      launchUrl: () => undefined,
      shareFiles: () => Promise.resolve("unavailable"),
      saveFile: (file) => Promise.resolve(saved.push(file) > 0),
    });
    const manager = BackupRestoreManager.instance;
    vi.spyOn(manager, "initBackup").mockReturnValue(new Backup("99999:{}", null));
    vi.spyOn(manager, "doFullBackup").mockImplementation(async () => {
      await platform().files.writeFile(path, new Uint8Array([1, 2, 3]));
      archive.path = path;
      return true;
    });
    await renderWidget(<BackupRestoreSettings />);
    expect(screen.queryByTestId("backup-location")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: new RegExp("^" + s.tooltipBackup) })));
    await screen.findByText(s.backupOfferedAsDownload);
    expect(screen.getByTestId("backup-location").textContent).toContain(path);
    expect(saved.map((file) => [file.name, file.mimeType, [...file.bytes]])).toEqual([["korvel-backup.zip", "application/zip", [1, 2, 3]]]);
  });
});
