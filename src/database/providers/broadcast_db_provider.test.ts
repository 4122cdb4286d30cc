/*
 * Runs the broadcast list provider against a fixture database that is opened before the test and
 * disposed after it. Two lists are written through the provider and one malformed row past it, and
 * the table is then read back both through the provider and by plain SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BroadcastList } from "../../model/broadcast_list";
import { BroadcastDbProvider } from "./broadcast_db_provider";
import { openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

describe("BroadcastDbProvider", () => {
  it("saves, loads, skips unreadable rows and deletes lists; an empty table reads as null", async () => {
    const p = BroadcastDbProvider.instance;
    expect(await p.loadBroadcastLists()).toBeNull();
    expect(await p.saveBroadcastList(new BroadcastList("b1", ["x", "y"], { name: "Team" }))).toBe(true);
    const second = new BroadcastList("b2", ["z"]);
    await p.saveBroadcastList(second);
    // This JSON has a guid but no members; the load leaves b3 out, yet its row stays in the table,
    // as the last query shows.
    await fx.database.insertOrUpdate({}, "b3", "broadcast", '{"guid":"b3"}', false);
    expect((await p.loadBroadcastLists())?.map((l) => [l.guid, l.memberGuids])).toEqual([
      ["b1", ["x", "y"]],
      ["b2", ["z"]],
    ]);
    expect(await p.deleteBroadcastList(second)).toBe(true);
    expect((await fx.rows("SELECT guid FROM broadcast ORDER BY guid")).map((r) => r.guid)).toEqual(["b1", "b3"]);
  });
});
