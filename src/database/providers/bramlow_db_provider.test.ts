/*
 * Exercises the store of idea drafts against a fixture database: saving, loading, deleting,
 * notifying and changing the account. Several tests go around the provider with SQL or a direct
 * database call, either to see what is really stored or to plant rows that it cannot read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IdeaState } from "../../model/bramlow/bramlow_enums";
import { Idea } from "../../model/bramlow/idea";
import { BramlowDbProvider } from "./bramlow_db_provider";
import { captureLogs, openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

describe("BramlowDbProvider", () => {
  it("saves drafts encrypted under their local guid, loads and deletes them", async () => {
    const drafts = BramlowDbProvider.instance;
    // No drafts is null, not an empty list, which is why later reads use `?? []` or `?.`.
    expect(await drafts.loadIdeas()).toBeNull();
    expect(await drafts.saveIdea(new Idea({ title: "Dachbegrünung", localGuid: "8:{a}" }))).toBe(true);
    // The same guid again replaces the first draft; together with the one without a guid that
    // leaves two rows, not three.
    expect(await drafts.saveIdea(new Idea({ title: "Dachbegrünung, neu", localGuid: "8:{a}" }))).toBe(true);
    expect(await drafts.saveIdea(new Idea({ title: "ohne Schlüssel" }))).toBe(true);
    const rows = await fx.rows("SELECT guid, hash, data FROM bramlow_ideas ORDER BY guid");
    expect(rows).toHaveLength(2);
    expect(rows.map((row) => row["hash"])).toEqual([null, null]);
    // The title must not be readable in the stored bytes.
    expect(new TextDecoder().decode(rows[0]!["data"] as Uint8Array)).not.toContain("Dach");

    const loaded = (await drafts.loadIdeas()) ?? [];
    expect(loaded.map((i) => i.title).sort()).toEqual(["Dachbegrünung, neu", "ohne Schlüssel"]);
    // A draft saved without a guid carries the one it was stored under, so it can be found again.
    const keyless = loaded.find((i) => i.title === "ohne Schlüssel")!;
    expect(keyless.localGuid).toMatch(/^\S+:\{[0-9a-f-]+\}$/);
    expect(keyless.ideaState).toBe(IdeaState.local_);
    expect(await drafts.deleteIdea(keyless.localGuid)).toBe(true);
    // The result says whether a row was removed, so a repeated deletion and an empty guid both
    // give false.
    expect(await drafts.deleteIdea(keyless.localGuid)).toBe(false);
    expect(await drafts.deleteIdea("")).toBe(false);
  });

  it("skips a row that does not read and keeps its text out of the log", async () => {
    const drafts = BramlowDbProvider.instance;
    await drafts.saveIdea(new Idea({ title: "gut", localGuid: "g1" }));
    // Written past the provider, with a status that the draft model does not read. The log may
    // name the row's guid but must not repeat its title.
    await fx.database.insertOrUpdate({}, "g2", "bramlow_ideas", JSON.stringify({ title: "geheim", status: 99 }));
    const logs = captureLogs();
    expect((await drafts.loadIdeas())?.map((i) => i.title)).toEqual(["gut"]);
    logs.stop();
    expect(logs.messages().some((m) => m.includes("g2"))).toBe(true);
    expect(logs.messages().join("\n")).not.toContain("geheim");
  });

  it("notifies after a load, even of no drafts, and after a deletion only when a row went", async () => {
    const drafts = BramlowDbProvider.instance;
    let notified = 0;
    const listener = () => notified++;
    drafts.addListener(listener);
    try {
      expect(await drafts.loadIdeas()).toBeNull();
      // An empty load still notifies, so a listener waiting for the first result learns that it is
      // there.
      expect(notified).toBe(1);
      expect(await drafts.deleteIdea("unbekannt")).toBe(false);
      expect(await drafts.deleteIdea("")).toBe(false);
      // Neither deletion removed a row, so the count stays where the load left it.
      expect(notified).toBe(1);
      await drafts.saveIdea(new Idea({ title: "weg", localGuid: "d1" }));
      // Set back after the save, so that the count below covers the deletion alone.
      notified = 0;
      expect(await drafts.deleteIdea("d1")).toBe(true);
      expect(notified).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the shared provider.
      drafts.removeListener(listener);
    }
  });

  it("skips a row sealed with another key, without an error to the caller", async () => {
    const drafts = BramlowDbProvider.instance;
    await drafts.saveIdea(new Idea({ title: "lesbar", localGuid: "k1" }));
    // 48 equal bytes stand for data this account's key cannot open. The load must leave out that
    // row alone and still return the readable draft.
    await fx.execute("INSERT INTO bramlow_ideas (guid, hash, data) VALUES (?, NULL, ?)", ["k2", new Uint8Array(48).fill(3)]);
    expect((await drafts.loadIdeas())?.map((i) => i.title)).toEqual(["lesbar"]);
  });

  it("reads and writes the drafts of the account that is current", async () => {
    const drafts = BramlowDbProvider.instance;
    await drafts.saveIdea(new Idea({ title: "erstes Konto", localGuid: "a" }));
    // The test keeps using the `drafts` it took before the switch, so that same object must follow
    // the change of account.
    await fx.switchAccount();
    // Null here shows that the first account's draft is not carried over.
    expect(await drafts.loadIdeas()).toBeNull();
    await drafts.saveIdea(new Idea({ title: "zweites Konto", localGuid: "b" }));
    expect((await drafts.loadIdeas())?.map((i) => i.title)).toEqual(["zweites Konto"]);
  });
});
