// Backup of the current account into one password-protected archive, and the restore of such an
// archive as an account of this device: unpack, add the account, fill its database, register this
// device through the coupling, move the attachments back, then finalise or abort. Until the new
// device is stored and the attachments are back, the restore is marked under way, and a start
// that finds the mark takes the account off again rather than open it as the backup's device.

import type { Entry, Reader } from "@zip.js/zip.js";
import { Logger } from "../functions/logger";
import { DatabaseManager } from "../database/database_manager";
import { backupArchiveName, qoPublishFile } from "../functions/archive_functions";
import { AppPaths } from "../functions/app_paths";
import { qoCreateDirectory, qoDeleteDirectorySafely, qoSafeDeleteFile } from "../functions/file_functions";
import { qoUuidFromGuid } from "../functions/guid_functions";
import { delay, scheduler, secureRandomBytes } from "../functions/scheduler";
import type { Account } from "../model/account";
import { AccountInfo } from "../model/account_info";
import { Backup } from "../model/backup";
import type { Device } from "../model/device";
import { accountRsaPublicKeyXml, newDevice } from "../model/identity_keys";
import { platform } from "../platform/platform";
import { joinPath } from "../platform/paths";
import { AccountManager } from "./account_manager";
import { removeAccountFromThisDevice } from "./account_removal";
import { ContactManager } from "./contact_manager";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { writeBackupArchive, type BackupArchiveMember } from "./backup_archive_writer";
import { backupMemberNames, removeBackupLeftovers } from "./backup_leftovers";
import { backupRestoreServices, type BackupRestoreServices, type CouplingData } from "./backup_restore_services";
import { appSession } from "../api/app_session";
import { clearRestoreMark, markRestoreUnderWay } from "./cut_restore";

const log = new Logger("BackupRestoreManager");

const randomAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";
/**
 * Waited twice during the coupling: between starting the handler and sending the request, and
 * again between the accepted answer and the registration of the device.
 */
const couplingPauseMs = 3_000;

/** 9 characters drawn uniformly from 57 unambiguous letters and digits. */
export function generateRandomString(length = 9): string {
  let out = "";
  // Rejection sampling keeps every character equally likely: 57 * 4 = 228 of 256 byte values are used.
  const limit = Math.floor(256 / randomAlphabet.length) * randomAlphabet.length;
  // Each round draws twice as many bytes as characters wanted, 18 for the default 9, and a further
  // round follows if too many were rejected. Byte 200 gives index 200 % 57 = 29, while byte 230 is
  // skipped. Without the limit the bytes 228 to 255 would fall on indexes 0 to 27 and give those
  // characters five chances in 256 instead of four.
  while (out.length < length) {
    for (const b of secureRandomBytes(length * 2)) {
      if (b < limit && out.length < length) out += randomAlphabet[b % randomAlphabet.length];
    }
  }
  return out;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function accountUuid(guid: string): string {
  return qoUuidFromGuid(guid);
}

/**
 * Names the module's type only, which costs nothing at run time; the library itself is loaded by
 * the import call when an archive is unpacked.
 */
type Zip = typeof import("@zip.js/zip.js");

/** Random access to an archive on disk, for the ZIP reader (loaded with the reader's module). */
function archiveFileReader(zip: Zip, path: string): Reader<string> {
  // The class is declared inside the function because its base class exists only once the library
  // has been loaded.
  return new (class ArchiveFileReader extends zip.Reader<string> {
    constructor(private readonly path: string) {
      super(path);
    }

    /**
     * The ZIP directory sits at the end of the file, so the reader needs the size before it can
     * look for entries. A missing file throws here, which the unpacking turns into a null result.
     */
    override async init(): Promise<void> {
      const stat = await platform().files.stat(this.path);
      if (stat === null) throw new Error("archive missing");
      this.size = stat.size;
    }

    /**
     * Collects the chunks of the requested range into one buffer. A chunk that would run past the
     * requested length is cut to fit. When the file ends early the result is shortened: 100 bytes
     * asked for with 60 available give an array of 60, not one padded with zeros.
     */
    override async readUint8Array(offset: number, length: number): Promise<Uint8Array> {
      const out = new Uint8Array(length);
      let at = 0;
      for await (const chunk of platform().files.readStream(this.path, { start: offset, end: offset + length })) {
        out.set(chunk.subarray(0, length - at), at);
        at += chunk.length;
      }
      return at >= length ? out : out.subarray(0, at);
    }
  })(path);
}

/**
 * Returning the promise of the write makes the stream wait for the disk before it passes on the
 * next chunk. There is no close handler, so ending the stream leaves the sink open and whoever
 * opened it must close it.
 */
function sinkStream(sink: number): WritableStream<Uint8Array> {
  return new WritableStream<Uint8Array>({ write: (chunk) => platform().files.writeSink(sink, new Uint8Array(chunk)) });
}

/**
 * Unpacks a backup archive: "db.data" and "att.zip" into `directory`, "acc.data" (the private
 * keys) into memory only. Entries of other names are not unpacked. Null on a wrong password or
 * a damaged archive, after removing whatever was written.
 */
async function unpackBackupArchive(directory: string, archivePath: string, password: string): Promise<Uint8Array | null> {
  const zip = await import("@zip.js/zip.js");
  const reader = new zip.ZipReader(archiveFileReader(zip, archivePath), { password, useWebWorkers: false });
  const written: string[] = [];
  let accountData: Uint8Array | null = null;
  try {
    const entries: Entry[] = await reader.getEntries();
    for (const entry of entries) {
      if (entry.directory) continue;
      if (entry.filename === "acc.data") {
        accountData = await entry.getData(new zip.Uint8ArrayWriter(), { password });
      } else if (entry.filename === "db.data" || entry.filename === "att.zip") {
        const path = joinPath(directory, entry.filename);
        // Noted before the sink is opened, so that a file left half written by a failure is also
        // among those removed.
        written.push(path);
        const sink = await platform().files.openSink(path, { truncate: true });
        try {
          await entry.getData(sinkStream(sink), { password });
        } finally {
          await platform()
            .files.closeSink(sink)
            .catch(() => undefined);
        }
      }
    }
    // An archive without account data is useless for a restore, so it takes the same path as a
    // damaged one and the members already written are removed.
    if (accountData === null) throw new Error("no account data in the archive");
    return accountData;
  } catch (error) {
    log.warning("unpackArchive: " + errorText(error), error);
    // The keys may have been read before a later entry failed, so their bytes are overwritten
    // before the array is let go.
    accountData?.fill(0);
    for (const path of written) await qoSafeDeleteFile(path);
    return null;
  } finally {
    // A failure to close is swallowed, since it would otherwise replace the result already decided
    // above.
    await reader.close().catch(() => undefined);
  }
}

let instance: BackupRestoreManager | null = null;

/**
 * Keeps the state of one backup or restore between calls. A backup needs initBackup and then
 * doFullBackup. A restore runs unpackArchive, restoreAccount, prepareNewDevice, restoreAttachments
 * and finalize in that order, because each step reads fields set by the ones before it;
 * abortRestore ends a restore that is given up. The steps report failure by returning false and do
 * not undo their work themselves, apart from unpackArchive, which removes the members it wrote.
 */
export class BackupRestoreManager {
  private _backup: Backup | null = null;
  private _account: Account | null = null;
  private _accountGuid: string | null = null;
  /**
   * The directory the archive was unpacked into, despite the name, and set only after unpacking
   * succeeded. _unpackDir holds the same directory but is set before unpacking, so that a failed
   * attempt can be tidied up too.
   */
  private _backupFilePath: string | null = null;
  private _unpackDir: string | null = null;
  /**
   * Set from the moment the restore is marked until finalize or abortRestore. While it is set, an
   * abort removes that account from this device.
   */
  private _restoredAccountGuid: string | null = null;
  private _tan: string | null = null;
  private _tanTime: Date | null = null;
  /**
   * The device that came with the account in the archive. It is kept so that its record can be
   * marked as no longer this device once the new one takes over.
   */
  private _oldDevice: Device | null = null;
  private _newDevice: Device | null = null;
  /** This device's own record is stored and is the account's device now. */
  private _newDeviceStored = false;
  private _accountInfo: AccountInfo | null = null;
  private _couplingData: CouplingData | null = null;
  /**
   * Closes the coupling connection; handed over by the service while the coupling request is being
   * handled.
   */
  private _couplingClient: (() => void) | null = null;
  private _backupActive = false;
  /** The unpacked "acc.data", held in memory until the account is read from it. */
  private _accountData: Uint8Array | null = null;

  /**
   * Both collaborators can be replaced by the caller. The default for initState looks up the app
   * session only when finalize calls it, not when the manager is created.
   */
  constructor(
    private readonly services: BackupRestoreServices = backupRestoreServices,
    private readonly initState: () => Promise<void> = () => appSession().initState({ recallHomePage: true }),
  ) {}

  static get instance(): BackupRestoreManager {
    return (instance ??= new BackupRestoreManager());
  }

  get backup(): Backup | null {
    return this._backup;
  }

  /**
   * Removes what a crash may have left of a backup or restore: the staging directories (their
   * "acc.data" holds private keys) and unpacked members in the cache directory.
   */
  static removeLeftovers(): Promise<void> {
    return removeBackupLeftovers();
  }

  /**
   * Prepares the Backup that doFullBackup works on. Without a current account it also discards a
   * Backup prepared earlier, so a later doFullBackup stops instead of writing the data of another
   * account.
   */
  initBackup(): Backup | null {
    const account = AccountManager.instance.currentAccount;
    this._account = account;
    if (account === null) {
      log.severe("initBackup: No account!");
      this._backup = null;
      return null;
    }
    const backup = new Backup("99999:{" + accountUuid(account.guid) + "}", account);
    log.fine(
      `initBackup: Initial params = ${JSON.stringify({ guid: backup.guid, accountGuid: backup.accountGuid, backupDir: backup.backupDir, stagingDir: backup.stagingDir, attachmentsDir: backup.attachmentsDir })}`,
    );
    this._backup = backup;
    return backup;
  }

  /** A backup is being written. */
  get isActive(): boolean {
    return this._backupActive;
  }

  async doFullBackup(password: string, includeAttachments: boolean): Promise<boolean> {
    // An archive under the empty password would hold the account's keys for anyone to open.
    if (password === "") {
      log.warning("doFullBackup: refusing an empty password");
      return false;
    }
    if (this._backupActive) {
      log.warning("doFullBackup: Already active!");
      return false;
    }
    const backup = this._backup;
    if (backup === null) {
      log.severe("doFullBackup: No initial setup of backup!");
      return false;
    }
    // Nothing is awaited between the check of this flag and setting it, so two calls cannot both
    // get past the check. Refused calls return before the try block and therefore leave the
    // running backup's staging directory and wakelock alone.
    this._backupActive = true;
    this.services.enableWakelock("backup");
    try {
      return await this._writeBackup(backup, password, includeAttachments);
    } finally {
      // The staging directory goes while the flag is still set. Were the flag dropped first, a new
      // backup could start filling the same directory as it is being deleted. The change is
      // announced after the flag is reset, so listeners read the backup as inactive.
      await qoDeleteDirectorySafely(backup.stagingDir);
      this._backupActive = false;
      this._backupChanged();
      this.services.disableWakelock("backup");
    }
  }

  private async _writeBackup(backup: Backup, password: string, includeAttachments: boolean): Promise<boolean> {
    const backupDir = backup.backupDir;
    const stagingDir = backup.stagingDir;
    if (backupDir === null || stagingDir === null) {
      log.severe(`doFullBackup: No backup (${String(backupDir)}) or staging dir!`);
      return false;
    }
    // Files of an earlier run are cleared first, so that the archive is built only from what this
    // run stages.
    await qoDeleteDirectorySafely(stagingDir);
    if (!(await qoCreateDirectory(stagingDir))) return false;
    let database;
    try {
      database = DatabaseManager.instance.databaseForCurrentAccount();
    } catch (error) {
      log.severe("doFullBackup: Opening database for account failed with " + errorText(error), error);
      return false;
    }
    if (!(await backup.loadDatabase(database))) {
      log.severe("doFullBackup: Could not load database!");
      return false;
    }
    if (!(await backup.dbToFile())) {
      log.severe(`doFullBackup: Could not save to ${String(backup.databaseFile)}!`);
      return false;
    }
    if (includeAttachments) {
      if (!(await backup.zipAttachmentsToBackupFolder())) {
        log.severe("doFullBackup: Could not zip attachments!");
        return false;
      }
    } else {
      // The same Backup can be used for several runs, so a path from an earlier run with
      // attachments has to be cleared or archiveMembers would look for that file.
      backup.attachmentsFile = null;
      log.info("doFullBackup: Backup w/o attachments requested");
    }
    if (!(await backup.accountToFile())) {
      log.severe("doFullBackup: Could not save account data!");
      return false;
    }
    // The archive is built completely in the staging directory and published as the last step. The
    // chain stops at the first failure, so an archive that could not be written does not touch the
    // backup directory.
    const stagingArchive = joinPath(stagingDir, backupArchiveName);
    const published =
      (await this.archiveMembers(backup, stagingArchive, password)) &&
      (await qoCreateDirectory(backupDir)) &&
      (await qoPublishFile(stagingArchive, joinPath(backupDir, backupArchiveName)));
    if (!published) {
      log.severe("doFullBackup: Could not publish the archive to " + backupDir);
      return false;
    }
    log.info("doFullBackup: Backup available in " + backupDir);
    return true;
  }

  /** "db.data", "att.zip" when made, then "acc.data" opened in memory from its sealed staged file. */
  private async archiveMembers(backup: Backup, archivePath: string, password: string): Promise<boolean> {
    const accountData = await backup.accountFileContents();
    if (backup.databaseFile === null || accountData === null) return false;
    const members: BackupArchiveMember[] = [{ name: "db.data", path: backup.databaseFile }];
    // The path alone is not enough: the member is added only if the file was really made, as
    // streaming a missing file would fail the whole archive.
    if (backup.attachmentsFile !== null && (await platform().files.exists(backup.attachmentsFile)))
      members.push({ name: "att.zip", path: backup.attachmentsFile });
    members.push({ name: "acc.data", bytes: accountData });
    try {
      await writeBackupArchive(archivePath, members, password);
      return true;
    } catch (error) {
      log.warning("archiveMembers: Could not archive - error: " + errorText(error), error);
      return false;
    } finally {
      // The member list holds this same array, not a copy, so the keys may be overwritten only
      // after the writer has finished or failed.
      accountData.fill(0);
    }
  }

  private _backupChanged(): void {
    this._backup?.backupChanged();
    appSession().applicationStateChanged("_backupChanged");
  }

  async unpackArchive(archivePath: string, password: string): Promise<boolean> {
    log.fine("unpackArchive: Requested!");
    if (
      !(await platform()
        .files.exists(archivePath)
        .catch(() => false))
    ) {
      log.severe("doFullRestore: No backup file!");
      return false;
    }
    // A backslash is looked for first and a slash only if there is none. For C:\tmp\b.zip the last
    // separator is at index 6, which gives the directory C:\tmp and the name b.zip. A bare file
    // name (-1) and a file directly under / (0) are refused, because no directory to unpack into
    // would remain.
    let at = archivePath.lastIndexOf("\\");
    if (at < 0) at = archivePath.lastIndexOf("/");
    if (at <= 0) {
      log.severe("doFullRestore: Backup file = " + archivePath + " ??");
      return false;
    }
    const directory = archivePath.slice(0, at);
    const name = archivePath.slice(at + 1);
    log.info("doFullRestore: Got backupFilePath = " + directory + ", backupFileName = " + name);
    this._unpackDir = directory;
    const accountData = await unpackBackupArchive(directory, archivePath, password);
    if (accountData !== null) {
      // Keys from an earlier unpacking that no restore has picked up are overwritten before the
      // new ones take their place.
      this._accountData?.fill(0);
      this._accountData = accountData;
      // The archive is deleted only once its members are unpacked. After a failure it stays where
      // it is, so another password can be tried.
      await qoSafeDeleteFile(archivePath);
      this._backupFilePath = directory;
      return true;
    }
    log.severe("doFullRestore: Unzipping archive failed!");
    await this.deleteUnpackedFiles();
    return false;
  }

  /**
   * Turns the unpacked members into a stored account and makes it the current one. It needs a
   * successful unpackArchive before it, and ends by setting up authentication for the account,
   * whose result it returns. After a false the caller should call abortRestore, which knows from
   * _restoredAccountGuid whether there is an account to take off.
   */
  async restoreAccount(): Promise<boolean> {
    const backup = new Backup("99999:{}", null);
    this._backup = backup;
    backup.backupDir = this._backupFilePath;
    const accountData = this._accountData;
    // The field is emptied before reading, so this call alone owns the key bytes and overwrites
    // them in the finally block, whether or not they could be read. With no bytes in memory the
    // account is read from its file instead.
    this._accountData = null;
    let read: boolean;
    try {
      read = accountData === null ? await backup.accountFromFile() : backup.accountFromBytes(accountData);
    } finally {
      accountData?.fill(0);
    }
    if (!read || backup.account === null) {
      log.severe("restoreAccount: Reading account data from account file failed!");
      return false;
    }
    const account = backup.account;
    this._account = account;
    this._accountGuid = account.guid;
    this._oldDevice = account.newDevice;
    log.info("===== add existing account");
    if (this._oldDevice === null) {
      log.severe("restoreAccount: Building account info failed!");
      return false;
    }
    this._newDeviceStored = false;
    // The mark must be stored before the first write of the account. If the process ended between
    // that write and a later mark, the next start would find an account it could not tell from a
    // finished one.
    if (!(await markRestoreUnderWay(account.guid))) {
      log.severe("restoreAccount: the restore could not be marked as under way");
      return false;
    }
    // From here on an abort takes off whatever of the account was made.
    this._restoredAccountGuid = account.guid;
    const info = await AccountManager.instance.addNewAccountToDb(account, this._oldDevice, { localCrypto: backup.localCrypto });
    if (info === null) {
      log.severe("restoreAccount: Building account info failed!");
      return false;
    }
    this._accountInfo = info;
    const database = await DatabaseManager.instance.databaseForAccount(info, false);
    if (database === null) {
      log.severe("restoreAccount: Building database for account failed!");
      return false;
    }
    backup.databaseFile = joinPath(this._backupFilePath ?? "", "db.data");
    if (!(await backup.dbFromFile())) {
      log.severe("restoreAccount: Failed loading from " + backup.databaseFile);
      return false;
    }
    if (!(await backup.restoreDatabase(database))) {
      log.severe("restoreAccount: Failed to restore database!");
      return false;
    }
    if (!AccountManager.instance.couldSwitchToAccountWithGuid(account.guid)) {
      log.severe("restoreAccount: ERROR: No ACCOUNT!");
      return false;
    }
    if (!(await AccountManager.instance.switchToAccountWithGuid(account.guid))) {
      log.severe("restoreAccount: switchToAccount failed for " + account.guid);
      return false;
    }
    return this.services.initAuthenticationInterceptor(account);
  }

  /**
   * Registers this device for the restored account and replaces the backup's device with it. It
   * relies on the account, the old device and the local crypto left by restoreAccount, and changes
   * no stored record until the coupling has succeeded.
   */
  async prepareNewDevice(deviceName: string): Promise<boolean> {
    const account = this._account;
    if (account === null || !(await this._initNewDevice(account, deviceName)) || this._newDevice === null) {
      log.severe("prepareNewDevice: Failed to _initNewDevice!");
      return false;
    }
    const device = this._newDevice;
    device.isThisDevice = true;
    account.newDevice = device;
    const info = await AccountManager.instance.addNewAccountToDb(account, device, { localCrypto: this._backup?.localCrypto ?? null });
    if (info === null) {
      log.severe("prepareNewDevice: addExistingAccount() failed!");
      return false;
    }
    this._accountInfo = info;
    if (this._oldDevice !== null) await this.switchCurrentAccountToNewDevice(device, this._oldDevice);
    // Set only after both device records are saved, because _endRestore takes this flag as leave
    // to remove the mark of the restore.
    this._newDeviceStored = true;
    const found = await ContactManager.instance.findContactOnServerRaw(account.guid);
    const own = found.contacts ?? [];
    // The picture is taken over only if the server gives exactly one contact and it is this
    // account. With any other answer the restored picture stays, and the restore goes on.
    if (found.responseStatus === ResponseStatus.OK && own.length === 1 && own[0]!.guid === account.guid) {
      const image = own[0]!.profileImageEncrypted;
      account.profileImageEncrypted = image;
      // The current account may be a different object from the restored one, and it is the current
      // one that is saved below, so both get the picture.
      const current = AccountManager.instance.currentAccount;
      if (current !== null) current.profileImageEncrypted = image;
    }
    await AccountManager.instance.saveCurrentAccountToDb();
    return true;
  }

  /**
   * Moves the mark of being this device from the old record to the new one and saves both, so that
   * the database does not show two devices as this one. Without a current account only the objects
   * in memory change.
   */
  async switchCurrentAccountToNewDevice(newDeviceRecord: Device, oldDevice: Device): Promise<void> {
    newDeviceRecord.isThisDevice = true;
    oldDevice.isThisDevice = false;
    const current = AccountManager.instance.currentAccount;
    if (current === null) return;
    current.newDevice = newDeviceRecord;
    const database = DatabaseManager.instance.databaseForCurrentAccount();
    await database.saveDevice(oldDevice, false);
    await database.saveDevice(newDeviceRecord, true);
  }

  /**
   * Runs the coupling with this device on both sides: it handles the request and also sends it.
   * The TAN and the new device must exist first, since the handler and the request both read the
   * TAN and the request is made with the device.
   */
  private async _initNewDevice(account: Account, deviceName: string): Promise<boolean> {
    log.info("_initNewDevice: Starting ...");
    this._generateTanData();
    await this._prepareNewDevice(account.guid, deviceName);
    try {
      // Not awaited, because the handler has to be running while the request below is sent. A
      // rejection is therefore caught here and only logged; the outcome is judged by the answer to
      // the request.
      this._handleCouplingRequest().catch((error: unknown) => log.warning(errorText(error), error));
    } catch (error) {
      log.severe("_initNewDevice: _handleCouplingRequest failed: " + errorText(error), error);
      return false;
    }
    await delay(couplingPauseMs);
    const data = await this._requestCoupling(account);
    this._couplingData = data;
    if (data.type !== "accepted") {
      log.severe("_initNewDevice: _requestCoupling failed: " + data.type);
      return false;
    }
    await delay(couplingPauseMs);
    if (data.deviceKeySignature === null) {
      log.severe("_initNewDevice: deviceKeySignature = null!");
      return false;
    }
    const device = this._newDevice!;
    // The signature has to be on the device before it is registered, as the device is passed on
    // with it.
    device.pkSign = data.deviceKeySignature;
    const guid = await this.services.addCoupledDevice(account.guid, device, data.transactionId ?? "");
    log.info(`_initNewDevice: addCoupledDevice => ${String(guid)} (own device ${String(account.newDevice?.guid ?? null)})`);
    if (guid === null) {
      log.severe("_initNewDevice: addCoupledDevice failed!");
      return false;
    }
    this._couplingClient?.();
    this._couplingClient = null;
    log.info("_initNewDevice: Done.");
    return true;
  }

  private _generateTanData(): void {
    this._tan = generateRandomString();
    // Taken from the scheduler's clock, so a test that installs its own scheduler controls this
    // time as well.
    this._tanTime = new Date(scheduler().now());
  }

  private async _prepareNewDevice(accountGuid: string, deviceName: string): Promise<void> {
    const device = await newDevice(accountGuid);
    device.name = deviceName;
    this._newDevice = device;
  }

  private async _handleCouplingRequest(): Promise<void> {
    log.info("_handleCouplingRequest: initiate ...");
    try {
      // The service hands back a function that closes the connection. It is kept in a field
      // because the method that calls it goes on while this request is still pending.
      await this.services.handleCouplingRequest(
        this._tan ?? "",
        this._tanTime ?? new Date(scheduler().now()),
        (close) => (this._couplingClient = close),
      );
      log.info("_handleCouplingRequest: Success!");
    } catch (error) {
      throw new Error("_handleCouplingRequest: Failed: " + errorText(error), { cause: error });
    }
  }

  private async _requestCoupling(account: Account): Promise<CouplingData> {
    log.info("requestCoupling: initiate ...");
    const failed: CouplingData = { type: "applicationError", transactionId: null, deviceKeySignature: null };
    const publicXml = accountRsaPublicKeyXml(account);
    if (publicXml === null || this._newDevice === null) return failed;
    // Asked in the name of the device being registered: the device key signature that comes back
    // covers the key of the device that asked, and that is the device the server registers.
    const data = await this.services.requestCoupling(account.guid, publicXml, this._newDevice, this._tan ?? "");
    if (data.type === "accepted") return data;
    log.info("requestCoupling: failed with " + data.type);
    // Every refusal is reduced to the same failed answer, without transaction or signature; the
    // type the service gave appears only in the log line above.
    return failed;
  }

  /**
   * Missing or unreadable attachments do not fail the restore: they are logged, and the account is
   * kept without them. The returned value tells only whether the end of the restore could be
   * recorded.
   */
  async restoreAttachments(): Promise<boolean> {
    const backup = this._backup;
    const guid = this._accountGuid;
    let restored = false;
    if (backup !== null && guid !== null && AppPaths.isResolved) {
      backup.attachmentsDir = AppPaths.current.accountSubDir(accountUuid(guid), "QORATTCHMNTS");
      backup.backupDir = this._backupFilePath;
      const attachments = joinPath(this._backupFilePath ?? "", "att.zip");
      restored =
        (await platform()
          .files.exists(attachments)
          .catch(() => false)) &&
        backup.attachmentsDir !== null &&
        (await qoCreateDirectory(backup.attachmentsDir)) &&
        (await backup.unzipAttachmentsFromBackupFolder());
    }
    if (!restored) log.info("doFullRestore: No attachments to restore");
    return this._endRestore();
  }

  /** The last step is done: once this device is the account's own, the restore counts. */
  private async _endRestore(): Promise<boolean> {
    // Without a stored device the mark is left in place, so the next start still takes the account
    // off.
    if (!this._newDeviceStored) return true;
    if (await clearRestoreMark()) return true;
    log.severe("restoreAttachments: the end of the restore could not be stored");
    return false;
  }

  /**
   * The change is announced before the Backup is let go, as its listeners would otherwise not hear
   * of it. Clearing the account's guid makes the restore final: a later abortRestore finds nothing
   * to remove.
   */
  async finalize(): Promise<void> {
    await this.initState();
    this._backupChanged();
    this._backup = null;
    this._restoredAccountGuid = null;
    log.info("doFullRestore: Done.");
  }

  async abortRestore(): Promise<void> {
    await this.deleteUnpackedFiles();
    this._backup = null;
    const guid = this._restoredAccountGuid;
    // Read and cleared in one go, so that a second abort does not remove the account again. A null
    // guid means the restore failed before anything of the account was made.
    this._restoredAccountGuid = null;
    this._newDeviceStored = false;
    if (guid === null) return;
    await removeAccountFromThisDevice(guid, (reason) => this.services.stopBackendSession(reason), "restore aborted");
    // Kept until the account is off: a kill before then leaves the removal to the next start.
    if (!(await clearRestoreMark()))
      log.severe("abortRestore: the mark of the restore could not be removed; the next start takes the account off again");
  }

  /**
   * Can be called at any time and more than once: the keys in memory are overwritten first, and
   * with no directory noted there is nothing more to do. The directory is forgotten only after the
   * deletions, and only the fixed member names are removed from it, since it may hold other files.
   */
  async deleteUnpackedFiles(): Promise<void> {
    this._accountData?.fill(0);
    this._accountData = null;
    const dir = this._unpackDir;
    if (dir === null) return;
    for (const name of backupMemberNames) await qoSafeDeleteFile(joinPath(dir, name));
    this._unpackDir = null;
  }
}

/**
 * The next access to the instance builds a new manager with empty state; files and accounts of the
 * old one are not touched.
 */
export function resetBackupRestoreManagerForTests(): void {
  instance = null;
}
