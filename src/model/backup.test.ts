/*
 * Checks how a backup's member files are written and read back through Backup, on a fresh test
 * home for each test. Two helpers carry the format tests: member stages an account and returns the
 * JSON its archive member would hold, and restore writes JSON into a directory and lets a new
 * Backup read it. Several tests pass the first result to the second with one field changed, so
 * that this field decides the outcome. The RSA pair is shared by the tests, while paths, secure
 * storage and the saved local crypto are set up again before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Backup, type BackupDatabase } from "./backup";
import { Account, AccountManagementStatus } from "./account";
import { AccountInfo } from "./account_info";
import { Device } from "./device";
import { QOKey, QOKeyPair, QOKeyType } from "./qo_key";
import { Tenant } from "./tenant";
import { installAppConfigurationValues } from "./testing/app_configuration_values";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { AppPaths } from "../functions/app_paths";
import { resetSecureStorageForTests } from "../security/secure_storage";
import { AesCrypto } from "../security/aes_crypto";
import { RsaCrypto } from "../security/rsa_crypto";
import { platform, setPlatform, type Platform } from "../platform/platform";
import { joinPath } from "../platform/paths";
import { qoByteListToBase64String } from "../functions/encoding_functions";

const uuid = "11111111-1111-4111-8111-111111111111";
const guid = `0:{${uuid}}`;
/**
 * The fixture keys are filled with different bytes: 6 and 7 here, 1 and 2 for the ECC pair, 3 for
 * the profile key. Two of them swapped on the way would therefore not compare equal.
 */
const localCrypto = new AesCrypto(new Uint8Array(32).fill(6), new Uint8Array(16).fill(7));
let rsa: QOKeyPair;
let home: TestHome;

// Generating an RSA pair is slow, so it happens once for the file and gets a limit of 30 seconds.
beforeAll(async () => {
  const crypto = new RsaCrypto();
  await crypto.generateNewKeyPair();
  rsa = new QOKeyPair(new QOKey(QOKeyType.rsa, crypto.privateKeyBytes!), new QOKey(QOKeyType.rsa, crypto.publicKeyBytes!));
}, 30_000);

beforeEach(async () => {
  // The home comes first because the paths are resolved against it, and the local crypto is saved
  // last, once storage and paths are in place. Without that saved crypto accountToFile would
  // return false.
  home = await createTestHome();
  resetSecureStorageForTests();
  AppPaths.install(await AppPaths.resolve("test"));
  await new AccountInfo(guid, null, localCrypto).saveMyCrypto();
});
afterEach(async () => {
  resetSecureStorageForTests();
  await home.close();
});

/**
 * Without options the account has all that accountToFile demands, plus an ECC pair. Each option
 * takes one part away.
 */
function account(options: { ecc?: boolean; profileKey?: Uint8Array | null; device?: boolean } = {}): Account {
  const keyPairMap = new Map([[QOKeyType.rsa, rsa]]);
  if (options.ecc ?? true)
    keyPairMap.set(
      QOKeyType.ecc,
      new QOKeyPair(new QOKey(QOKeyType.ecc, new Uint8Array(32).fill(1)), new QOKey(QOKeyType.ecc, new Uint8Array(32).fill(2))),
    );
  // An omitted profileKey means the default of 32 bytes, while an explicit null means an account
  // without one; a plain ?? would merge the two cases.
  const a = new Account(guid, {
    accountId: "ACC12345",
    nickname: "Ann",
    phone: "+49170",
    profileKey: options.profileKey === undefined ? new Uint8Array(32).fill(3) : options.profileKey,
    keyPairMap,
  });
  if (options.device ?? true) a.newDevice = new Device("3:{d}", { accountGuid: guid, name: "Laptop" });
  return a;
}

/** Stages "acc.data" and returns the plain member the archive would carry. */
async function member(a: Account): Promise<Record<string, Record<string, unknown>>> {
  const backup = new Backup(`99999:{${uuid}}`, a);
  // Backup only computes the staging path and does not create the directory, so each test that
  // stages a file makes it first.
  await platform().files.mkdir(backup.stagingDir!);
  expect(await backup.accountToFile()).toBe(true);
  return JSON.parse(new TextDecoder().decode((await backup.accountFileContents())!));
}

/** Puts an unpacked "acc.data" where a restore reads it and runs the read. */
async function restore(content: unknown): Promise<Backup> {
  // An explicit null keeps the current account out, as in a restore. All directories then start as
  // null, and backupDir has to be set by hand.
  const backup = new Backup("99999:{}", null);
  backup.backupDir = joinPath(home.dirs.temp, "unpacked");
  await platform().files.mkdir(backup.backupDir);
  await platform().files.writeFile(joinPath(backup.backupDir, "acc.data"), new TextEncoder().encode(JSON.stringify(content)));
  // The result is not checked here, because the refusal tests use this helper too and look at the
  // account and the log instead.
  await backup.accountFromFile();
  return backup;
}

describe("acc.data", () => {
  it("is staged sealed, yet the archive member is the account and local crypto in the given order", async () => {
    const backup = new Backup(`99999:{${uuid}}`, account());
    await platform().files.mkdir(backup.stagingDir!);
    expect(await backup.accountToFile()).toBe(true);
    // This decoding gives one character per byte and keeps ASCII as it is, so plain key names
    // would be found if the file were not sealed.
    const staged = new TextDecoder("latin1").decode(await platform().files.readFile(backup.accountFile!));
    expect(staged).not.toContain("rsaPrivateKeyXml");
    expect(staged).not.toContain("RSAKeyValue");
    const json = JSON.parse(new TextDecoder().decode((await backup.accountFileContents())!));
    expect(Object.keys(json)).toEqual(["A", "C"]);
    // toEqual on the key lists also compares their order, so moving a field in jsonFromAccount
    // fails here.
    expect(Object.keys(json.A)).toEqual([
      "guid",
      "accountId",
      "device",
      "profileKey",
      "rsaPublicKeyXml",
      "eccPrivateKey",
      "eccPublicKey",
      "rsaPrivateKeyXml",
      "phone",
      "email",
      "nickname",
      "tenantId",
      "companyInfo",
      "managementStatus",
    ]);
    // The device is JSON text inside the JSON, not a nested object; the reading side refuses an
    // object.
    expect(typeof json.A.device).toBe("string");
    expect(json.C).toEqual({ lcKb: qoByteListToBase64String(localCrypto.key), lcIb: qoByteListToBase64String(localCrypto.iv) });
  });

  it("round-trips the account and local crypto, and deletes the unpacked member once read", async () => {
    const written = await member(account());
    const backup = await restore(written);
    const a = backup.account!;
    expect([a.guid, a.accountId, a.nickname, a.phone, a.newDevice?.name]).toEqual([guid, "ACC12345", "Ann", "+49170", "Laptop"]);
    expect(a.keyPairMap.get(QOKeyType.rsa)?.publicKey.data).toEqual(rsa.publicKey.data);
    // The restore parses the private key and serialises it again, so the parsed keys are compared
    // rather than the bytes. The public key keeps the bytes of its XML and can be compared
    // directly.
    expect(RsaCrypto.parsePrivateKeyFromBytes(a.keyPairMap.get(QOKeyType.rsa)!.privateKey.data)).toEqual(
      RsaCrypto.parsePrivateKeyFromBytes(rsa.privateKey.data),
    );
    expect(a.keyPairMap.get(QOKeyType.ecc)?.publicKey.data).toEqual(new Uint8Array(32).fill(2));
    expect([backup.localCrypto?.key, backup.localCrypto?.iv]).toEqual([localCrypto.key, localCrypto.iv]);
    expect(await platform().files.exists(joinPath(backup.backupDir!, "acc.data"))).toBe(false);
  });

  it("writes absent ECC keys as null and restores only the RSA pair", async () => {
    const written = await member(account({ ecc: false }));
    expect([written.A.eccPrivateKey, written.A.eccPublicKey]).toEqual([null, null]);
    expect([...(await restore(written)).account!.keyPairMap.keys()]).toEqual([QOKeyType.rsa]);
  });

  it.each([
    ["no profile key", { profileKey: null }],
    ["no own device", { device: false }],
  ])("is not written for an account with %s", async (_name, options) => {
    const backup = new Backup(`99999:{${uuid}}`, account(options));
    await platform().files.mkdir(backup.stagingDir!);
    expect(await backup.accountToFile()).toBe(false);
    expect(home.messages()).toContain("accountToFile: Could not collect account data!");
    // The missing part is noticed before anything is written, so no file is left behind.
    expect(await platform().files.exists(joinPath(backup.stagingDir!, "acc.data"))).toBe(false);
  });

  it("reads older key names, makes a fresh profile key and a zero IV when they are missing, and takes the running tenant", async () => {
    const written = await member(account());
    const { rsaPublicKeyXml, rsaPrivateKeyXml, profileKey: _p, ...rest } = written.A;
    // The tenant is installed only after the member was written, and the map below says
    // "elsewhere". The expected "ba" can thus come only from the running configuration.
    installAppConfigurationValues({ tenant: Tenant.fromIdent("ba") });
    const backup = await restore({
      A: { ...rest, publicKey: rsaPublicKeyXml, privateKey: rsaPrivateKeyXml, tenantId: "elsewhere" },
      C: { lcKb: written.C.lcKb },
    });
    expect(backup.account?.profileKey?.length).toBe(32);
    // The backup held 32 bytes of 3; a different key of the same length shows that a new one was
    // generated.
    expect(backup.account?.profileKey).not.toEqual(new Uint8Array(32).fill(3));
    expect(backup.account?.tenant).toBe("ba");
    expect(backup.localCrypto?.iv).toEqual(new Uint8Array(16));
  });

  it("restores the management status only together with company information", async () => {
    const written = await member(account());
    const without = await restore({ A: { ...written.A, companyInfo: null, managementStatus: "managed" }, C: written.C });
    expect(without.account?.managementStatus).toBeNull();
    // A guid of 5 makes the company information unreadable, yet the value is present. The status
    // is therefore still read, while companyInfo stays null.
    const malformed = await restore({ A: { ...written.A, companyInfo: { guid: 5 }, managementStatus: "managed" }, C: written.C });
    expect([malformed.account?.companyInfo, malformed.account?.managementStatus]).toEqual([null, AccountManagementStatus.managed]);
    expect(home.messages().some((m) => m.startsWith("_accountFromJson: Could not read company info: "))).toBe(true);
  });

  // Each row changes a valid member in one place. A null in the last column stands for the read
  // error, whose text contains the path and the cause and is matched by its beginning only.
  it.each([
    [
      "a device given as an object",
      (w: Record<string, Record<string, unknown>>) => ({ A: { ...w.A, device: JSON.parse(w.A.device as string) }, C: w.C }),
      "accountFromFile: Could not create myAccount from the backup's account data",
    ],
    [
      "a public key that does not parse",
      (w: Record<string, Record<string, unknown>>) => ({ A: { ...w.A, rsaPublicKeyXml: "<x/>" }, C: w.C }),
      "accountFromFile: Could not create myAccount from the backup's account data",
    ],
    [
      "no local key",
      (w: Record<string, Record<string, unknown>>) => ({ A: w.A, C: { lcIb: w.C.lcIb } }),
      "accountFromFile: Could not create myCrypto from the backup's crypto data",
    ],
    ["no crypto object", (w: Record<string, Record<string, unknown>>) => ({ A: w.A }), null],
  ])("refuses account data with %s", async (_name, change, logged) => {
    const backup = await restore(change(await member(account())));
    // In the row without a local key the account itself parses, but it must stay null: a restore
    // takes both halves or neither.
    expect(backup.account).toBeNull();
    if (logged !== null) expect(home.messages()).toContain(logged);
    else expect(home.messages().some((m) => m.startsWith("accountFromFile: Could not read "))).toBe(true);
  });
});

describe("archiving the members", () => {
  it("packs db.data and acc.data in order, the account data plain only while the job runs", async () => {
    const backup = new Backup(`99999:{${uuid}}`, account());
    await platform().files.mkdir(backup.stagingDir!);
    await backup.loadDatabase({ backupDatabase: async () => "TABLES", restoreDatabase: async () => true });
    await backup.dbToFile();
    await backup.accountToFile();
    const base = platform();
    const seen: { names: string[]; account: string }[] = [];
    const workers = {
      async run(kind: string, args: Record<string, string | number>): Promise<number> {
        expect(kind).toBe("zipFiles");
        const names = Array.from({ length: Number(args.count) }, (_, i) => String(args[`file${i}`]));
        seen.push({
          names: names.map((n) => n.slice(n.lastIndexOf("/") + 1)),
          account: new TextDecoder().decode(await base.files.readFile(names[names.length - 1])),
        });
        return 0;
      },
    } as unknown as Platform["workers"];
    // Only the workers are replaced; file access stays that of the base platform, which is put
    // back after the archive call.
    setPlatform({ ...base, workers });
    expect(await backup.archiveMembers(joinPath(home.dirs.temp, "backup.zip"), "secret")).toBe(true);
    setPlatform(base);
    expect(seen[0].names).toEqual(["db.data", "acc.data"]);
    expect(Object.keys(JSON.parse(seen[0].account))).toEqual(["A", "C"]);
    expect(await platform().files.exists(joinPath(backup.stagingDir!, "acc.data"))).toBe(false);
  });

  it("refuses to archive before the account data is staged", async () => {
    // Nothing was staged, so accountFileContents gives null and archiveMembers returns before it
    // touches a file.
    expect(await new Backup(`99999:{${uuid}}`, account()).archiveMembers(joinPath(home.dirs.temp, "b.zip"), "pw")).toBe(false);
  });
});

describe("db.data and att.zip", () => {
  // A fake database: text is what the export yields, and the restored array collects what a
  // restore hands over.
  const db = (text: string | null, restored: string[] = []): BackupDatabase => ({
    backupDatabase: async () => text,
    restoreDatabase: async (t) => {
      restored.push(t);
      return true;
    },
  });

  it("writes the exported database and reads it back for the restore", async () => {
    const backup = new Backup(`99999:{${uuid}}`, account());
    await platform().files.mkdir(backup.stagingDir!);
    // The umlauts take two bytes each in UTF-8, so a mismatch between encoding and decoding would
    // change the text.
    expect(await backup.loadDatabase(db("TABLES äöü"))).toBe(true);
    expect(await backup.dbToFile()).toBe(true);
    const restoring = new Backup("99999:{}", null);
    restoring.databaseFile = backup.databaseFile;
    expect(await restoring.dbFromFile()).toBe(true);
    const restored: string[] = [];
    expect(await restoring.restoreDatabase(db(null, restored))).toBe(true);
    expect(restored).toEqual(["TABLES äöü"]);
  });

  it("fails the steps without their inputs", async () => {
    const backup = new Backup("99999:{}", null);
    // The calls run in this order and build on each other: the failed export leaves decrypted
    // null, which stops the rest. The fake restore would return true, so the last false comes from
    // Backup itself.
    expect([
      await backup.loadDatabase(db(null)),
      await backup.dbToFile(),
      await backup.dbFromFile(),
      await backup.restoreDatabase(db(null)),
    ]).toEqual([false, false, false, false]);
    expect(await backup.zipAttachmentsToBackupFolder()).toBe(false);
    expect(await backup.unzipAttachmentsFromBackupFolder()).toBe(false);
    expect(home.messages()).toContain("dbToFile: decrypted is null - nothing to do!");
    expect(await backup.accountFromFile()).toBe(false);
    expect(home.messages()).toContain("accountFromFile: _backupDir is null!");
  });
});
