// The document picker: any number of files to send, or one backup archive.

import { withinAttachmentLimit } from "../../application/sendable_files";
import { Logger } from "../../functions/logger";
import { asExternalActivity, chooseBrowserFiles, storePickedFile, type ChooseOptions } from "./browser_file_pick";
import { CopyFailures } from "./copy_failures";

const log = new Logger("FilePicker");

/** A picked file's local path. */
export type PickedFile = string;

export const FilePicker = {
  chooser: chooseBrowserFiles as (options: ChooseOptions) => Promise<File[] | null>,

  /** `toSend`: the files are for sending, and those above the attachment limit are refused before their copy. */
  _pickFiles(multiple: boolean, allowedExtensions: string | null, toSend: boolean): Promise<PickedFile[] | null> {
    return asExternalActivity(() => this._pickFilesNow(multiple, allowedExtensions, toSend));
  },

  async _pickFilesNow(multiple: boolean, allowedExtensions: string | null, toSend: boolean): Promise<PickedFile[] | null> {
    try {
      const extensions =
        allowedExtensions === null || allowedExtensions.trim() === "" ? null : allowedExtensions.replace(/\s/g, "").split(",");
      const accept = extensions === null ? undefined : extensions.map((e) => "." + e).join(",");
      log.info("FilePicker: _pickFiles, status = picking");
      const files = await this.chooser({ multiple, accept });
      log.info("FilePicker: _pickFiles, status = done");
      if (files === null || files.length === 0) return null;
      const picked = multiple ? files : files.slice(0, 1);
      const chosen = toSend ? await withinAttachmentLimit(picked) : picked;
      const paths: PickedFile[] = [];
      const failures = new CopyFailures();
      for (const file of chosen) {
        if (extensions !== null && !extensions.some((e) => file.name.toLowerCase().endsWith("." + e.toLowerCase()))) continue;
        const path = await storePickedFile(file, file.name, failures);
        if (path !== null) paths.push(path);
      }
      void failures.tell();
      return paths.length === 0 ? null : paths;
    } catch (error) {
      log.info("FilePicker: Exception = " + String(error), error);
      return null;
    }
  },

  /**
   * Files handed to the page by a paste or a drop, for sending: those above the attachment limit
   * are refused before their copy, the others copied as a pick is; answers the copies' paths.
   */
  async storeHandedFiles(files: readonly File[]): Promise<PickedFile[]> {
    const paths: PickedFile[] = [];
    const failures = new CopyFailures();
    for (const file of await withinAttachmentLimit(files)) {
      const path = await storePickedFile(file, file.name, failures);
      if (path !== null) paths.push(path);
    }
    void failures.tell();
    return paths;
  },

  pickMultiFile(): Promise<PickedFile[] | null> {
    return this._pickFiles(true, null, true);
  },

  async pickFile(): Promise<PickedFile | null> {
    return (await this._pickFiles(false, "zip", false))?.[0] ?? null;
  },

  pickArchive(): Promise<PickedFile | null> {
    return this.pickFile();
  },
};
