/*
 * Tests the file record from its JSON form to its behaviour over time: access-right letters, the
 * error that follows the state, recovery of interrupted states, nested jobs and the watchdog. A
 * fake clock makes the timeouts exact, and a fake store applies state changes at once and lists
 * them in `changes`. Scheduler, store and running jobs are module-wide, so they are set up or
 * cleared around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { AttachmentErrorPhase } from "./attachment_phase";
import { FileData, FileState, FileType, resetFileJobsForTests } from "./file_data";
import { JsonFormatError } from "./json_helpers";
import { setFileRecordStore, type FileRecordStore } from "./file_record_store";

/**
 * Jobs and the cache are keyed by guid and the tests share this one, so a job or cached record
 * left over would affect the next test.
 */
const guid = "6:{0b9c7a4e-2f11-4a55-9d3e-3c1f5e7a8b90}";

/** Records what the record hands to the file controller. */
class FakeStore implements FileRecordStore {
  /**
   * Tests also fill this map directly, because the end of a job finds its record through the store
   * by guid.
   */
  readonly cache = new Map<string, FileData>();
  /**
   * The state is noted after the change has been applied, together with whether listeners were to
   * be told.
   */
  readonly changes: { state: FileState; notified: boolean }[] = [];
  puts = 0;
  putFileRecord(record: FileData): Promise<boolean> {
    this.puts++;
    this.cache.set(record.guid, record);
    return Promise.resolve(true);
  }
  getFileRecord(id: string): Promise<FileData | null> {
    return Promise.resolve(this.cache.get(id) ?? null);
  }
  getFileRecordSync(id: string): FileData | null {
    return this.cache.get(id) ?? null;
  }
  /**
   * The order matters: the error is derived from the state, so the new state has to be in place
   * before `syncErrorWithState` runs, and the entry in `changes` then shows the finished result.
   */
  fdChanged(record: FileData, options: { newState?: FileState; shouldNotify?: boolean } = {}): void {
    if (options.newState !== undefined) record.state = options.newState;
    record.syncErrorWithState();
    this.cache.set(record.guid, record);
    this.changes.push({ state: record.state, notified: options.shouldNotify ?? true });
  }
}

let clock: FakeScheduler;
let store: FakeStore;

beforeEach(() => {
  // Month 11 is December; this instant is also the expected `lastErrorAt` of an error recorded
  // before the clock is advanced.
  clock = new FakeScheduler(Date.UTC(2026, 11, 21, 10, 0, 0));
  setScheduler(clock);
  store = new FakeStore();
  setFileRecordStore(store);
});

afterEach(() => {
  setScheduler(null);
  setFileRecordStore(null);
  resetFileJobsForTests();
});

/**
 * The state is given as text, as in stored JSON, so these records pass through the real parser.
 */
const stored = (state: string, extra: Record<string, unknown> = {}) => ({ guid, state, ...extra });

describe("FileData JSON", () => {
  // `transferSize` and `key` are given values so that the test can show them missing from the JSON
  // and null after reading back.
  it("writes every key in field order and reads the same record back", () => {
    const record = new FileData(guid, {
      ownerGuid: "1:{m}",
      creationDate: 1_766_311_200_123,
      state: FileState.idle,
      accessRights: "Eserw",
      name: "report.pdf",
      mimeType: "application/pdf",
      decryptedSize: 4096,
      reference: "2:{c}",
      encryptedPath: "/d/QORATTCHMNTS/x",
      decryptedPath: "/c/report.pdf",
      preview: new Uint8Array([1, 2, 3]),
    });
    record.encryptedForExportPath = "/c/export";
    record.recordError(AttachmentErrorPhase.upload, "network", { bytes: 12 });
    record.transferSize = 5;
    record.key = new Uint8Array(32);
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      "guid",
      "ownerGuid",
      "creationDate",
      "type",
      "state",
      "accessRights",
      "name",
      "mimeType",
      "decryptedSize",
      "reference",
      "encryptedPath",
      "encryptedForExportPath",
      "decryptedPath",
      "stateMessage",
      "previewIsGeneric",
      "lastErrorPhase",
      "lastErrorReason",
      "lastErrorAt",
      "lastErrorBytes",
      "preview",
    ]);
    expect(json).toMatchObject({
      type: "regular",
      state: "idle",
      preview: "AQID",
      lastErrorPhase: "upload",
      lastErrorAt: Date.UTC(2026, 11, 21, 10, 0, 0),
    });
    // Going through real JSON text shows that no value depends on staying a JavaScript object,
    // such as the preview bytes.
    const back = FileData.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.toJson()).toEqual(json);
    expect([back.transferSize, back.key]).toEqual([null, null]);
  });

  // Numbers are cut and not rounded: 12.9 gives 12 and 7.5 gives 7. A stored null for
  // `previewIsGeneric` stays null, although a new record starts with false.
  it("defaults a record without state, type and access rights, and truncates fractional numbers", () => {
    const record = FileData.fromJson({ guid, creationDate: 12.9, decryptedSize: 7.5, previewIsGeneric: null });
    expect([record.state, record.type, record.accessRights]).toEqual([FileState.undefined, FileType.regular, ""]);
    expect([record.creationDate, record.decryptedSize, record.previewIsGeneric]).toEqual([12, 7, null]);
  });

  // A damaged preview costs the preview alone, in contrast to the cases below, where one bad field
  // makes the whole record unreadable.
  it("reads undecodable preview text as no preview", () => {
    expect(FileData.fromJson({ guid, preview: "@@not base64@@" }).preview).toBeNull();
  });

  it.each([
    ["a state that names no member", { guid, state: "paused" }],
    ["a type that names no member", { guid, type: "socket" }],
    ["a guid that is not a text", { guid: 7 }],
    ["a wrongly typed size", { guid, decryptedSize: "12" }],
  ])("refuses %s as a whole", (_case, map) => {
    expect(() => FileData.fromJson(map)).toThrow(JsonFormatError);
  });

  it("starts new records as the constructor says", () => {
    const record = new FileData(guid);
    // The last value is the watchdog delay in milliseconds, on which the timing in the watchdog
    // tests rests.
    expect([record.state, record.type, record.accessRights, record.previewIsGeneric, record.creationDate, record.watchDogDelay]).toEqual([
      FileState.undefined,
      FileType.regular,
      "",
      false,
      null,
      5000,
    ]);
  });
});

describe("access-right letters", () => {
  // Starting from "rw", setting `shareable` twice gives "srw", `exportable` then gives "esrw" and
  // `exported` gives "Eesrw". Removal takes both letters "s" out of "sMrws", leaving "Mrw", where
  // "M" is the letter behind `enforceWatermark`.
  it("puts a letter in front once and removes every occurrence", () => {
    const record = new FileData(guid, { accessRights: "rw" });
    record.shareable = true;
    record.shareable = true;
    expect(record.accessRights).toBe("srw");
    record.exportable = true;
    record.exported = true;
    expect(record.accessRights).toBe("Eesrw");
    expect([record.exported, record.exportable, record.shareable, record.enforceWatermark]).toEqual([true, true, true, false]);
    record.accessRights = "sMrws";
    record.shareable = false;
    expect(record.accessRights).toBe("Mrw");
    expect(record.enforceWatermark).toBe(true);
  });

  // "E" stands for exported and "e" for exportable, so the one must neither set nor remove the
  // other.
  it("tells the letters apart by case", () => {
    const record = new FileData(guid, { accessRights: "Erw" });
    expect([record.exported, record.exportable]).toEqual([true, false]);
    record.exported = false;
    expect(record.accessRights).toBe("rw");
  });
});

describe("the recorded error follows the state", () => {
  // A failed state dictates the phase. If the recorded phase agrees, the reason is kept; if not,
  // the phase is replaced and the reason becomes "unknown". Idle and expired clear the error,
  // while vanished and shouldDownload leave it as it was.
  it.each([
    [
      "a failed state with its own phase keeps the reason",
      FileState.downloadFailed,
      AttachmentErrorPhase.download,
      "network",
      "download",
      "network",
    ],
    [
      "a failed state with another phase records unknown",
      FileState.uploadFailed,
      AttachmentErrorPhase.download,
      "network",
      "upload",
      "unknown",
    ],
    ["re-encryption failure belongs to decrypt", FileState.reCryptFailed, AttachmentErrorPhase.decrypt, "crypto", "decrypt", "crypto"],
    ["idle clears", FileState.idle, AttachmentErrorPhase.decrypt, "crypto", null, null],
    ["expired clears", FileState.expired, AttachmentErrorPhase.download, "network", null, null],
    ["vanished keeps", FileState.vanished, AttachmentErrorPhase.download, "network", "download", "network"],
    ["shouldDownload keeps", FileState.shouldDownload, AttachmentErrorPhase.download, "denied", "download", "denied"],
  ])("%s", (_case, state, phase, reason, expectedPhase, expectedReason) => {
    const record = new FileData(guid);
    // The error has to be recorded before the state is set, because setting the state is what
    // adjusts it.
    record.recordError(phase, reason);
    record.setState(state, false);
    expect([record.lastErrorPhase, record.lastErrorReason]).toEqual([expectedPhase, expectedReason]);
  });

  it("records unknown when a failed state is entered without an error", () => {
    const record = new FileData(guid);
    // With true as the second argument the change also reaches the store, without a notification;
    // with false it stays within the record.
    record.setState(FileState.encryptFailed, true);
    expect([record.lastErrorPhase, record.lastErrorReason, record.lastErrorBytes]).toEqual(["prepare", "unknown", null]);
    expect(store.changes).toEqual([{ state: FileState.encryptFailed, notified: false }]);
  });
});

describe("recovery of interrupted states", () => {
  // An interrupted import returns to `undefined` with no error, since it has no failed state here.
  // The other states move to their failed counterpart with the reason "timeout"; encrypting
  // belongs to the phase "prepare".
  it.each([
    ["importing", "undefined", null],
    ["downloading", "downloadFailed", "download"],
    ["decrypting", "decryptFailed", "decrypt"],
    ["encrypting", "encryptFailed", "prepare"],
    ["shouldReCrypt", "reCryptFailed", "decrypt"],
    ["reCrypt", "reCryptFailed", "decrypt"],
  ])("a record stored as %s reads back as %s", (from, to, phase) => {
    const record = FileData.fromJson(stored(from));
    expect(record.recoverInterruptedState()).toBe(true);
    expect(FileData.stateToString(record.state)).toBe(to);
    expect([record.lastErrorPhase, record.lastErrorReason]).toEqual(phase === null ? [null, null] : [phase, "timeout"]);
  });

  // Even idle keeps its stored error here, although entering idle through `setState` would clear
  // it: without a recovery nothing is adjusted.
  it.each(["uploading", "shouldUpload", "shouldDownload", "shouldDecrypt", "idle", "downloadFailed", "undefined", "expired"])(
    "a record stored as %s stays as it is",
    (state) => {
      const record = FileData.fromJson(stored(state, { lastErrorPhase: "upload", lastErrorReason: "network" }));
      expect(record.recoverInterruptedState()).toBe(false);
      expect(FileData.stateToString(record.state)).toBe(state);
      expect(record.lastErrorReason).toBe("network");
    },
  );

  // A running job means the busy state is genuine and not left over from an earlier run, so
  // recovery has to keep its hands off.
  it("changes nothing while a job runs for the guid", async () => {
    const record = FileData.fromJson(stored("decrypting"));
    await FileData.runJob(guid, () => {
      expect(FileData.isJobActive(guid)).toBe(true);
      expect(record.recoverInterruptedState()).toBe(false);
      return Promise.resolve();
    });
    // The record was not put into the store's cache, so the end of the job does not find it and
    // the state stays as it was.
    expect(record.state).toBe(FileState.decrypting);
    expect(FileData.isJobActive(guid)).toBe(false);
  });
});

describe("jobs", () => {
  // When the inner job ends, the outer one still counts, so `downloading` is left alone. The end
  // of the outer job finds the busy state with nobody working on it and turns it into a failure by
  // timeout.
  it("examines the busy state only when the outermost of nested jobs ends", async () => {
    const record = new FileData(guid, { state: FileState.idle });
    store.cache.set(guid, record);
    const result = await FileData.runJob(guid, async () => {
      await FileData.runJob(guid, () => {
        // The state is assigned directly and not through `setState`, so the single entry in
        // `changes` later on comes from the end of the job.
        record.state = FileState.downloading;
        return Promise.resolve();
      });
      expect(record.state).toBe(FileState.downloading);
      expect(store.changes).toEqual([]);
      return 42;
    });
    expect(result).toBe(42);
    expect(record.state).toBe(FileState.downloadFailed);
    expect(record.lastErrorReason).toBe("timeout");
    expect(store.changes).toEqual([{ state: FileState.downloadFailed, notified: true }]);
  });

  // A job that throws must give its count back too, or the guid would look active for good and
  // recovery would be blocked.
  it("takes the count off a throwing job, passes its error on and ends the busy state", async () => {
    const record = new FileData(guid, { state: FileState.encrypting });
    store.cache.set(guid, record);
    await expect(FileData.runJob(guid, () => Promise.reject(new Error("disk full")))).rejects.toThrow("disk full");
    expect(FileData.isJobActive(guid)).toBe(false);
    expect([record.state, record.lastErrorPhase, record.lastErrorReason]).toEqual([FileState.encryptFailed, "prepare", "timeout"]);
  });

  it("leaves a record alone that is not in the record cache", async () => {
    await FileData.runJob(guid, () => Promise.resolve());
    expect(store.changes).toEqual([]);
  });
});

describe("watchdog", () => {
  // The delay is 5000 ms: after 4999 the state is untouched, and one more millisecond makes it
  // fail. The failure is not final, since a decryption that finishes late may still set idle,
  // which clears the error.
  it("shows a decryption that hangs past 5 s as failed by timeout until its success clears it", async () => {
    const record = new FileData(guid, { state: FileState.shouldDecrypt });
    record.setState(FileState.decrypting, true);
    await clock.advance(4999);
    expect(record.state).toBe(FileState.decrypting);
    await clock.advance(1);
    expect([record.state, record.lastErrorPhase, record.lastErrorReason]).toEqual([FileState.decryptFailed, "decrypt", "timeout"]);
    // Unlike the change made by `setState`, the one made by the timer notifies, so a display can
    // show the failure.
    expect(store.changes.at(-1)).toEqual({ state: FileState.decryptFailed, notified: true });
    record.setState(FileState.idle, true);
    expect([record.state, record.lastErrorPhase]).toEqual([FileState.idle, null]);
  });

  // Both calls pass false and so bypass the store; an entry in `changes` could come from the
  // watchdog alone.
  it("is released when the state moved on before the timer fires", async () => {
    const record = new FileData(guid);
    record.setState(FileState.encrypting, false);
    record.setState(FileState.idle, false);
    await clock.advance(5000);
    expect(record.state).toBe(FileState.idle);
    expect(store.changes).toEqual([]);
  });

  // Downloading starts no timer, encrypting does. The state is assigned directly here, so the
  // pending timer must have been started by `toDb` itself.
  it("watches only the two busy states, and toDb strokes it before saving", async () => {
    const record = new FileData(guid, { state: FileState.downloading });
    expect(await record.toDb()).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    record.state = FileState.encrypting;
    await record.toDb();
    expect(clock.pendingTimers).toBe(1);
    // `toBe` asks for the same object: saving put the record into the fake store's cache, and
    // loading hands that instance back without parsing a copy.
    expect(await FileData.fromDb(guid)).toBe(record);
  });
});
