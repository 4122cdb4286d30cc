/*
 * Checks how file records travel between the write-back cache and the files table. Records are
 * saved into the cache, written with syncCache, and often dropped from memory with reInit so that
 * the next load has to read rows. The tests cover the plain columns, the filters and order of the
 * list queries, the recovery of interrupted states, and what wins when cache and table differ.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FilesDbProvider } from "./files_db_provider";
import { FileData, FileState, FileType, type FileDataInit } from "../../model/file_data";
import { openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * The spread comes last, so a test can override the reference and the type, as f5 does with
 * directory.
 */
const file = (guid: string, init: FileDataInit) => new FileData(guid, { reference: "C", type: FileType.regular, ...init });

async function seed(): Promise<FilesDbProvider> {
  const p = FilesDbProvider.instance;
  p.saveFileData(file("f1", { ownerGuid: "m1", creationDate: 1, mimeType: "image/png" }));
  p.saveFileData(file("f2", { ownerGuid: "m2", creationDate: 2, mimeType: "VIDEO/mp4" }));
  p.saveFileData(file("f3", { ownerGuid: "m3", creationDate: 3, mimeType: "application/pdf" }));
  // f4 and f5 share the owner of f1 but must stay out of its list, one for its deleted state and
  // the other for its type.
  p.saveFileData(file("f4", { ownerGuid: "m1", creationDate: 4, mimeType: "image/jpeg", state: FileState.deleted }));
  p.saveFileData(file("f5", { ownerGuid: "m1", creationDate: 5, mimeType: "image/jpeg", type: FileType.directory }));
  p.saveFileData(file("f6", { creationDate: 6, mimeType: "image/gif" }));
  // The order matters: the sync puts the records into the table first, and reInit then starts from
  // rows instead of the objects saved above.
  await p.syncCache();
  p.reInit(fx.database);
  return p;
}

describe("FilesDbProvider", () => {
  it("writes every plain column from the record and leaves preview empty", async () => {
    const p = FilesDbProvider.instance;
    p.saveFileData(
      file("f", {
        ownerGuid: "o",
        creationDate: 9,
        state: FileState.shouldUpload,
        accessRights: "se",
        name: "a.png",
        mimeType: "image/png",
        decryptedSize: 12,
        encryptedPath: "e",
        encryptedForExportPath: "x",
        decryptedPath: "d",
        stateMessage: "m",
        preview: new Uint8Array([1]),
      }),
    );
    await p.syncCache();
    const [row] = await fx.rows(
      "SELECT guid, ownerGuid, creationDate, type, state, accessRights, name, mimeType, size, reference, encPath, encExpPath, decPath, message, preview FROM files",
    );
    expect({ ...row }).toEqual({
      guid: "f",
      ownerGuid: "o",
      creationDate: 9,
      type: "regular",
      state: "shouldUpload",
      accessRights: "se",
      name: "a.png",
      mimeType: "image/png",
      size: 12,
      reference: "C",
      encPath: "e",
      encExpPath: "x",
      decPath: "d",
      message: "m",
      preview: null,
    });
  });

  it("lists regular, not deleted records per owner and per reference, newest first", async () => {
    const p = await seed();
    expect((await p.loadFileDataForOwner("m1")).map((f) => f.guid)).toEqual(["f1"]);
    expect((await p.loadFileDataForReference("C")).map((f) => f.guid)).toEqual(["f6", "f3", "f2", "f1"]);
  });

  it("answers the owner guids of images and videos of a reference, oldest first, skipping records without owner", async () => {
    const p = await seed();
    // Of the four listed records, f3 is a PDF and drops out in the query. f6 is an image but has
    // no owner, so it drops out afterwards. f2 counts although its type is written VIDEO/mp4,
    // because LIKE in SQLite ignores ASCII case.
    expect(await p.loadOwnerGuidsForReference("C")).toEqual(["m1", "m2"]);
  });

  it("recovers an interrupted state when a record is read from its row", async () => {
    const p = FilesDbProvider.instance;
    p.saveFileData(file("i1", { state: FileState.downloading }));
    p.saveFileData(file("i2", { state: FileState.encrypting }));
    await p.syncCache();
    // Without this the cache would return the saved objects, whose states are not recovered.
    p.reInit(fx.database);
    expect((await p.loadFileData("i1"))?.state).toBe(FileState.downloadFailed);
    expect((await p.loadFileDataForReference("C")).map((f) => [f.guid, FileState[f.state]])).toEqual([
      ["i1", "downloadFailed"],
      ["i2", "encryptFailed"],
    ]);
  });

  it("keeps a record with unsaved changes as the returned object and writes it back on the next sync", async () => {
    const p = await seed();
    const f1 = (await p.loadFileData("f1"))!;
    f1.name = "renamed";
    p.saveFileData(f1);
    const listed = await p.loadFileDataForOwner("m1");
    expect(listed[0]).toBe(f1);
    // No save follows this change. It still reaches the row because the list query marked the
    // cached object as dirty again, and the sync writes the object as it is by then.
    f1.stateMessage = "changed after the query";
    await p.syncCache();
    expect((await fx.rows("SELECT name, message FROM files WHERE guid = 'f1'")).map((r) => [r.name, r.message])).toEqual([
      ["renamed", "changed after the query"],
    ]);
    expect(p.loadFileDataSync("f1")).toBe(f1);
    // f3 has a row, but nothing has loaded it since reInit, and the synchronous lookup does not go
    // to the table.
    expect(p.loadFileDataSync("f3")).toBeNull();
  });

  it("answers a repeated list query from its index, under the listed keys", async () => {
    const p = await seed();
    await p.loadOwnerGuidsForReference("C");
    // Emptying the table shows where each answer comes from: the repeated query is served from its
    // index, while the owner query has no index yet and finds no rows, even though f1 is in the
    // cache.
    await fx.execute("DELETE FROM files");
    expect(await p.loadOwnerGuidsForReference("C")).toEqual(["m1", "m2"]);
    expect(await p.loadFileDataForOwner("m1")).toEqual([]);
    expect([FilesDbProvider.ownerIndexKey("O"), FilesDbProvider.referenceIndexKey("R"), FilesDbProvider.ownerGuidsIndexKey("R")]).toEqual([
      "ownerGuid=O:type=regular:ignoreDeleted=true:sort=DESC",
      "reference=R:type=regular:ignoreDeleted=true:sort=DESC",
      "reference=R:type=regular:ignoreDeleted=true:mimeConstraints=mimeType LIKE 'image/%' OR mimeType LIKE 'video/%':sort=ASC",
    ]);
  });
});
