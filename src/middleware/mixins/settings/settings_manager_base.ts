// The settings store of the current account: one ordered map from key text to JSON value, kept as
// one JSON text in the account's "AccountPrefs" row. Changes take effect in memory at once; they
// reach storage only when a caller flushes. The backup password never goes into that text: its
// home is the secure key store, which each flush brings up to date.

import { Logger } from "../../../functions/logger";
import { qoUuidFromGuid } from "../../../functions/guid_functions";
import { ChangeNotifier } from "../../../model/change_notifier";
import type { JsonValue } from "../../../model/json_helpers";
import { isAccountGuid } from "../../../model/account_info";
import { SecureStorage } from "../../../security/secure_storage";
import { currentAccount } from "../../../model/current_account";
import type { Account } from "../../../model/account";
import { AccountPreferences } from "../../../database/account_preferences";
import { appSession } from "../../../api/app_session";

const log = new Logger("SettingsManagerBase");

export type SettingValue = JsonValue;

/** What a per-chat setting needs of a chat: its guid, the prefix of its keys. */
export interface ChatRef {
  readonly guid: string;
}

export type OptionalChat = ChatRef | null | undefined;

export const passcodeKey = "lLrtbyvFkddzCrppcaBikvrnom";
export const currentBackupPasswordKey = "kCurrentBackupPassword";
export const biometricsKey = "kBiometrics";

/** Keys that survive a reset to defaults. */
const protectedKeys: ReadonlySet<string> = new Set([
  passcodeKey,
  "kHasPasscode",
  biometricsKey,
  "kScreenLock",
  "kScreenLockEnabled",
  currentBackupPasswordKey,
  "kAllowedChatPartners",
  "kAllowGroupInvitationSenders",
  "kBaseId",
  "kCompanyAccountGuids",
]);

/** Keys that belong to this device and never come over from another one. */
export const deviceBoundKeys: readonly string[] = [
  passcodeKey,
  "kHasPasscode",
  "kScreenLock",
  "kScreenLockEnabled",
  biometricsKey,
  "kMaxPinTries",
  "kPinTries",
];

const maskedInLog: readonly string[] = [passcodeKey, biometricsKey, currentBackupPasswordKey];

/** The secure-store entry of an account's backup password; null for a text that is no account guid. */
export function backupPasswordEntryName(accountGuid: string): string | null {
  return isAccountGuid(accountGuid) ? qoUuidFromGuid(accountGuid) + "._kbupw" : null;
}

/** The map as a JSON object text, entries in map order (a plain object would move numeric keys first). */
function encodeSettings(settings: ReadonlyMap<string, SettingValue>, without: string): string {
  const parts: string[] = [];
  for (const [key, value] of settings) {
    if (key === without) continue;
    parts.push(JSON.stringify(key) + ":" + JSON.stringify(value));
  }
  return "{" + parts.join(",") + "}";
}

/** The stored text for the log, with the secrets' values replaced. */
function maskedForLog(text: string): string {
  let masked = text;
  for (const key of maskedInLog) {
    masked = masked.replace(new RegExp(`("${key}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]]*)`, "g"), '$1"***"');
  }
  return masked;
}

function isStringKeyedObject(value: unknown): value is Record<string, SettingValue> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface BackupPasswordInStore {
  readonly accountGuid: string;
  readonly value: string | null;
}

/** The preferences bound to the open account; null while none is bound. */
function preferencesOf(account: Account | null): AccountPreferences | null {
  return account?.preferences instanceof AccountPreferences ? account.preferences : null;
}

export class SettingsManagerBase extends ChangeNotifier {
  protected readonly settings = new Map<string, SettingValue>();
  private writes: Promise<void> = Promise.resolve();
  /** What the secure store holds for which account, as far as this store has seen. */
  private backupPasswordInStore: BackupPasswordInStore | null = null;

  /** Loads the current account's settings, replacing the map; without an account it changes nothing. */
  async initializeSettings(): Promise<void> {
    const account = currentAccount();
    const prefs = preferencesOf(account);
    if (account === null || prefs === null) {
      log.warning("initializeSettings: prefs = null");
      return;
    }
    this.settings.clear();
    // A flush already started belongs to what is stored: read after it has been written.
    await this.writes;
    let text = "";
    try {
      text = await prefs.getString();
    } catch (error) {
      log.warning("initializeSettings: cannot read the settings: " + String(error), error);
    }
    log.fine("initializeSettings: settings = " + maskedForLog(text));
    if (text !== "") {
      try {
        const decoded: unknown = JSON.parse(text);
        if (!isStringKeyedObject(decoded)) throw new TypeError("the settings text is no JSON object");
        for (const [key, value] of Object.entries(decoded)) this.settings.set(key, value);
      } catch (error) {
        this.settings.clear();
        log.warning("initializeSettings: prefs corrupted " + String(error) + " - creating new", error);
      }
    }
    const entry = backupPasswordEntryName(account.guid);
    if (entry !== null) {
      const password = await SecureStorage.instance.getString(entry);
      this.backupPasswordInStore = { accountGuid: account.guid, value: password };
      if (password !== null) this.settings.set(currentBackupPasswordKey, password);
    }
  }

  /** The raw value, null when absent; no default. */
  getSetting(key: string): SettingValue {
    return this.settings.get(key) ?? null;
  }

  putSetting(key: string, value: SettingValue, options: { shouldFlush?: boolean; shouldNotify?: boolean } = {}): void {
    const shouldFlush = options.shouldFlush ?? false;
    const shouldNotify = options.shouldNotify ?? true;
    this.settings.set(key, value);
    if (shouldNotify && !shouldFlush) this.notifyWithReason("putSetting");
    if (shouldFlush) void this.flushSettings({ shouldNotify });
  }

  /** Removes an entry without notification and without flush. */
  removeSetting(key: string): void {
    this.settings.delete(key);
  }

  /**
   * Writes the map. The text is taken at once, so flushes started without waiting reach storage
   * one after another in the order they started, and the newest state is written last.
   */
  flushSettings(options: { shouldNotify?: boolean } = {}): Promise<void> {
    const shouldNotify = options.shouldNotify ?? false;
    const account = currentAccount();
    const prefs = preferencesOf(account);
    if (account === null || prefs === null) return Promise.resolve();
    const text = encodeSettings(this.settings, currentBackupPasswordKey);
    const stored = this.settings.get(currentBackupPasswordKey);
    const password = typeof stored === "string" ? stored : null;
    const done = this.writes.then(async () => {
      try {
        await prefs.setString(text);
      } catch (error) {
        log.warning("flushSettings: cannot store the settings: " + String(error), error);
      }
      await this.mirrorBackupPassword(account.guid, password);
      if (shouldNotify) {
        this.notifyWithReason("flushSettings");
        try {
          appSession().applicationStateChanged("flushSettings");
        } catch (error) {
          log.warning("flushSettings: a listener failed: " + String(error), error);
        }
      }
    });
    this.writes = done;
    return done;
  }

  private async mirrorBackupPassword(accountGuid: string, password: string | null): Promise<void> {
    const entry = backupPasswordEntryName(accountGuid);
    if (entry === null) return;
    const known = this.backupPasswordInStore?.accountGuid === accountGuid ? this.backupPasswordInStore : null;
    if (known !== null && known.value === password) return;
    // Without a load for this account the store's content is unknown: never delete what may be there.
    if (known === null && password === null) return;
    const written =
      password === null ? await SecureStorage.instance.deleteString(entry) : await SecureStorage.instance.setString(password, entry);
    if (written) this.backupPasswordInStore = { accountGuid, value: password };
    else log.warning("flushSettings: cannot update the backup password in the secure store");
  }

  /** The per-chat key (the chat's guid, "->" and the key), or the key itself without a chat. */
  sid(key: string, chat?: OptionalChat): string {
    return chat ? chat.guid + "->" + key : key;
  }

  chatDeleted(chat: ChatRef): void {
    const prefix = chat.guid + "->";
    this.keepOnly((key) => !key.startsWith(prefix));
    void this.flushSettings({ shouldNotify: false });
  }

  resetToDefaults(): void {
    this.keepOnly((key) => protectedKeys.has(key));
    void this.flushSettings({ shouldNotify: false });
  }

  resetToGlobal(): void {
    this.keepOnly((key) => !key.includes("->"));
    void this.flushSettings({ shouldNotify: false });
  }

  protected keepOnly(keep: (key: string) => boolean): void {
    for (const key of [...this.settings.keys()]) if (!keep(key)) this.settings.delete(key);
  }

  protected notifyWithReason(reason: string): void {
    log.fine("_notifyListeners: " + reason);
    try {
      this.notifyListeners();
    } catch (error) {
      log.warning("_notifyListeners: a listener failed: " + String(error), error);
    }
  }

  // The lookups of the typed accessors: the chat's value, else the global one, else the default.
  // A value of the wrong JSON type counts as absent.

  protected boolFor(key: string, chat: OptionalChat, fallback: boolean): boolean {
    if (chat) {
      const own = this.settings.get(chat.guid + "->" + key);
      if (typeof own === "boolean") return own;
    }
    const global = this.settings.get(key);
    return typeof global === "boolean" ? global : fallback;
  }

  protected intFor(key: string, chat: OptionalChat, fallback: number): number {
    return this.optIntFor(key, chat) ?? fallback;
  }

  protected optIntFor(key: string, chat: OptionalChat): number | null {
    if (chat) {
      const own = this.settings.get(chat.guid + "->" + key);
      if (typeof own === "number" && Number.isInteger(own)) return own;
    }
    const global = this.settings.get(key);
    return typeof global === "number" && Number.isInteger(global) ? global : null;
  }

  protected stringFor(key: string, chat: OptionalChat): string | null {
    if (chat) {
      const own = this.settings.get(chat.guid + "->" + key);
      if (typeof own === "string") return own;
    }
    const global = this.settings.get(key);
    return typeof global === "string" ? global : null;
  }

  /** Puts the negation of the effective value under the key the setter would use. */
  protected toggleBool(key: string, chat: OptionalChat, fallback: boolean): void {
    this.putSetting(this.sid(key, chat), !this.boolFor(key, chat, fallback));
  }
}
