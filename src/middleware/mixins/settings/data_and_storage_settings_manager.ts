// The data-and-storage settings: automatic download and saving of received attachments, how links
// open, the storage durations and the backup values. Despite their names, the auto-download,
// background-download and link accessors are account-wide.

import { currentBackupPasswordKey, type OptionalChat } from "./settings_manager_base";
import type { SettingsBase } from "./settings_mixin";

/**
 * The member numbers are not what is stored; adaTexts supplies the stored texts. Members may be
 * reordered without harm to stored values, but a changed text would no longer be recognised.
 */
export enum AutoDownloadAttachment {
  always,
  wifiOrWiredNetwork,
  wiredNetwork,
  never,
}

export enum OpenLinks {
  internalBrowser,
  defaultBrowser,
  selectedBrowser,
}

/**
 * The Record type makes the compiler demand a text for each member, so a new choice cannot be
 * added without one. The same table serves both directions.
 */
const adaTexts: Readonly<Record<AutoDownloadAttachment, string>> = {
  [AutoDownloadAttachment.always]: "always",
  [AutoDownloadAttachment.wifiOrWiredNetwork]: "wifiOrWiredNetwork",
  [AutoDownloadAttachment.wiredNetwork]: "wiredNetwork",
  [AutoDownloadAttachment.never]: "never",
};

const olTexts: Readonly<Record<OpenLinks, string>> = {
  [OpenLinks.internalBrowser]: "internalBrowser",
  [OpenLinks.defaultBrowser]: "defaultBrowser",
  [OpenLinks.selectedBrowser]: "selectedBrowser",
};

/**
 * Searches the table backwards. Object.entries gives the enum numbers as strings, hence the
 * conversion: "wiredNetwork" is found under "2" and becomes 2. An unknown text gives always for
 * whichever setting is being read.
 */
function adaFromString(text: string): AutoDownloadAttachment {
  const found = Object.entries(adaTexts).find(([, stored]) => stored === text);
  return found === undefined ? AutoDownloadAttachment.always : (Number(found[0]) as AutoDownloadAttachment);
}

function adaToString(value: AutoDownloadAttachment): string {
  // The fallback matters only for a number outside the enum, which the types exclude but a cast
  // can let through.
  return adaTexts[value] ?? "always";
}

/**
 * Accepts null directly: no table text equals null, so an unset value ends at internalBrowser like
 * an unknown one.
 */
function olFromString(text: string | null): OpenLinks {
  const found = Object.entries(olTexts).find(([, stored]) => stored === text);
  return found === undefined ? OpenLinks.internalBrowser : (Number(found[0]) as OpenLinks);
}

function olToString(value: OpenLinks): string {
  return olTexts[value] ?? "internalBrowser";
}

const imagesKey = "kAutoDownloadImages";
const videosKey = "kAutoDownloadVideos";
const documentsKey = "kAutoDownloadDocuments";
const backgroundKey = "kEnableBackgroundDownloads";
const saveImagesKey = "kAutoSaveImages";
const saveVideosKey = "kAutoSaveVideos";
const saveDocumentsKey = "kAutoSaveDocuments";
const openLinksKey = "kOpenLinks";
const selectedBrowserKey = "kSelectedBrowser";
/**
 * These two keys lack the leading k of the others; the spelling is part of the stored name and has
 * to stay.
 */
const durationFilesKey = "StorageDurationFiles";
const durationAttachmentsKey = "StorageDurationAttachments";
const includeAttachmentsKey = "kBackupIncludeAttachments";

/**
 * Accessors that pass null as the chat read the account-wide value. Here only the auto-save
 * getters for images and videos accept a chat.
 */
export function DataAndStorageSettingsManager<TBase extends SettingsBase>(Base: TBase) {
  return class DataAndStorageSettings extends Base {
    getAutoDownloadImagesForChat(): AutoDownloadAttachment {
      return adaFromString(this.stringFor(imagesKey, null) ?? "always");
    }

    setAutoDownloadImagesForChat(value: AutoDownloadAttachment): void {
      this.putSetting(imagesKey, adaToString(value));
    }

    /**
     * The default is supplied as a text before parsing, so it covers the unset case only; a stored
     * text that is not recognised is left to adaFromString.
     */
    getAutoDownloadVideosForChat(): AutoDownloadAttachment {
      return adaFromString(this.stringFor(videosKey, null) ?? "wifiOrWiredNetwork");
    }

    setAutoDownloadVideosForChat(value: AutoDownloadAttachment): void {
      this.putSetting(videosKey, adaToString(value));
    }

    getAutoDownloadDocumentsForChat(): AutoDownloadAttachment {
      return adaFromString(this.stringFor(documentsKey, null) ?? "wifiOrWiredNetwork");
    }

    setAutoDownloadDocumentsForChat(value: AutoDownloadAttachment): void {
      this.putSetting(documentsKey, adaToString(value));
    }

    getBackgroundDownloadForChat(): boolean {
      return this.boolFor(backgroundKey, null, true);
    }

    setBackgroundDownloadForChat(value: boolean): void {
      this.putSetting(backgroundKey, value);
    }

    toggleBackgroundDownloadForChat(): void {
      this.toggleBool(backgroundKey, null, true);
    }

    /**
     * A value stored under the chat's own key wins over the global one. The setter and the toggle
     * below write the global key, so they do not change what such a chat reads.
     */
    getAutoSaveImagesForChat(chat?: OptionalChat): boolean {
      return this.boolFor(saveImagesKey, chat, false);
    }

    setAutoSaveImagesForChat(value: boolean): void {
      this.putSetting(saveImagesKey, value);
    }

    toggleAutoSaveImagesForChat(): void {
      this.toggleBool(saveImagesKey, null, false);
    }

    getAutoSaveVideosForChat(chat?: OptionalChat): boolean {
      return this.boolFor(saveVideosKey, chat, false);
    }

    setAutoSaveVideosForChat(value: boolean): void {
      this.putSetting(saveVideosKey, value);
    }

    toggleAutoSaveVideosForChat(): void {
      this.toggleBool(saveVideosKey, null, false);
    }

    setAutoSaveDocumentsForChat(value: boolean): void {
      this.putSetting(saveDocumentsKey, value);
    }

    getOpenLinksForChat(): OpenLinks {
      return olFromString(this.stringFor(openLinksKey, null));
    }

    setOpenLinksForChat(value: OpenLinks): void {
      this.putSetting(openLinksKey, olToString(value));
    }

    getSelectedBrowserForChat(): string | null {
      return this.stringFor(selectedBrowserKey, null);
    }

    /**
     * With nothing stored the result is 0, the same number that resetStorageDurationSettings
     * writes.
     */
    getStorageDurationFiles(): number {
      return this.intFor(durationFilesKey, null, 0);
    }

    setStorageDurationFiles(days: number): void {
      this.putSetting(durationFilesKey, days);
    }

    getStorageDurationAttachments(): number {
      return this.intFor(durationAttachmentsKey, null, 0);
    }

    setStorageDurationAttachments(days: number): void {
      this.putSetting(durationAttachmentsKey, days);
    }

    /**
     * Writes the defaults explicitly instead of removing the keys, with one putSetting per value.
     * The values repeat the getters' fallbacks, so a changed default has to be changed in both
     * places.
     */
    resetAutoDownloadSettingsForChat(): void {
      this.setAutoDownloadImagesForChat(AutoDownloadAttachment.always);
      this.setAutoDownloadVideosForChat(AutoDownloadAttachment.wifiOrWiredNetwork);
      this.setAutoDownloadDocumentsForChat(AutoDownloadAttachment.wifiOrWiredNetwork);
      this.setBackgroundDownloadForChat(true);
    }

    /**
     * Resets the global values; a chat's own auto-save value stays and still wins for that chat.
     */
    resetAutoSaveSettingsForChat(): void {
      this.setAutoSaveImagesForChat(false);
      this.setAutoSaveVideosForChat(false);
      this.setAutoSaveDocumentsForChat(false);
    }

    resetStorageDurationSettings(): void {
      this.setStorageDurationFiles(0);
      this.setStorageDurationAttachments(0);
    }

    getCurrentBackupPassword(): string | null {
      return this.stringFor(currentBackupPasswordKey, null);
    }

    /** Keeps the password of a successful backup; it is written to the secure store, never to the settings text. */
    async setCurrentBackupPassword(password: string | null): Promise<void> {
      // The value is put first and the flush awaited after it, so the promise settles once the
      // flush is done. Both steps suppress notification, so keeping a password does not make
      // listeners rebuild.
      this.putSetting(currentBackupPasswordKey, password, { shouldNotify: false });
      await this.flushSettings({ shouldNotify: false });
    }

    getBackupIncludeAttachments(): boolean {
      return this.boolFor(includeAttachmentsKey, null, false);
    }

    toggleBackupIncludeAttachments(): void {
      this.toggleBool(includeAttachmentsKey, null, false);
    }
  };
}
