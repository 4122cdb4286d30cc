/*
 * Runs the transfer provider against a database that a fixture opens before each test and disposes
 * of after it. The tests save transfers through the shared provider, then check the result both
 * with raw SQL through the fixture and with the provider's own loads. The fixture also supplies
 * the clock, so stored times can be stated exactly, relative to startMillis.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TransfersDbProvider } from "./transfers_db_provider";
import { Transfer, TransferDirection, TransferState } from "../../model/transfer";
import { openProviderFixture, startMillis, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

describe("TransfersDbProvider", () => {
  it("keeps one row per direction and guid, stamped at each save", async () => {
    const p = TransfersDbProvider.instance;
    const upload = new Transfer("A", TransferDirection.upload);
    // The clock moves between the two constructions: upload is created at startMillis and download
    // at startMillis + 5. Both are first saved at + 5, and upload is saved again at + 105, which
    // changes its lastModified but not its creationDate.
    await fx.clock.advance(5);
    const download = new Transfer("A", TransferDirection.download, { state: TransferState.transferring });
    expect(await p.save(upload)).toBe(true);
    expect(await p.save(download)).toBe(true);
    await fx.clock.advance(100);
    upload.state = TransferState.finishing;
    expect(await p.save(upload)).toBe(true);
    expect(
      (await fx.rows("SELECT guid, direction, state, creationDate, lastModified FROM transfers ORDER BY guid")).map((r) => ({ ...r })),
    ).toEqual([
      { guid: "download:A", direction: "download", state: "transferring", creationDate: startMillis + 5, lastModified: startMillis + 5 },
      { guid: "upload:A", direction: "upload", state: "finishing", creationDate: startMillis, lastModified: startMillis + 105 },
    ]);
    // The order differs from the SQL above: by guid "download:A" comes first, by creationDate the
    // older upload does.
    expect((await p.loadAll()).map((t) => t.id)).toEqual(["upload:A", "download:A"]);
    expect((await p.load("upload:A"))?.state).toBe(TransferState.finishing);
    expect(await p.load("upload:B")).toBeNull();
  });

  it("skips rows that do not read, deletes rows, and keeps them over a restart", async () => {
    const p = TransfersDbProvider.instance;
    await p.save(new Transfer("A", TransferDirection.upload));
    await p.save(new Transfer("B", TransferDirection.upload));
    // Fifteen bytes that cannot be decoded replace the stored data. The row itself stays, so both
    // loads must pass over it and delete must still find it.
    await fx.execute("UPDATE transfers SET data = ? WHERE guid = 'upload:B'", [new Uint8Array(15)]);
    expect((await p.loadAll()).map((t) => t.guid)).toEqual(["A"]);
    expect(await p.load("upload:B")).toBeNull();
    expect(await p.delete("upload:B")).toBe(true);
    await fx.restart();
    expect((await TransfersDbProvider.instance.loadAll()).map((t) => t.id)).toEqual(["upload:A"]);
  });

  it("answers nothing while the database is closed", async () => {
    const p = TransfersDbProvider.instance;
    await p.save(new Transfer("A", TransferDirection.upload));
    await fx.database.closeDatabase();
    expect([await p.load("upload:A"), await p.loadAll()]).toEqual([null, []]);
  });
});
