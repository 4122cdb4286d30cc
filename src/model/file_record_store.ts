// What file records need of the file controller, which builds on the records: their table and
// record cache, and one change notifier for the views. The composition root installs the files
// table's own store as the fallback; the file controller installs itself once created, and tests
// install a fake through the same function.

import type { FileData, FileState } from "./file_data";

/** What file records need of the file controller. */
export interface FileRecordStore {
  putFileRecord(record: FileData): Promise<boolean>;
  getFileRecord(guid: string): Promise<FileData | null>;
  /** The record cache only, never the database. */
  getFileRecordSync(guid: string): FileData | null;
  fdChanged(record: FileData, options?: { newState?: FileState; shouldNotify?: boolean }): void;
}

let fallback: FileRecordStore | null = null;
let installed: FileRecordStore | null = null;

export function fileRecordStore(): FileRecordStore {
  const store = installed ?? fallback;
  if (store === null) throw new Error("fileRecordStore: no file record store is installed");
  return store;
}

/** The file controller installs itself here; tests install a fake; null goes back to the fallback. */
export function setFileRecordStore(store: FileRecordStore | null): void {
  installed = store;
}

/** The store used while no file controller is installed; set by the composition root. */
export function installFileRecordStoreFallback(store: FileRecordStore | null): void {
  fallback = store;
}
