/*
 * Runs the outgoing provider against a database that the fixture opens before each test, together
 * with a clock the tests advance by hand and raw SQL access to the table. The tests write rows
 * through the provider, in places change the table without it, and compare what a load returns
 * with what the rows hold. The last test also counts decryptions, because the rows kept in memory
 * show only in the reads that need none. The provider is a shared instance that binds when first
 * asked for, so the fixture has to be open by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OutgoingMessage, OutgoingMessageType } from "../../model/outgoing_message";
import { OutgoingDbProvider } from "./outgoing_db_provider";
import { writeWithRecords } from "./write_back";
import { captureLogs, openProviderFixture, startMillis, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

describe("OutgoingDbProvider", () => {
  it("stamps every save anew, so a re-saved record moves behind the others", async () => {
    const p = OutgoingDbProvider.instance;
    const first = new OutgoingMessage("o1", OutgoingMessageType.chatMessage);
    await p.saveOutgoingMessage(first, false);
    await fx.clock.advance(10);
    await p.saveOutgoingMessage(new OutgoingMessage("o2", OutgoingMessageType.createGroupMessage), false);
    await fx.clock.advance(10);
    await p.saveOutgoingMessage(first, false);
    // o1 is written at startMillis, o2 at +10 and o1 again at +20. The second save of o1 updates
    // its one row, so the load, which orders by creationDate, returns o2 first.
    expect((await fx.rows("SELECT guid, creationDate FROM outgoing ORDER BY guid")).map((r) => [r.guid, r.creationDate])).toEqual([
      ["o1", startMillis + 20],
      ["o2", startMillis + 10],
    ]);
    expect((await p.loadOutgoingMessages()).map((m) => m.guid)).toEqual(["o2", "o1"]);
  });

  it("notifies its listeners only when asked, and the database's always", async () => {
    const p = OutgoingDbProvider.instance;
    const seen: string[] = [];
    p.addListener(() => seen.push("provider"));
    fx.database.addListener(() => seen.push("database"));
    const log = captureLogs();
    await p.saveOutgoingMessage(new OutgoingMessage("o1", OutgoingMessageType.chatMessage), false);
    await p.saveOutgoingMessage(new OutgoingMessage("o2", OutgoingMessageType.chatMessage), true);
    log.stop();
    // The provider's entry comes last because saveOutgoingMessage calls its own listeners only
    // after insertOrUpdate has finished.
    expect(seen).toEqual(["database", "database", "provider"]);
    expect(log.messages()).toContain("_notifyListeners: Saved o2 to DatabaseTables.outgoing");
  });

  it("skips rows that do not decrypt or read, deletes rows, and keeps its rows over a restart", async () => {
    const p = OutgoingDbProvider.instance;
    for (const guid of ["o1", "o2", "o3"]) await p.saveOutgoingMessage(new OutgoingMessage(guid, OutgoingMessageType.chatMessage), false);
    // These bytes do not decrypt, so readRow gives a null map and the load passes over the row
    // without a SEVERE record.
    await fx.execute("UPDATE outgoing SET data = ? WHERE guid = 'o2'", [new Uint8Array(16)]);
    // This row decrypts, but OutgoingMessage.fromJson throws on its type. The load logs that with
    // the guid and goes on to the next row.
    await fx.database.insertOrUpdate({ creationDate: 1 }, "o3", "outgoing", '{"guid":"o3","type":"faxMessage"}', false);
    const log = captureLogs();
    expect((await p.loadOutgoingMessages()).map((m) => m.guid)).toEqual(["o1"]);
    log.stop();
    expect(log.records.filter((r) => r.level.name === "SEVERE").map((r) => r.message)).toEqual([
      expect.stringMatching(/^loadOOutgoingMessages, error = '.*', at o3$/),
    ]);
    expect(await p.deleteOutgoingMessage("o3")).toBe(true);
    await fx.restart();
    // o2 is still stored: a load leaves out a row it cannot read but does not delete it.
    expect((await fx.rows("SELECT guid FROM outgoing ORDER BY guid")).map((r) => r.guid)).toEqual(["o1", "o2"]);
    expect((await OutgoingDbProvider.instance.loadOutgoingMessages()).map((m) => m.guid)).toEqual(["o1"]);
  });

  it("takes a row it wrote with the records from memory while the row holds that data, and reads the row once anything else wrote it", async () => {
    const p = OutgoingDbProvider.instance;
    const queued = (guid: string, sendTries: number) =>
      Object.assign(new OutgoingMessage(guid, OutgoingMessageType.chatMessage), { sendTries });
    expect(await writeWithRecords(p.savedRow(queued("o1", 1)))).toEqual({ records: true, rows: true });
    expect(await writeWithRecords(p.savedRow(queued("o2", 1)))).toEqual({ records: true, rows: true });
    const decrypts = vi.spyOn(fx.database, "decryptedDataMap");
    const load = async () => (await OutgoingDbProvider.instance.loadOutgoingMessages()).map((m) => [m.guid, m.sendTries]);
    expect(await load()).toEqual([
      ["o1", 1],
      ["o2", 1],
    ]);
    expect(decrypts).not.toHaveBeenCalled();

    // A write of its own that fails leaves the row as it was.
    await fx.execute("CREATE TRIGGER refuse BEFORE UPDATE ON outgoing BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // prepare puts the new data into keptRows before the write runs. After the refusal memory
    // holds sendTries 2 while the row holds 1, and only the comparison of the bytes makes the next
    // load read the row.
    expect((await writeWithRecords(p.savedRow(queued("o1", 2)))).rows).toBe(false);
    await fx.execute("DROP TRIGGER refuse");
    // Writes past savedRow, so keptRows still has the earlier data of o2. The trigger has to be
    // dropped first, as this updates an existing row.
    await fx.database.insertOrUpdate({ creationDate: startMillis + 5 }, "o2", "outgoing", JSON.stringify(queued("o2", 4).toJson()), false);
    expect(await load()).toEqual([
      ["o1", 1],
      ["o2", 4],
    ]);
    // One decryption for o1 after its refused write, one for o2 after the direct write.
    expect(decrypts).toHaveBeenCalledTimes(2);
    // A row read once is taken from memory at the next read while its data stays the same, and
    // read again once anything wrote it.
    expect(await load()).toEqual([
      ["o1", 1],
      ["o2", 4],
    ]);
    expect(decrypts).toHaveBeenCalledTimes(2);
    await fx.database.insertOrUpdate({ creationDate: startMillis + 6 }, "o2", "outgoing", JSON.stringify(queued("o2", 5).toJson()), false);
    expect(await load()).toEqual([
      ["o1", 1],
      ["o2", 5],
    ]);
    expect(decrypts).toHaveBeenCalledTimes(3);

    expect(await writeWithRecords(p.removedRow("o1"))).toEqual({ records: true, rows: true });
    await fx.restart();
    expect(await load()).toEqual([["o2", 5]]);
  });
});
