/*
 * Checks how an announcement history entry is stored and read back, and where bad input is
 * noticed. The shared map serves as a well-formed announcement with an id and contents. Faults in
 * the entry's own fields make reading fail, while faults inside the announcement surface only when
 * it is parsed on request.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../types/date_time";
import { JsonFormatError, type JsonMap } from "./json_helpers";
import { ShoutMessage } from "./shout_message";

const shout: JsonMap = { id: "s1", contents: { en: { title: "Maintenance" } }, severity: "info" };

describe("ShoutMessage", () => {
  it("round-trips its JSON form; no dismissal is stored as null and reads back as none", () => {
    const entry = new ShoutMessage("s1", shout, DateTime.utc(2026, 1, 2, 3), { kid: "k1", jws: "a.b.c" });
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual(["guid", "shout", "shownAt", "dismissedAt", "endedAt", "kid", "jws"]);
    expect(json["dismissedAt"]).toBeNull();
    // Going through real JSON text proves that the map holds only values that survive storage; a
    // leftover undefined would lose its key here.
    const read = ShoutMessage.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap);
    expect(read.dismissedAt).toBeNull();
    expect(read.toJson()).toEqual(json);
    expect(read.toShout()?.id).toBe("s1");
  });

  it("gives no announcement for a stored one without id, while the entry itself still reads", () => {
    const read = ShoutMessage.fromJson({ guid: "s1", shout: { contents: {} }, shownAt: "2026-01-02T03:00:00.000Z" });
    expect(read.toShout()).toBeNull();
    // This one has an id but no contents, which is also refused.
    expect(new ShoutMessage("s2", { id: "s2" }, DateTime.utc(2026)).toShout()).toBeNull();
  });

  it.each([
    ["a missing shown time", { guid: "s1", shout }],
    ["a shown time that is no ISO-8601 text", { guid: "s1", shout, shownAt: "now" }],
    ["an announcement that is no object", { guid: "s1", shout: "x", shownAt: "2026-01-02T03:00:00.000Z" }],
    ["a missing guid", { shout, shownAt: "2026-01-02T03:00:00.000Z" }],
  ])("fails as a whole on %s", (_name, map) => {
    expect(() => ShoutMessage.fromJson(map)).toThrow(JsonFormatError);
  });
});
