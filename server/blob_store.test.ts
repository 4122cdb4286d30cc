/*
 * Exercises what a start does with blob files when the database and the blob folder disagree. The
 * first suite builds ServerStore and BlobStore directly over a temporary data folder; constructing
 * a BlobStore runs the sweep, so opening and closing the pair stands for one server start. Between
 * starts the tests plant files or edit rows, then compare the blob folder with the quarantine
 * folder beside it. The second suite runs whole test servers over one data folder and swaps
 * database copies while none is running.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BlobStore, HOLDER_FILE, quarantineOf, sweepNotices } from "./blob_store";
import { BLOB_FOLDER } from "./korvel_server";
import { DATABASE_FILE_NAME, ServerStore } from "./server_store";
import { readAttachmentBothWays, registerAccount, startTestServer, storedByParts } from "./testing/server_test_kit";

describe("BlobStore's sweep of its folder", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  // One data folder per test, shared by every start in it, so that files and rows carry over from
  // one start to the next.
  function setUp() {
    const dataDir = mkdtempSync(join(tmpdir(), "korvel-blobs-"));
    folders.push(dataDir);
    const folder = join(dataDir, "blobs");
    // One server start. The sweep can throw inside the BlobStore constructor, so the database is
    // closed here too; otherwise a refused start would leave it open while the folder is removed.
    const open = () => {
      const store = new ServerStore(dataDir);
      try {
        const blobs = new BlobStore(store, { folder, durable: false, presignKey: Buffer.alloc(32) });
        // Passing false keeps the blob and quarantine folders on the disk for the next start to
        // sweep.
        return { blobs, store, close: () => (blobs.close(false), store.close()) };
      } catch (error) {
        store.close();
        throw error;
      }
    };
    /** Changes the database alone, as a copy put back does. */
    const change = (sql: string, ...params: unknown[]) => {
      // No BlobStore is made here, so no sweep runs between the row's change and the next start.
      const store = new ServerStore(dataDir);
      store.prepare(sql).run(...params);
      store.close();
    };
    // The quarantine folder is made only when a first file is put aside, so a missing folder
    // counts as empty.
    const list = (at: string) => (existsSync(at) ? readdirSync(at).sort() : []);
    return { dataDir, folder, open, change, files: () => list(folder), quarantined: () => list(quarantineOf(folder)) };
  }

  // Has the form of a committed blob's name. The sweep deletes a file of another form instead of
  // putting it aside.
  const orphan = "11111111-2222-3333-4444-555555555555.blob";

  it("puts a blob file no row names aside and keeps it there, takes it back when its row is back, and removes temporary files", () => {
    const { folder, open, change, files, quarantined } = setUp();
    const first = open();
    first.store
      .prepare(
        "INSERT INTO accounts (guid, account_id, tenant_label, state, public_keys, created_ms) VALUES ('0:{a}', 'A', 't', 'confirmed', x'', 0)",
      )
      .run();
    const kept = basename(first.blobs.commit("6:{g}", "0:{a}", new Uint8Array([1, 2, 3])).path);
    const replaced = basename(first.blobs.commit("6:{h}", "0:{a}", new Uint8Array([4])).path);
    // The same owner and guid again: the row now names this file, and the commit itself removes
    // the replaced one, so that one must not turn up in quarantine either.
    const latest = basename(first.blobs.commit("6:{h}", "0:{a}", new Uint8Array([5])).path);
    first.close();
    writeFileSync(join(folder, orphan), "a blob whose row never came");
    // Not a blob name, so the sweep removes it for good.
    writeFileSync(join(folder, ".x.blob.0.tmp"), "half");
    open().close();
    expect([files(), quarantined()]).toEqual([[kept, latest].sort(), [orphan]]);
    expect(files()).not.toContain(replaced);

    // A database put back from a copy names the file again: it returns to its place.
    change("INSERT INTO blobs (owner, guid, file, size, sha256) VALUES ('0:{a}', '6:{o}', ?, 27, x'')", orphan);
    // The sweep goes by file name alone; it reads neither the row's size nor its digest.
    open().close();
    expect([files(), quarantined()]).toEqual([[kept, latest, orphan].sort(), []]);

    // A file still unnamed at later starts stays put aside: another copy may name it yet.
    change("DELETE FROM blobs WHERE file = ?", orphan);
    // The first of these starts moves the file aside; the other two find it in quarantine and
    // leave it there.
    for (let start = 0; start < 3; start++) open().close();
    expect([files(), quarantined()]).toEqual([[kept, latest].sort(), [orphan]]);
  });

  // The sum of kept and putAside picks singular or plural and, from 3 on, adds the sentence about
  // an older database: 1 + 1 stays below it, 0 + 4 reaches it.
  it.each<[string, { returned: number; kept: number; putAside: number }, string[]]>([
    ["nothing put aside", { returned: 0, kept: 0, putAside: 0 }, []],
    [
      "one file cut before its row",
      { returned: 0, kept: 0, putAside: 1 },
      [
        "1 attachment file that no row of the database DB names is kept in Q (put aside at this start). To keep it, stop the server and put back the database it belongs to: the next start takes back every file it names. Once you are sure it is not needed, remove the folder Q.",
      ],
    ],
    [
      "files put aside now and earlier",
      { returned: 0, kept: 1, putAside: 1 },
      [
        "2 attachment files that no row of the database DB names are kept in Q (1 put aside at this start, 1 earlier). To keep them, stop the server and put back the database they belong to: the next start takes back every file it names. Once you are sure they are not needed, remove the folder Q.",
      ],
    ],
    [
      "many files found put aside",
      { returned: 0, kept: 4, putAside: 0 },
      [
        "The database DB looks older than its attachments: 4 attachment files that no row of the database DB names are kept in Q (put aside at an earlier start). To keep them, stop the server and put back the database they belong to: the next start takes back every file it names. Once you are sure they are not needed, remove the folder Q.",
      ],
    ],
    [
      "files taken back",
      { returned: 2, kept: 0, putAside: 0 },
      ["2 attachment files put aside in Q earlier are named by the database DB again and back in place."],
    ],
  ])("tells the start's console of %s", (_case, counts, notices) => {
    expect(sweepNotices("DB", "Q", counts)).toEqual(notices);
  });

  // spawnSync returns after its child has ended, so the second id belongs to no running child.
  // Both cases must come out alike, because the sweep removes the holder file without reading it.
  it.each([
    ["a running process", () => String(process.pid)],
    ["a process that ended", () => String(spawnSync(process.execPath, ["-e", "0"]).pid)],
  ])("sweeps whatever an earlier server's holder file names (%s) and leaves none", (_case, holder) => {
    const { folder, open, files, quarantined } = setUp();
    const first = open();
    first.store
      .prepare(
        "INSERT INTO accounts (guid, account_id, tenant_label, state, public_keys, created_ms) VALUES ('0:{a}', 'A', 't', 'confirmed', x'', 0)",
      )
      .run();
    first.close();
    writeFileSync(join(folder, HOLDER_FILE), holder());
    writeFileSync(join(folder, orphan), "cut before its row");
    // The blob table is empty, yet this start is accepted: a single unnamed file beside an
    // existing account is what a run cut between file and row leaves.
    const second = open();
    expect([files(), quarantined()]).toEqual([[], [orphan]]);
    second.close();
    expect(files()).toEqual([]);
  });

  // Each case meets one of the two grounds for refusal while the blob table is empty: no account
  // at all, or more than one blob file in the folder.
  it.each([
    ["one blob file beside a database without accounts", [orphan]],
    ["blob files beside a blob table without rows", [orphan, "21111111-2222-3333-4444-555555555555.blob"]],
  ])("refuses %s, naming the database and leaving every file", (_case, names) => {
    const { dataDir, folder, open, files } = setUp();
    const first = open();
    first.store
      .prepare(
        "INSERT INTO accounts (guid, account_id, tenant_label, state, public_keys, created_ms) VALUES ('0:{a}', 'A', 't', 'confirmed', x'', 0)",
      )
      .run();
    if (names.length === 1) first.store.prepare("DELETE FROM accounts").run();
    first.close();
    for (const name of names) writeFileSync(join(folder, name), "an earlier server's attachment");
    // A string given to toThrow need only be part of the message, so the advice that follows is
    // not compared.
    expect(() => open()).toThrow(
      `the local server's database ${join(dataDir, DATABASE_FILE_NAME)} names no attachment, but ${names.length} attachment files of an earlier server are in ${folder}`,
    );
    // The refusal comes before the sweep moves or removes anything.
    expect(files()).toEqual([...names].sort());
  });
});

describe("starts on an older copy of the database", () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** The database file as it is now, to be put back later. */
  const copyOfDatabase = (as: string) => {
    // SQLite may hold committed changes in the -wal file. Copying the main file alone is complete
    // only when the closed server left neither file behind.
    for (const suffix of ["-wal", "-shm"]) expect(existsSync(join(dataDir, DATABASE_FILE_NAME + suffix))).toBe(false);
    copyFileSync(join(dataDir, DATABASE_FILE_NAME), join(dataDir, as));
  };
  // Replaces the database only; the blob folder keeps its files, which is how the two come to
  // disagree. Call it only while no server is running.
  const putBack = (copy: string) => copyFileSync(join(dataDir, copy), join(dataDir, DATABASE_FILE_NAME));

  it("keep the attachments uploaded after the copy, say so at each start, and serve them whole once the newer database is back", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "korvel-older-"));
    const quarantine = join(dataDir, quarantineOf(BLOB_FOLDER));
    // 1000 to 4000 bytes, each filled with its own value, so a mixed-up or cut attachment shows.
    const contents = [1, 2, 3, 4].map((n) => new Uint8Array(1000 * n).fill(n));
    let t = await startTestServer({ dataDir, inMemory: false });
    const alice = await registerAccount(t, "+4915112345671");
    const guids = [await storedByParts(t, alice, contents[0])];
    await t.close();
    // This copy names one attachment and the later one names four, so going back to it leaves 4 -
    // 1 = 3 files without a row, just enough for the older-database notice.
    copyOfDatabase("older.db");
    t = await startTestServer({ dataDir, inMemory: false });
    for (const data of contents.slice(1)) guids.push(await storedByParts(t, alice, data));
    await t.close();
    copyOfDatabase("newer.db");

    putBack("older.db");
    const database = join(dataDir, DATABASE_FILE_NAME);
    // The first start counts the three files as put aside, the second as kept; the total and the
    // notice's opening stay the same.
    for (const when of ["put aside at this start", "put aside at an earlier start"]) {
      t = await startTestServer({ dataDir, inMemory: false });
      expect(t.server.notices).toEqual([
        `The database ${database} looks older than its attachments: 3 attachment files that no row of the database ${database} names are kept in ${quarantine} (${when}). ` +
          `To keep them, stop the server and put back the database they belong to: the next start takes back every file it names. Once you are sure they are not needed, remove the folder ${quarantine}.`,
      ]);
      await t.close();
      expect(readdirSync(quarantine)).toHaveLength(3);
    }

    putBack("newer.db");
    t = await startTestServer({ dataDir, inMemory: false });
    expect(t.server.notices).toEqual([
      `3 attachment files put aside in ${quarantine} earlier are named by the database ${database} again and back in place.`,
    ]);
    // The first attachment stayed in place throughout, while the other three went to quarantine
    // and back; all must read back byte for byte.
    for (const [n, guid] of guids.entries())
      expect(await readAttachmentBothWays(t, alice, guid)).toEqual([[...contents[n]], [...contents[n]]]);
    await t.close();
    // Taking files back empties the quarantine folder but does not remove it, so it can still be
    // listed.
    expect(readdirSync(quarantine)).toEqual([]);
  });
});
