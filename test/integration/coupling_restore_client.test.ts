// A backup restored on a fresh profile registers the restored device through the local server's
// coupling: the restore listens under its own TAN with the restored account and asks to join in
// the name of the new device, which the server then knows with the account's signature on its key.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// The archive jobs run in the host's workers; the test registers them in process.
import "../../host/workers/zip_registration";
import { backupArchiveName } from "../../src/functions/archive_functions";
import { qoGetCacheDirectory } from "../../src/functions/file_functions";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { AccountManager, accountInfoHandler } from "../../src/middleware/account_manager";
import { BackupRestoreManager } from "../../src/middleware/backup_restore_manager";
import { backupRestoreServices, type BackupRestoreServices } from "../../src/middleware/backup_restore_services";
import { verifyCouplingSignature } from "../../src/security/coupling_functions";
import { deviceRsaPublicKeyXml } from "../../src/model/identity_keys";
import { makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { platform } from "../../src/platform/platform";
import { joinPath } from "../../src/platform/paths";
import { seedAccountWithKeys, startAccountClient, startBareClient, type CouplingClient } from "./coupling_test_client";
import { AuthService, ResponseStatus } from "../../server/pb";
import { DEV_DEFAULT_CLIENT_SECRET } from "../../server/server_settings";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let keys: TestKeys;
let owner: TestAccount;
let archive: Uint8Array;
const password = "Pa55wordXY";

beforeAll(async () => {
  t = await startTestServer({ emptyPollHoldMs: 0 });
  keys = await makeKeys();
  owner = await seedAccountWithKeys(t, keys);
  const old = await startAccountClient(t, owner, keys);
  try {
    const manager = new BackupRestoreManager(undefined, async () => {});
    const backup = manager.initBackup()!;
    expect(await old.settle(manager.doFullBackup(password, false))).toBe(true);
    archive = await platform().files.readFile(joinPath(backup.backupDir!, backupArchiveName));
  } finally {
    await old.close();
  }
});

afterAll(() => t.close());

/** A fresh profile holding the archive as the restore screen's working copy; paths written are noted. */
async function freshProfile(): Promise<{ c: Omit<CouplingClient, "account">; copy: string; written: string[] }> {
  const c = await startBareClient(t);
  const copy = joinPath((await qoGetCacheDirectory())!, "restore-copy.zip");
  await platform().files.writeFile(copy, archive);
  const files = platform().files;
  const written: string[] = [];
  const openSink = files.openSink.bind(files);
  const writeFile = files.writeFile.bind(files);
  files.openSink = (path, options) => (written.push(path), openSink(path, options));
  files.writeFile = (path, data, options) => (written.push(path), writeFile(path, data, options));
  return { c, copy, written };
}

describe("restoring a backup through the local server", () => {
  it("registers the restored device with the account's signature on its key, acc.data never on disk", async () => {
    const { c, copy, written } = await freshProfile();
    try {
      // The restore waits 3 s on its clock before it asks; the test's clock runs fast, so the request
      // also waits until the listening side's transaction is open, as 3 real seconds would ensure.
      const services: BackupRestoreServices = {
        ...backupRestoreServices,
        requestCoupling: async (...args) => {
          for (let i = 0; i < 2500 && t.server.hooks.heldPolls() === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
          return backupRestoreServices.requestCoupling(...args);
        },
      };
      const manager = new BackupRestoreManager(services, async () => {});
      expect(await c.settle(manager.unpackArchive(copy, password))).toBe(true);
      expect(await c.settle(manager.restoreAccount())).toBe(true);
      expect(written.filter((p) => p.endsWith("acc.data"))).toEqual([]);
      expect(await c.settle(manager.prepareNewDevice("restored desk"), 30_000)).toBe(true);

      const device = AccountManager.instance.currentAccount!.newDevice!;
      expect(device.guid).not.toBe(owner.deviceGuid);
      const row = (
        t.server.hooks.dumpState().devices as { guid: string; account_guid: string; device_name: string; pk_sign: string }[]
      ).find((d) => d.guid === device.guid);
      expect([row?.account_guid, row?.device_name]).toEqual([owner.accountGuid, "restored desk"]);
      expect(await verifyCouplingSignature(deviceRsaPublicKeyXml(device)!, row!.pk_sign, utf8DecodeStrict(keys.rsaPublicXml))).toBe(true);
      const token = await t.client(AuthService).authorize({
        applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
        accountId: owner.accountGuid,
        deviceId: device.guid,
        deviceToken: device.passtoken!,
        bundleId: "test",
      });
      expect(token.responseStatus).toBe(ResponseStatus.OK);
      await manager.deleteUnpackedFiles();
    } finally {
      await c.close();
    }
  });

  it("leaves no current account and no registry entry after an abort", async () => {
    const { c, copy } = await freshProfile();
    try {
      const manager = new BackupRestoreManager(undefined, async () => {});
      expect(await c.settle(manager.unpackArchive(copy, password))).toBe(true);
      expect(await c.settle(manager.restoreAccount())).toBe(true);
      expect(AccountManager.instance.currentAccount?.guid).toBe(owner.accountGuid);
      await c.settle(manager.abortRestore());
      expect(AccountManager.instance.currentAccount).toBeNull();
      expect(accountInfoHandler().hasAccountWithGuid(owner.accountGuid)).toBe(false);
    } finally {
      await c.close();
    }
  });
});
