/*
 * Checks the removal of backup leftovers in a temporary test home: it plants files for two
 * accounts and in the shared cache, makes one deletion fail, and compares what is left on disk.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { ApplicationConfiguration } from "../application/application_configuration";
import { qoInitFileFunctions } from "../database/storage_maintenance";
import { BusinessConfig } from "../model/business_config";
import { joinPath } from "../platform/paths";
import { backupMemberNames, removeBackupLeftovers } from "./backup_leftovers";

let home: TestHome | null = null;

afterEach(async () => {
  await home?.close();
  home = null;
});

describe("removeBackupLeftovers", () => {
  it("removes every account's backup folder and the archive members, going on past one that cannot be removed", async () => {
    const h = (home = await createTestHome());
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    expect(await qoInitFileFunctions()).toBe(true);
    const accounts = joinPath(h.dirs.cache, "accounts");
    const shared = joinPath(h.dirs.cache, "shared");
    const left = [
      joinPath(accounts, "a", "backup", "key.pem"),
      joinPath(accounts, "b", "backup", "key.pem"),
      ...backupMemberNames.map((name) => joinPath(shared, name)),
    ];
    for (const file of left) await h.writeText(file, "x");
    // Lies beside the backup folder of account a, so its survival shows that only that folder goes
    // and not the account's whole directory.
    await h.writeText(joinPath(accounts, "a", "keep"), "x");
    // Bound to the original before it is replaced below, so other paths are still deleted for real
    // and the replacement does not call itself.
    const remove = h.platform.files.delete.bind(h.platform.files);
    h.platform.files.delete = async (path, options) => {
      if (path.endsWith("db.data")) throw new Error("busy");
      return remove(path, options);
    };
    await removeBackupLeftovers();
    const still = [];
    for (const file of [...left, joinPath(accounts, "a", "keep")]) if (await h.platform.files.exists(file)) still.push(file);
    // att.zip follows db.data in the list of members and is gone all the same.
    expect(still).toEqual([joinPath(shared, "db.data"), joinPath(accounts, "a", "keep")]);
    expect(h.messages()).toContain(`Can't SafeDeleteFileAsync: ${joinPath(shared, "db.data")}, e=Error: busy`);
  });
});
