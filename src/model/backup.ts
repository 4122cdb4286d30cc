// One run of writing or reading a backup of the current account: the member files "db.data",
// "acc.data" and "att.zip" in a staging directory, and their reading after an archive was
// unpacked. "acc.data" holds the account's private keys and local key: it is staged sealed under
// a key that lives only in this record, opened on disk only while the archive job packs it, and
// the unpacked copy of a restore is deleted as soon as it has been read.

import { QorObject } from "./qor_object";
import {
  asJsonInput,
  bytesToJson,
  enumName,
  parseJsonObject,
  readOptEnum,
  readOptString,
  type JsonInput,
  type JsonMap,
  type JsonValue,
} from "./json_helpers";
import { Logger } from "../functions/logger";
import { AesCrypto } from "../security/aes_crypto";
import { RsaCrypto } from "../security/rsa_crypto";
import { platform } from "../platform/platform";
import { joinPath } from "../platform/paths";
import { AppPaths } from "../functions/app_paths";
import { qoByteListFromBase64String } from "../functions/encoding_functions";
import { Account, AccountManagementStatus } from "./account";
import { CompanyInfo } from "./company_info";
import { Device } from "./device";
import { AccountInfo } from "./account_info";
import { QOKey, QOKeyPair, QOKeyType } from "./qo_key";
import { accountRsaPublicKeyXml, rsaPrivateKeyXml } from "./identity_keys";
import { currentAccount } from "./current_account";
import { appConfiguration } from "./app_configuration";
import { qoUuidFromGuid } from "../functions/guid_functions";
import { isCanonicalUuid } from "../functions/guid_functions";

const log = new Logger("Backup");

enum BackupType {
  full,
}

export enum BackupPasswordNote {
  none,
  notStored,
  nextOnly,
}

/** The export and import of the account database (its format belongs to the database). */
export interface BackupDatabase {
  backupDatabase(): Promise<string | null>;
  restoreDatabase(text: string): Promise<boolean>;
}

const utf8 = new TextEncoder();
/**
 * Malformed bytes become replacement characters instead of an error, so damaged account data is
 * noticed only when the JSON is parsed. Each call decodes a whole buffer, which lets the methods
 * share one decoder.
 */
const utf8Decoder = new TextDecoder("utf-8");

/**
 * A thrown value that is not an Error appears in the message only as "error"; the callers also
 * pass the value itself to the logger.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : "error";
}

/**
 * Gives the uuid under which the account's directories are looked up, or null. The guid must start
 * with "0:{", the paths must be resolved and the uuid must be canonical, so a guid such as "3:{d}"
 * gives null and the constructor then leaves the directories unset.
 */
function accountUuid(guid: string | null): string | null {
  if (guid === null || !guid.startsWith("0:{") || !AppPaths.isResolved) return null;
  const uuid = qoUuidFromGuid(guid);
  return isCanonicalUuid(uuid) ? uuid : null;
}

/** Reached lazily: the file layer depends on the configuration, which depends on records. */
function archiveFunctions(): Promise<typeof import("../functions/archive_functions")> {
  return import("../functions/archive_functions");
}

/**
 * Takes bytes that are already encoded: UTF-8 for the database text, sealed bytes for the account
 * data. Write errors go to the caller, which logs them and returns false.
 */
async function writeText(path: string, bytes: Uint8Array): Promise<void> {
  await platform().files.writeFile(path, bytes);
}

export class Backup extends QorObject {
  /**
   * Appears only in log messages, through typeText.
   */
  readonly type = BackupType.full;
  private accountBackup: Account | null = null;
  /**
   * Filled only by a restore, together with the account. The backup side loads the local crypto
   * from AccountInfo and does not keep it here.
   */
  localCrypto: AesCrypto | null = null;
  accountGuid: string | null = null;
  backupDir: string | null = null;
  /**
   * Where the backup side writes its member files. The restore side reads from backupDir instead.
   * It stays null when the account has no cache directory, and the writing steps then return
   * false.
   */
  stagingDir: string | null = null;
  attachmentsDir: string | null = null;
  /**
   * The database text between two steps: from loadDatabase to dbToFile when writing, from
   * dbFromFile to restoreDatabase when reading.
   */
  decrypted: string | null = null;
  databaseFile: string | null = null;
  accountFile: string | null = null;
  attachmentsFile: string | null = null;
  /** The key the staged "acc.data" is sealed with; never stored. */
  private accountSeal: AesCrypto | null = null;

  /**
   * Leaving out the account takes the current one, while an explicit null makes an empty record
   * for a restore. The caller of such a record sets backupDir, databaseFile and attachmentsDir
   * before the steps that need them.
   */
  constructor(guid: string, account: Account | null = currentAccount()) {
    super(guid);
    if (account === null) return;
    this.accountBackup = account;
    this.accountGuid = account.guid;
    const uuid = accountUuid(account.guid);
    // The account and its guid are kept even without a usable uuid; only the directories stay
    // null, and each step that needs one reports that.
    if (uuid === null) return;
    const paths = AppPaths.current;
    this.backupDir = paths.backupDir(uuid);
    const cache = paths.accountCacheDir(uuid);
    this.stagingDir = cache === null ? null : joinPath(cache, "backup");
    this.attachmentsDir = paths.accountSubDir(uuid, "QORATTCHMNTS");
  }

  /** The account of the run: the current one for a backup, the one read from "acc.data" for a restore. */
  get account(): Account | null {
    return this.accountBackup;
  }

  private get typeText(): string {
    return "BackupType." + enumName(BackupType, this.type);
  }

  /**
   * The steps of this class change fields without calling this, so whoever runs them decides when
   * listeners hear of it.
   */
  backupChanged(): void {
    log.fine("backupChanged: notifyListeners this = " + this.guid);
    this.notifyListeners();
  }

  // ---- backup side ----

  async loadDatabase(db: BackupDatabase): Promise<boolean> {
    log.info("loadDatabaseTables: Loading backup of db ...");
    try {
      const text = await db.backupDatabase();
      // Thrown into the catch below, so that an export without a result is logged and reported
      // like a failing one. An empty text is not null and counts as a result.
      if (text === null) throw new Error("the export gave nothing");
      this.decrypted = text;
      return true;
    } catch (error) {
      log.warning("loadDatabaseTables: Caught " + errorText(error), error);
      return false;
    }
  }

  async dbToFile(): Promise<boolean> {
    if (this.decrypted === null) {
      log.warning("dbToFile: decrypted is null - nothing to do!");
      return false;
    }
    if (this.stagingDir === null) {
      log.warning("dbToFile: stagingDir is null!");
      return false;
    }
    const path = joinPath(this.stagingDir, "db.data");
    // Set before the write, so a path here does not prove that the file exists; the returned
    // boolean tells that.
    this.databaseFile = path;
    log.info("dbToFile: type = " + this.typeText);
    log.info("dbToFile: databaseFile = " + path);
    try {
      await writeText(path, utf8.encode(this.decrypted));
      return true;
    } catch (error) {
      log.info("dbToFile: Could not write " + path + " - error: " + errorText(error), error);
      return false;
    }
  }

  async zipAttachmentsToBackupFolder(): Promise<boolean> {
    // Cleared first, so that after an early return archiveMembers does not pack the archive of an
    // earlier call.
    this.attachmentsFile = null;
    if (this.attachmentsDir === null) {
      log.warning("zipAttachmentsToBackupFolder: _attachmentsDir is null!");
      return false;
    }
    if (this.stagingDir === null) {
      log.warning("zipAttachmentsToBackupFolder: stagingDir is null!");
      return false;
    }
    this.attachmentsFile = joinPath(this.stagingDir, "att.zip");
    return (await archiveFunctions()).qoZipDirectoryToArchive(this.attachmentsDir, this.attachmentsFile, { level: 0, overwrite: true });
  }

  /**
   * Stages "acc.data" in sealed form. All data is collected before the first write, so an
   * incomplete account or a missing local crypto leaves no new file. The result is opened again by
   * accountFileContents, which needs both accountFile and accountSeal from here.
   */
  async accountToFile(): Promise<boolean> {
    this.accountFile = null;
    if (this.stagingDir === null) {
      log.warning("accountToFile: stagingDir is null!");
      return false;
    }
    const account = this.accountBackup;
    if (account === null) {
      log.warning("accountToFile: _accountBackup is null!");
      return false;
    }
    const accountJson = jsonFromAccount(account);
    if (accountJson === null) {
      log.severe("accountToFile: Could not collect account data!");
      return false;
    }
    const cryptoJson = await jsonFromLocalCrypto(account.guid);
    if (cryptoJson === null) {
      log.severe("accountToFile: Could not collect local crypto!");
      return false;
    }
    const path = joinPath(this.stagingDir, "acc.data");
    this.accountFile = path;
    try {
      // Every staging gets a new key and IV, so a file staged earlier cannot be opened with the
      // seal of a later one.
      const seal = new AesCrypto(AesCrypto.generateNewAesKey(), AesCrypto.generateNewIV());
      await writeText(path, await seal.encryptFromString(JSON.stringify({ A: accountJson, C: cryptoJson })));
      // Kept only once the file is written. If the first write fails, accountSeal is still null
      // and accountFileContents gives null.
      this.accountSeal = seal;
      return true;
    } catch (error) {
      log.info("accountToFile: Could not write " + path + " - error: " + errorText(error), error);
      return false;
    }
  }

  /**
   * The plain content of "acc.data" for the archive member of that name, opened in memory from the
   * sealed staged file; null before `accountToFile` succeeded.
   */
  async accountFileContents(): Promise<Uint8Array | null> {
    if (this.accountFile === null || this.accountSeal === null) return null;
    try {
      // The await keeps a failed read or decryption inside this try; without it the rejection
      // would go past the catch to the caller.
      return await this.accountSeal.decryptBytes(await platform().files.readFile(this.accountFile));
    } catch (error) {
      log.warning("accountFileContents: Could not read " + this.accountFile + " - error: " + errorText(error), error);
      return null;
    }
  }

  /**
   * Packs the member files into the password-protected archive in the order "db.data", "att.zip"
   * (when made), "acc.data". The plain account data is on disk only while the archive job runs and
   * is deleted afterwards, whatever the outcome.
   */
  async archiveMembers(archivePath: string, password: string): Promise<boolean> {
    // The contents must be in memory before anything else happens, because the plain file written
    // below has the same path as the sealed one and replaces it.
    const contents = await this.accountFileContents();
    if (this.databaseFile === null || this.stagingDir === null || contents === null) {
      log.warning("archiveMembers: the member files are not ready");
      return false;
    }
    const plainAccountFile = joinPath(this.stagingDir, "acc.data");
    const members = [this.databaseFile];
    // attachmentsFile is set before the zipping has succeeded, so the file itself is checked. If
    // it is missing, the archive gets just "db.data" and "acc.data".
    if (this.attachmentsFile !== null && (await platform().files.exists(this.attachmentsFile))) members.push(this.attachmentsFile);
    members.push(plainAccountFile);
    try {
      await platform().files.writeFile(plainAccountFile, contents);
      // The await of the job is essential: without it the finally block would delete the account
      // file while the job still needs it.
      return await (await archiveFunctions()).qoZipFilesToArchive(members, archivePath, password);
    } catch (error) {
      log.warning("archiveMembers: Could not archive - error: " + errorText(error), error);
      return false;
    } finally {
      // A failed deletion is logged and not thrown, since an error from a finally block would
      // replace the result of the archiving.
      await platform()
        .files.delete(plainAccountFile)
        .catch((error: unknown) =>
          log.severe("archiveMembers: the account file could not be deleted after archiving: " + plainAccountFile, error),
        );
      // The staged file is gone and its key is dropped, so another archive needs accountToFile
      // again. databaseFile and attachmentsFile stay set.
      this.accountFile = null;
      this.accountSeal = null;
    }
  }

  // ---- restore side ----

  async accountFromFile(): Promise<boolean> {
    if (this.backupDir === null) {
      log.warning("accountFromFile: _backupDir is null!");
      return false;
    }
    const path = joinPath(this.backupDir, "acc.data");
    // Lets accountFromBytes name the path in its log message.
    this.accountFile = path;
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readFile(path);
    } catch (error) {
      log.severe("accountFromFile: Could not read " + path + " - error: " + errorText(error), error);
      return false;
    } finally {
      // Runs after a failed read as well. The caught rejection keeps a failed deletion from
      // stopping a restore whose bytes were already read.
      await platform()
        .files.delete(path)
        .catch((error: unknown) => log.severe("accountFromFile: the account file could not be deleted after reading: " + path, error));
    }
    try {
      return this.accountFromBytes(bytes);
    } finally {
      // Wipes the plain key material from the buffer. This relies on accountFromBytes being
      // synchronous; if it returned a promise, the bytes could be cleared before they were parsed.
      bytes.fill(0);
    }
  }

  /** Reads the account data ("acc.data") from memory, so that it never has to lie on disk. */
  accountFromBytes(bytes: Uint8Array): boolean {
    let accountMap: JsonInput;
    let cryptoMap: JsonInput;
    try {
      const map = parseJsonObject(utf8Decoder.decode(bytes), "acc.data");
      // A missing "A" or "C" fails here, before any key is parsed, and is logged as a read error.
      accountMap = asJsonInput(map["A"], "A");
      cryptoMap = asJsonInput(map["C"], "C");
    } catch (error) {
      log.severe("accountFromFile: Could not read " + (this.accountFile ?? "acc.data") + " - error: " + errorText(error), error);
      return false;
    }
    const account = accountFromJson(accountMap);
    if (account === null) {
      log.severe("accountFromFile: Could not create myAccount from the backup's account data");
      return false;
    }
    const crypto = localCryptoFromJson(cryptoMap);
    if (crypto === null) {
      log.severe("accountFromFile: Could not create myCrypto from the backup's crypto data");
      return false;
    }
    this.accountFile = null;
    // Assigned only after both halves were parsed, so a refused file leaves the previous account
    // and local crypto as they were. accountGuid and the directories are not derived from the
    // restored account.
    this.accountBackup = account;
    this.localCrypto = crypto;
    return true;
  }

  async dbFromFile(): Promise<boolean> {
    const path = this.databaseFile;
    if (path === null) {
      log.warning("dbFromFile: databaseFile is null - nothing to do!");
      return false;
    }
    log.info("dbFromFile: databaseFile = " + path);
    try {
      this.decrypted = utf8Decoder.decode(await platform().files.readFile(path));
      log.info("dbFromFile: type = " + this.typeText);
      return true;
    } catch (error) {
      log.info("dbFromFile: Cannot load from " + path + " - error: " + errorText(error), error);
      return false;
    }
  }

  async restoreDatabase(db: BackupDatabase): Promise<boolean> {
    log.info("saveDatabaseTables: Restoring backup to db ...");
    if (this.decrypted === null) {
      log.info("saveDatabaseTables: accountDb = null - nothing to do.");
      return false;
    }
    try {
      // The await brings a rejected import into the catch below, so that it ends as a logged
      // false.
      return await db.restoreDatabase(this.decrypted);
    } catch (error) {
      log.warning("saveDatabaseTables: Writing tables caught " + errorText(error), error);
      return false;
    }
  }

  async unzipAttachmentsFromBackupFolder(): Promise<boolean> {
    if (this.backupDir === null) {
      log.warning("unzipAttachmentsFromBackupFolder: backupDir is null!");
      return false;
    }
    if (this.attachmentsDir === null) {
      log.warning("unzipAttachmentsFromBackupFolder: attachmentsDir is null!");
      return false;
    }
    this.attachmentsFile = joinPath(this.backupDir, "att.zip");
    return (await archiveFunctions()).qoUnzipArchiveToDirectory(this.attachmentsDir, this.attachmentsFile);
  }
}

/** The account object of "acc.data"; null without own device, profile key or RSA keys. */
function jsonFromAccount(account: Account): JsonMap | null {
  const device = account.newDevice;
  const publicXml = accountRsaPublicKeyXml(account);
  const privateXml = rsaPrivateKeyXml(account.keyPairMap);
  // The ECC pair is not among the required parts: without it both of its fields are written as
  // null, and a restore yields the RSA pair alone.
  if (device === null || account.profileKey === null || publicXml === null || privateXml === null) return null;
  const ecc = account.keyPairMap.get(QOKeyType.ecc) ?? null;
  // Keys are serialised in the order written here, which is part of the format. The device is
  // stored as JSON text within the JSON and has to be parsed a second time when read.
  const json: Record<string, JsonValue> = {
    guid: account.guid,
    accountId: account.accountId,
    device: JSON.stringify(device.toJson()),
    profileKey: bytesToJson(account.profileKey),
    rsaPublicKeyXml: publicXml,
    eccPrivateKey: bytesToJson(ecc?.privateKey.data ?? null),
    eccPublicKey: bytesToJson(ecc?.publicKey.data ?? null),
    rsaPrivateKeyXml: privateXml,
    phone: account.phone,
    email: account.email,
    nickname: account.nickname,
    tenantId: appConfiguration().tenant?.ident ?? "default",
    companyInfo: account.companyInfo?.toJson() ?? null,
    managementStatus: account.managementStatus === null ? null : enumName(AccountManagementStatus, account.managementStatus),
  };
  return json;
}

async function jsonFromLocalCrypto(accountGuid: string): Promise<JsonMap | null> {
  const info = new AccountInfo(accountGuid);
  if (!(await info.loadMyCrypto()) || info.localCrypto === null) return null;
  return { lcKb: bytesToJson(info.localCrypto.key), lcIb: bytesToJson(info.localCrypto.iv) };
}

/**
 * Rebuilds the account, or gives null when a required part is missing or unreadable: guid, account
 * id, device and both RSA keys. Other fields have fall-backs, so their absence does not stop the
 * restore.
 */
function accountFromJson(map: JsonInput): Account | null {
  try {
    const guid = map["guid"];
    const accountId = map["accountId"];
    const deviceText = map["device"];
    if (typeof guid !== "string" || typeof accountId !== "string" || typeof deviceText !== "string") return null;
    const device = Device.fromJson(parseJsonObject(deviceText, "device"));
    // Older backups name the keys publicKey and privateKey; the newer name wins if both are
    // present.
    const publicXml = readOptString(map, "rsaPublicKeyXml") ?? readOptString(map, "publicKey");
    const privateXml = readOptString(map, "rsaPrivateKeyXml") ?? readOptString(map, "privateKey");
    if (publicXml === null || privateXml === null) return null;
    const publicKey = RsaCrypto.parsePublicKeyFromXml(publicXml);
    const privateKey = RsaCrypto.parsePrivateKeyFromXml(privateXml);
    if (publicKey === null || privateKey === null) return null;
    // The private key is stored as RsaCrypto serialises it, so its bytes may differ from those in
    // the backup. The public key keeps the XML text it was read from.
    const privateBytes = new RsaCrypto(privateKey, publicKey).privateKeyBytes;
    if (privateBytes === null) return null;
    const keyPairMap = new Map<QOKeyType, QOKeyPair>([
      [QOKeyType.rsa, new QOKeyPair(new QOKey(QOKeyType.rsa, privateBytes), new QOKey(QOKeyType.rsa, utf8.encode(publicXml)))],
    ]);
    const eccPrivate = qoByteListFromBase64String(readOptString(map, "eccPrivateKey"));
    const eccPublic = qoByteListFromBase64String(readOptString(map, "eccPublicKey"));
    // Half a pair is dropped: if either ECC key is missing, the account gets no ECC entry.
    if (eccPrivate !== null && eccPublic !== null) {
      keyPairMap.set(QOKeyType.ecc, new QOKeyPair(new QOKey(QOKeyType.ecc, eccPrivate), new QOKey(QOKeyType.ecc, eccPublic)));
    }
    // A missing profile key is replaced by a newly generated one. The tenant comes from the
    // running configuration, and the tenantId in the backup is not read.
    const account = new Account(guid, {
      accountId,
      keyPairMap,
      profileKey: qoByteListFromBase64String(readOptString(map, "profileKey")) ?? AesCrypto.generateNewAesKey(),
      tenant: appConfiguration().tenant?.ident ?? "default",
      nickname: readOptString(map, "nickname"),
      phone: readOptString(map, "phone"),
      email: readOptString(map, "email"),
    });
    account.newDevice = device;
    const company = map["companyInfo"];
    log.fine(
      "_accountFromJson: companyInfo is " +
        (company === undefined ? "absent" : company === null ? "null" : Array.isArray(company) ? "list" : typeof company),
    );
    // The status counts only beside company information. With companyInfo null, a stored "managed"
    // is ignored. With a value that cannot be read, the failure is logged, companyInfo is not set
    // and the status is still taken.
    if (company !== undefined && company !== null) {
      try {
        account.companyInfo = CompanyInfo.fromJson(asJsonInput(company, "companyInfo"));
      } catch (error) {
        log.warning("_accountFromJson: Could not read company info: " + errorText(error), error);
      }
      account.managementStatus = readOptEnum(map, "managementStatus", AccountManagementStatus, "AccountManagementStatus");
    }
    return account;
  } catch {
    // Parse errors, such as a malformed device, end as null like the explicit checks;
    // accountFromBytes logs one message for all of them.
    return null;
  }
}

/**
 * The key is required, but the IV is not: if lcIb is absent, not a string or not decodable, 16
 * zero bytes take its place and the restore goes on.
 */
function localCryptoFromJson(map: JsonInput): AesCrypto | null {
  const key = map["lcKb"];
  if (typeof key !== "string") return null;
  const keyBytes = qoByteListFromBase64String(key);
  if (keyBytes === null) return null;
  const iv = map["lcIb"];
  return new AesCrypto(keyBytes, (typeof iv === "string" ? qoByteListFromBase64String(iv) : null) ?? new Uint8Array(16));
}
