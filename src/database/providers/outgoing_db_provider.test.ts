import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OutgoingMessage, OutgoingMessageType } from "../../model/outgoing_message";
import { OutgoingDbProvider } from "./outgoing_db_provider";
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
    expect(seen).toEqual(["database", "database", "provider"]);
    expect(log.messages()).toContain("_notifyListeners: Saved o2 to DatabaseTables.outgoing");
  });

  it("skips rows that do not decrypt or read, deletes rows, and keeps its rows over a restart", async () => {
    const p = OutgoingDbProvider.instance;
    for (const guid of ["o1", "o2", "o3"]) await p.saveOutgoingMessage(new OutgoingMessage(guid, OutgoingMessageType.chatMessage), false);
    await fx.execute("UPDATE outgoing SET data = ? WHERE guid = 'o2'", [new Uint8Array(16)]);
    await fx.database.insertOrUpdate({ creationDate: 1 }, "o3", "outgoing", '{"guid":"o3","type":"faxMessage"}', false);
    const log = captureLogs();
    expect((await p.loadOutgoingMessages()).map((m) => m.guid)).toEqual(["o1"]);
    log.stop();
    expect(log.records.filter((r) => r.level.name === "SEVERE").map((r) => r.message)).toEqual([expect.stringMatching(/^loadOOutgoingMessages, error = '.*', at o3$/)]);
    expect(await p.deleteOutgoingMessage("o3")).toBe(true);
    await fx.restart();
    expect((await fx.rows("SELECT guid FROM outgoing ORDER BY guid")).map((r) => r.guid)).toEqual(["o1", "o2"]);
    expect((await OutgoingDbProvider.instance.loadOutgoingMessages()).map((m) => m.guid)).toEqual(["o1"]);
  });
});
