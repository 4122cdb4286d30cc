// The file records' store straight on the files table, for the time before the file controller
// exists: its record cache and table, and one change notifier for the views.

import { ChangeNotifier } from "../../model/change_notifier";
import type { FileData, FileState } from "../../model/file_data";
import type { FileRecordStore } from "../../model/file_record_store";
import { FilesDbProvider } from "./files_db_provider";

export class FilesTableRecordStore extends ChangeNotifier implements FileRecordStore {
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
