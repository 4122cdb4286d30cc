// Stand-in for the file controller's record operations until the file controller is built: the
// record cache and table of the files provider, and one change notifier for the views.

import { FilesDbProvider } from "../../database/providers/files_db_provider";
import { ChangeNotifier } from "../change_notifier";
import type { FileData, FileState } from "../file_data";

/** What file records need of the file controller. */
export interface FileRecordStore {
  putFileRecord(record: FileData): Promise<boolean>;
  getFileRecord(guid: string): Promise<FileData | null>;
  /** The record cache only, never the database. */
  getFileRecordSync(guid: string): FileData | null;
  fdChanged(record: FileData, options?: { newState?: FileState; shouldNotify?: boolean }): void;
}

class ProviderFileRecordStore extends ChangeNotifier implements FileRecordStore {
  putFileRecord(record: FileData): Promise<boolean> {
    FilesDbProvider.instance.saveFileData(record);
    return Promise.resolve(true);
  }

  getFileRecord(guid: string): Promise<FileData | null> {
    return FilesDbProvider.instance.loadFileData(guid);
  }

  getFileRecordSync(guid: string): FileData | null {
    return FilesDbProvider.instance.loadFileDataSync(guid);
  }

  fdChanged(record: FileData, options: { newState?: FileState; shouldNotify?: boolean } = {}): void {
    if (options.newState !== undefined) record.state = options.newState;
    record.syncErrorWithState();
    FilesDbProvider.instance.saveFileData(record);
    if (options.shouldNotify ?? true) this.notifyListeners();
  }
}

let installed: FileRecordStore | null = null;

export function fileRecordStore(): FileRecordStore {
  installed ??= new ProviderFileRecordStore();
  return installed;
}

/** The file controller installs itself here; tests install a fake; null goes back to the default. */
export function setFileRecordStore(store: FileRecordStore | null): void {
  installed = store;
}
