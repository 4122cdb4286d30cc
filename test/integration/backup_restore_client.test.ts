// Backup and restore of an account: written on one profile, restored on a fresh one.
import { afterEach, describe, expect, it } from "vitest";
// The archive jobs run in the host's workers; the test registers them in process.
import "../../host/workers/zip_registration";
import { DatabaseManager } from "../../src/database/database_manager";
import { backupArchiveName, qoUnzipArchiveToDirectory } from "../../src/functions/archive_functions";
import { AppPaths } from "../../src/functions/app_paths";
import { qoGetCacheDirectory } from "../../src/functions/file_functions";
import { GuidType, qoNewGuid, qoUuidFromGuid } from "../../src/functions/guid_functions";
import { Device } from "../../src/model/device";
import { newAccount } from "../../src/model/identity_keys";
import { platform } from "../../src/platform/platform";
import { joinPath } from "../../src/platform/paths";
import { AccountManager, createAccountInfoFromAccount } from "../../src/middleware/account_manager";
import { BackupRestoreManager, generateRandomString } from "../../src/middleware/backup_restore_manager";
import type { BackupRestoreServices } from "../../src/middleware/backup_restore_services";
import { serverlessBackupRestoreServices } from "../../src/middleware/testing/serverless_backup_restore_services";
import { restoreUnderWay, undoCutRestore } from "../../src/middleware/cut_restore";
import { DevicePreferenceKeys, PreferencesManager } from "../../src/middleware/preferences/preferences_manager";
import { qoGetFullPathForDatabase } from "../../src/functions/file_functions";
import { AccountInfo } from "../../src/model/account_info";
import { openAccountFixture, type AccountFixture } from "../../src/middleware/testing/account_fixture";

/**
 * Holds the profile in use, so the clean-up after a test can find it. Code that opens a fixture
 * assigns it here at once, before an expectation can fail and leave the profile open.
 */
let fixture: AccountFixture | null = null;

// Runs after the tests that open no profile as well, such as the one for the random string, hence
// the optional call. Setting the variable to null keeps one profile from being disposed twice.
afterEach(async () => {
  await fixture?.dispose();
  fixture = null;
});

/** Services whose coupling accepts and registers the device, as the server does. */
const couplingServices: BackupRestoreServices = {
  ...serverlessBackupRestoreServices,
  handleCouplingRequest: async () => {},
  requestCoupling: async () => ({ type: "accepted", transactionId: "tx-1", deviceKeySignature: "c2lnbmF0dXJl" }),
  // Answering with the device's own guid stands for a successful registration. The tests of a cut
  // restore replace this one member, to learn when the registration was reached and to hold it
  // there if need be.
  addCoupledDevice: async (_account, device) => device.guid,
};

/**
 * 3000 bytes that run 0, 7, 14 and so on, wrapping at 256: index 37 gives 259 % 256 = 3. Since 7
 * is odd, the pattern goes through all 256 values before it repeats, so lost, cut or altered bytes
 * show up in the comparison after the restore.
 */
const attachment = new Uint8Array(3000).map((_, i) => (i * 7) % 256);

/** A fixture with a switched-to account that has keys and one attachment file. */
async function accountWithData(): Promise<{ f: AccountFixture; guid: string; deviceGuid: string; attachmentsDir: string; dbText: string }> {
  const f = await openAccountFixture();
  fixture = f;
  const account = (await newAccount("+4915112345699", null))!;
  account.accountId = "BKUP0001";
  const device = new Device(qoNewGuid(GuidType.device), { accountGuid: account.guid, isThisDevice: true, name: "old desk" });
  const info = (await createAccountInfoFromAccount(account, device))!;
  await AccountManager.instance.addNewAccount(info);
  // The switch has to come before the steps below: the database text is taken from the current
  // account's database, and the backups written later are set up without naming an account.
  expect(await AccountManager.instance.switchToAccountWithGuid(account.guid)).toBe(true);
  const attachmentsDir = AppPaths.current.accountSubDir(qoUuidFromGuid(account.guid), "QORATTCHMNTS")!;
  await platform().files.mkdir(attachmentsDir);
  // Written straight into the attachment directory, without a message that refers to it. The
  // backup therefore has to pick it up from the directory itself.
  await platform().files.writeFile(joinPath(attachmentsDir, "0b7e2c1a-0000-4000-8000-000000000001"), attachment);
  // The text form of the database at the time of the backup. The restore test takes the same text
  // from the restored database and expects the two to be equal.
  const dbText = await DatabaseManager.instance.databaseForCurrentAccount().backupDatabase();
  return { f, guid: account.guid, deviceGuid: device.guid, attachmentsDir, dbText };
}

/**
 * Needs a current account, so accountWithData has to run first. It returns the archive's bytes and
 * not its path, because the profile that holds the file is disposed before the restore begins.
 */
async function writeBackup(includeAttachments: boolean, password = "Pa55wordXY"): Promise<Uint8Array> {
  const manager = new BackupRestoreManager(couplingServices);
  const backup = manager.initBackup()!;
  expect(await manager.doFullBackup(password, includeAttachments)).toBe(true);
  // The staging directory holds the members while the archive is put together, and must be gone
  // once the backup has reported success.
  expect(await platform().files.exists(backup.stagingDir!)).toBe(false);
  return platform().files.readFile(joinPath(backup.backupDir!, backupArchiveName));
}

/** The archive's entry names, unpacked with the password into a scratch directory. */
async function entriesOf(archive: Uint8Array, password: string): Promise<string[]> {
  const scratch = joinPath((await platform().files.directories()).temp, "entries-" + qoNewGuid());
  await platform().files.mkdir(scratch);
  const path = joinPath(scratch, "copy.zip");
  await platform().files.writeFile(path, archive);
  expect(await qoUnzipArchiveToDirectory(scratch, path, { password })).toBe(true);
  // The archive was copied into the directory it is unpacked to, so its own name is taken out of
  // the list. Sorting makes the result independent of the order in which the directory is listed.
  return (await platform().files.list(scratch))
    .map((e) => e.name)
    .filter((n) => n !== "copy.zip")
    .sort();
}

/** A fresh profile with the archive as the restore screen's working copy. */
async function freshProfileWith(archive: Uint8Array): Promise<{ f: AccountFixture; copy: string }> {
  // The old profile goes first, so that the restore cannot find the account, its database or its
  // files there. What crosses over is the archive in memory.
  await fixture?.dispose();
  const f = await openAccountFixture();
  fixture = f;
  const copy = joinPath((await qoGetCacheDirectory())!, "restore-copy.zip");
  await platform().files.writeFile(copy, archive);
  return { f, copy };
}

/**
 * For work that waits on the fake clock, such as prepareNewDevice: awaiting it directly would
 * hang, as nothing would move that clock. The loop turns until the work has settled, and the same
 * promise then hands its result to the caller.
 */
async function settle<T>(f: AccountFixture, work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  await turnUntil(f, () => done);
  return work;
}

/** Lets the work under way run until `reached` holds. */
async function turnUntil(f: AccountFixture, reached: () => boolean): Promise<void> {
  // Key generation runs on the real event loop; the coupling's pauses wait on the fake clock.
  for (let i = 0; i < 5000 && !reached(); i++) {
    // A real pause of 2 ms lets key generation get on, and the step of 100 on the fake clock then
    // releases the pauses of the coupling. With just one of the two, work that needs both would
    // stand still.
    await new Promise<void>((resolve) => setTimeout(resolve, 2));
    await f.clock.advance(100);
  }
  // Tells a reached condition from a loop that ran out. After 5000 rounds, at least 10 seconds of
  // real time, the test fails here and does not wait for ever.
  expect(reached()).toBe(true);
}

describe("BackupRestoreManager", () => {
  it("writes a backup that restores on a fresh profile with its database and attachments", async () => {
    const { guid, dbText } = await accountWithData();
    const files = platform().files;
    // Bound to its object, so that the wrapper can pass writes on and the original can be put back
    // afterwards.
    const writeFile = files.writeFile.bind(files);
    const plainAccountData: string[] = [];
    files.writeFile = async (path, data, options) => {
      // Five bytes are enough to recognise the start of the account data as plain JSON: an object
      // whose first key is A. The path is noted and the write still goes through, so the backup
      // runs as usual and the list tells afterwards where plain data landed.
      if (new TextDecoder().decode(data.subarray(0, 5)) === '{"A":') plainAccountData.push(path);
      return writeFile(path, data, options);
    };
    let archive: Uint8Array;
    try {
      archive = await writeBackup(true);
    } finally {
      // Put back even when the backup fails, so that the wrapper does not stay on the files object
      // beyond this step.
      files.writeFile = writeFile;
    }
    expect(plainAccountData).toEqual([]);
    expect(await entriesOf(archive, "Pa55wordXY")).toEqual(["acc.data", "att.zip", "db.data"]);

    const { f, copy } = await freshProfileWith(archive);
    const manager = new BackupRestoreManager(couplingServices, async () => {});
    expect(await manager.unpackArchive(copy, "Pa55wordXY")).toBe(true);
    // A successful unpack uses up the working copy. A failed one leaves it in place, as the test
    // with the damaged archive shows.
    expect(await platform().files.exists(copy)).toBe(false);
    expect(await manager.restoreAccount()).toBe(true);
    // The unpacked account data must not outlive the step that reads it. The manager removes it
    // within restoreAccount and does not leave it to deleteUnpackedFiles at the end.
    expect(await platform().files.exists(joinPath(AppPaths.current.cacheDir!, "acc.data"))).toBe(false);
    expect(AccountManager.instance.currentAccount?.guid).toBe(guid);
    expect(await DatabaseManager.instance.databaseForCurrentAccount().backupDatabase()).toBe(dbText);
    expect(await settle(f, manager.prepareNewDevice("new desk"))).toBe(true);
    expect(AccountManager.instance.currentAccount?.newDevice?.name).toBe("new desk");
    expect(await manager.restoreAttachments()).toBe(true);
    // Asked for again and not taken from accountWithData, because that path belongs to the
    // disposed profile.
    const restoredDir = AppPaths.current.accountSubDir(qoUuidFromGuid(guid), "QORATTCHMNTS")!;
    expect(new Uint8Array(await platform().files.readFile(joinPath(restoredDir, "0b7e2c1a-0000-4000-8000-000000000001")))).toEqual(
      attachment,
    );
    await manager.deleteUnpackedFiles();
    await manager.finalize();
    const cache = (await platform().files.list(AppPaths.current.cacheDir!)).map((e) => e.name);
    // The cache directory may hold other entries, so the check looks just for the three member
    // names of the archive.
    expect(cache.filter((n) => ["acc.data", "db.data", "att.zip"].includes(n))).toEqual([]);
    expect(f.messages()).toContain("doFullRestore: Done.");
  });

  it("leaves the attachments out when asked, and the restore goes on without them", async () => {
    await accountWithData();
    const archive = await writeBackup(false);
    expect(await entriesOf(archive, "Pa55wordXY")).toEqual(["acc.data", "db.data"]);
    const { f, copy } = await freshProfileWith(archive);
    const manager = new BackupRestoreManager(couplingServices, async () => {});
    expect((await manager.unpackArchive(copy, "Pa55wordXY")) && (await manager.restoreAccount())).toBe(true);
    // An archive without att.zip counts as success with nothing to do. Returning false here would
    // make a backup written without attachments look like a failed restore.
    expect(await manager.restoreAttachments()).toBe(true);
    expect(f.messages()).toContain("doFullRestore: No attachments to restore");
  });

  // The damage flips bits in the bytes at index 61 to 399 and keeps the length: 0x00 becomes 0x5a,
  // and no byte in that range keeps its value, since the XOR operand is not zero. Both cases must
  // end in the same way, whether the password or the content is at fault.
  it.each([
    ["a wrong password", (a: Uint8Array) => a, "wrongpass1"],
    ["a damaged archive", (a: Uint8Array) => a.map((b, i) => (i > 60 && i < 400 ? b ^ 0x5a : b)), "Pa55wordXY"],
  ])("ends on %s with a clear error, keeps the working copy and adds nothing", async (_name, damage, password) => {
    await accountWithData();
    const archive = damage(new Uint8Array(await writeBackup(true)));
    const { f, copy } = await freshProfileWith(archive);
    const manager = new BackupRestoreManager(couplingServices, async () => {});
    expect(await manager.unpackArchive(copy, password)).toBe(false);
    expect(f.messages()).toContain("doFullRestore: Unzipping archive failed!");
    expect(await platform().files.exists(copy)).toBe(true);
    const cache = (await platform().files.list(AppPaths.current.cacheDir!)).map((e) => e.name);
    // Members that were unpacked before the failure must not stay behind either.
    expect(cache.filter((n) => ["acc.data", "db.data", "att.zip"].includes(n))).toEqual([]);
    expect(AccountManager.instance.hasAccounts).toBe(false);
  });

  it("stops at the device step while the coupling is not available, and an abort removes the added account", async () => {
    const { guid } = await accountWithData();
    const archive = await writeBackup(false);
    const { f, copy } = await freshProfileWith(archive);
    const manager = new BackupRestoreManager(serverlessBackupRestoreServices, async () => {});
    expect((await manager.unpackArchive(copy, "Pa55wordXY")) && (await manager.restoreAccount())).toBe(true);
    // By now the account has been added and its database restored; the step that fails is the
    // request for the coupling. The manager returns false and leaves the account in place until
    // abortRestore is called.
    expect(await settle(f, manager.prepareNewDevice("new desk"))).toBe(false);
    expect(f.messages()).toContain("_initNewDevice: _requestCoupling failed: applicationError");
    await manager.abortRestore();
    expect(AccountManager.instance.couldSwitchToAccountWithGuid(guid)).toBe(false);
    // The abort has to undo both halves: the account that could be switched to, and the open
    // database kept under its guid.
    expect(DatabaseManager.instance.databases.has(guid)).toBe(false);
  });

  it("refuses a second backup while one runs, and a backup without set-up", async () => {
    const { f } = await accountWithData();
    const manager = new BackupRestoreManager(couplingServices);
    expect(await manager.doFullBackup("x", false)).toBe(false);
    expect(f.messages()).toContain("doFullBackup: No initial setup of backup!");
    manager.initBackup();
    // The refusal does not use up the set-up: the backup below runs on the same manager without
    // another initBackup.
    expect(await manager.doFullBackup("", false)).toBe(false);
    expect(f.messages()).toContain("doFullBackup: refusing an empty password");
    // Not awaited on purpose. The manager has to count as active as soon as the call returns its
    // promise, or a second call made right after it would slip through.
    const first = manager.doFullBackup("Pa55wordXY", false);
    expect(manager.isActive).toBe(true);
    expect(await manager.doFullBackup("Pa55wordXY", false)).toBe(false);
    // The refused second call must not disturb the first, which still ends with success and clears
    // the active state.
    expect(await first).toBe(true);
    expect(manager.isActive).toBe(false);
    expect(f.messages()).toContain("doFullBackup: Already active!");
  });

  it.each(["restore.zip", "/restore.zip"])("refuses the archive path %s", async (path) => {
    const f = await openAccountFixture();
    fixture = f;
    const manager = new BackupRestoreManager(couplingServices);
    const original = platform().files.exists.bind(platform().files);
    // Reports the path as existing, so the refusal below cannot come from a missing file. It has
    // to come from the form of the path: a bare file name, or a file directly in the root.
    platform().files.exists = async (p) => p === path || original(p);
    try {
      expect(await manager.unpackArchive(path, "x")).toBe(false);
    } finally {
      platform().files.exists = original;
    }
    expect(f.messages()).toContain(`doFullRestore: Backup file = ${path} ??`);
  });

  it("removes a crashed backup's staging directory and unpacked members at start-up", async () => {
    const { guid } = await accountWithData();
    const staging = joinPath(AppPaths.current.accountCacheDir(qoUuidFromGuid(guid))!, "backup");
    await platform().files.mkdir(staging);
    await platform().files.writeFile(joinPath(staging, "acc.data"), new Uint8Array([1]));
    const cache = (await qoGetCacheDirectory())!;
    await platform().files.writeFile(joinPath(cache, "acc.data"), new Uint8Array([1]));
    // Static, because at start-up there is no manager that knows of the crashed backup. It finds
    // the leftovers by their places: the backup directory in the account's cache, and the member
    // names in the general cache.
    await BackupRestoreManager.removeLeftovers();
    expect([await platform().files.exists(staging), await platform().files.exists(joinPath(cache, "acc.data"))]).toEqual([false, false]);
  });
});

describe("a restore cut by a kill", () => {
  /** How far the restore got before the kill; the kill is a new process on the same home. */
  type Cut = (manager: BackupRestoreManager, f: AccountFixture, coupled: () => boolean) => Promise<void>;
  const unpacked: Cut = async () => {};
  const transferred: Cut = async (manager) => void expect(await manager.restoreAccount()).toBe(true);
  // The promise is left pending, as the process dies in the middle of it. The wait ends when
  // addCoupledDevice has been called; in this case that call never resolves, so the step that
  // follows it on this device is not reached.
  const coupling: Cut = async (manager, f, coupled) => {
    await transferred(manager, f, coupled);
    // The server has registered the new device, and this device has not stored it yet.
    void manager.prepareNewDevice("new desk");
    await turnUntil(f, coupled);
  };
  const deviceMade: Cut = async (manager, f, coupled) => {
    await transferred(manager, f, coupled);
    expect(await settle(f, manager.prepareNewDevice("new desk"))).toBe(true);
  };
  const aborting: Cut = async (manager, f, coupled) => {
    await deviceMade(manager, f, coupled);
    // Cut right after the account's files went, before its registry entry and the mark.
    const accounts = AccountManager.instance;
    // A removal that never finishes holds abortRestore at exactly this point. The database map
    // running empty then shows that the abort got that far.
    accounts.removeAccountWithGuid = () => new Promise(() => {});
    void manager.abortRestore();
    await turnUntil(f, () => DatabaseManager.instance.databases.size === 0);
  };

  /** What the next start opens: the device of the account it switches to, or null for the introduction. */
  async function nextStart(f: AccountFixture): Promise<string | null> {
    // The order matters: leftovers are removed and a cut restore is undone before the account
    // infos are loaded. Loading first would bring up the half-restored account.
    await f.restart();
    await BackupRestoreManager.removeLeftovers();
    await undoCutRestore();
    const accounts = AccountManager.instance;
    await accounts.loadAccountInfos(true);
    if (!accounts.hasAccounts) return null;
    expect(await accounts.switchToAccountWithGuid(accounts.lastUsedAccountGuid)).toBe(true);
    return accounts.currentAccount!.newDevice!.guid;
  }

  it.each<[string, Cut]>([
    ["after the archive was unpacked", unpacked],
    ["after the account was transferred", transferred],
    ["while the new device is being made", coupling],
    ["after the new device was made, before the attachments are back", deviceMade],
    ["while a failed restore is taken back", aborting],
  ])("%s: the next start shows the introduction with the restore undone, and a restore runs again", async (_case, cut) => {
    const { guid, deviceGuid } = await accountWithData();
    const archive = await writeBackup(true);
    const { f, copy } = await freshProfileWith(archive);
    let coupled = false;
    const services: BackupRestoreServices = {
      ...couplingServices,
      // Sets the flag as soon as it is called. For the coupling case the promise then stays open
      // for ever; in the other cases it resolves with the device's guid, and the restore goes on.
      addCoupledDevice: (_account, device) => (
        (coupled = true),
        new Promise<string | null>((resolve) => (cut === coupling ? undefined : resolve(device.guid)))
      ),
    };
    const manager = new BackupRestoreManager(services, async () => {});
    expect(await manager.unpackArchive(copy, "Pa55wordXY")).toBe(true);
    await cut(manager, f, () => coupled);

    // Null stands for the introduction. The checks below then look at the separate places a
    // half-restored account could linger in: the restore mark, the last used account, the database
    // file and the stored keys.
    expect(await nextStart(f)).toBeNull();
    expect(await restoreUnderWay()).toBeNull();
    expect(PreferencesManager.instance.getString(DevicePreferenceKeys.lastUsedAccount)).toBeNull();
    expect(await platform().files.exists((await qoGetFullPathForDatabase(guid))!)).toBe(false);
    expect(await new AccountInfo(guid).loadMyCrypto()).toBe(false);
    // After unpacking alone, no account has been added yet, so there is none to take off and no
    // such message. In the other four cases restoreAccount has run, and the message is expected.
    expect(f.messages().some((m) => m.includes("it is taken off this device"))).toBe(cut !== unpacked);

    // The first unpackArchive deleted the working copy, so the second attempt needs it written
    // again.
    await platform().files.writeFile(copy, archive);
    const again = new BackupRestoreManager(couplingServices, async () => {});
    expect((await again.unpackArchive(copy, "Pa55wordXY")) && (await again.restoreAccount())).toBe(true);
    expect(await settle(f, again.prepareNewDevice("new desk"))).toBe(true);
    expect(await again.restoreAttachments()).toBe(true);
    const device = await nextStart(f);
    // The account must open with a newly made device. The guid of the old desk would mean that the
    // restored copy goes on as the device the backup came from.
    expect([device, device === deviceGuid]).toEqual([expect.any(String), false]);
  });

  it("opens the account as the new device once the restore ended, also before its last tap", async () => {
    const { guid, deviceGuid } = await accountWithData();
    const { f, copy } = await freshProfileWith(await writeBackup(true));
    const manager = new BackupRestoreManager(couplingServices, async () => {});
    expect((await manager.unpackArchive(copy, "Pa55wordXY")) && (await manager.restoreAccount())).toBe(true);
    expect(await settle(f, manager.prepareNewDevice("new desk"))).toBe(true);
    const newDevice = AccountManager.instance.currentAccount!.newDevice!.guid;
    expect(await manager.restoreAttachments()).toBe(true);
    // Neither deleteUnpackedFiles nor finalize has been called here. Once restoreAttachments has
    // succeeded, the next start must keep the account and not undo the restore.
    expect(await nextStart(f)).toBe(newDevice);
    expect([newDevice === deviceGuid, AccountManager.instance.currentAccount?.guid]).toEqual([false, guid]);
  });
});

describe("generateRandomString", () => {
  it("gives 9 characters of the unambiguous alphabet", () => {
    // The pattern leaves out I, O, l, 0 and 1, which are easily mistaken for one another. The
    // output is random, so 200 rounds check 1800 characters; a single string could miss a wrong
    // one by luck.
    for (let i = 0; i < 200; i++) expect(generateRandomString()).toMatch(/^[A-HJ-NP-Za-km-z2-9]{9}$/);
  });
});
