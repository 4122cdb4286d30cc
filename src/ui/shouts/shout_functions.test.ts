/*
 * Checks that a stored announcement is accepted only when the signed feed kept beside it vouches
 * for it. Two fresh key pairs are registered as the production and the staging key, and a helper
 * builds records signed with either, optionally altered after signing. Each record then goes
 * through verifyShoutMessage, which answers with a key id on success and null otherwise. The keys
 * are shared by all the tests, so they are registered once before them and reset at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../../model/json_helpers";
import { ShoutMessage } from "../../model/shout_message";
import { Shout } from "../../model/shout";
import { setShoutsKeySettings } from "../../shouts/shout_verifier";
import { ShoutTestSigner } from "../../shouts/testing/shout_test_signer";
import { DateTime } from "../../types/date_time";
import { verifyShoutMessage } from "./shout_functions";

let production: ShoutTestSigner;
let staging: ShoutTestSigner;

beforeAll(async () => {
  production = await ShoutTestSigner.create();
  staging = await ShoutTestSigner.create();
  setShoutsKeySettings({
    production: { "shouts-prod-1": production.publicKeyBase64 },
    staging: { "shouts-stg-1": staging.publicKeyBase64 },
  });
});
afterAll(() => setShoutsKeySettings(null));

/**
 * This one object is used both in the signed feed and for the stored copy, so the two agree unless
 * a test alters the copy.
 */
const announcement = {
  id: "m-1",
  severity: "warning",
  validFrom: "2025-03-01T08:00:00.000Z",
  contents: { en: "Maintenance tonight", de: "Wartung heute Nacht" },
};

/** A history record as the manager stores it: the announcement's own JSON form and the whole signed feed. */
async function record(
  options: {
    /**
     * The signer and the kid are chosen separately, so a feed can name the production key while
     * being signed with the staging one.
     */
    signer?: "production" | "staging";
    kid?: string;
    exp?: string;
    change?: (map: Record<string, unknown>) => void;
    jws?: null;
    /**
     * Null stores the record without a key id, while leaving the option out stores the kid used
     * for signing.
     */
    recordKid?: string | null;
  } = {},
) {
  const kid = options.kid ?? "shouts-prod-1";
  const feed = {
    v: 1,
    env: "production",
    iat: "2025-03-01T07:00:00Z",
    exp: options.exp ?? "2099-01-01T00:00:00Z",
    shouts: [announcement, { id: "other", contents: { en: "x" } }],
  };
  const jws = await (options.signer === "staging" ? staging : production).sign(kid, feed);
  const stored = Shout.fromJson(announcement).toJson() as JsonMap;
  // The feed is already signed at this point, so the change touches only the stored copy and makes
  // it differ from what was signed.
  options.change?.(stored);
  return new ShoutMessage("m-1", stored, DateTime.parse("2025-03-01T09:00:00Z"), {
    kid: options.recordKid === undefined ? kid : options.recordKid,
    jws: options.jws === null ? null : jws,
  });
}

describe("verifyShoutMessage", () => {
  // An expired feed still verifies, since the record is history and not a current announcement.
  // Without a stored key id the result is "?" rather than null, so the record still counts as
  // verified.
  it.each([
    ["an intact record", {}, { production: true }, "shouts-prod-1"],
    ["a record whose feed has expired", { exp: "2025-03-02T00:00:00Z" }, { production: true }, "shouts-prod-1"],
    ["a record without key id", { recordKid: null }, { production: true }, "?"],
    ["a staging record on a staging client", { signer: "staging", kid: "shouts-stg-1" }, { production: false }, "shouts-stg-1"],
  ] as const)("verifies %s", async (_name, options, client, expected) => {
    expect(await verifyShoutMessage(await record(options), client)).toBe(expected);
  });

  // The staging record here is the one that verifies above; only the client differs.
  it.each([
    [
      "a text changed after signing",
      { change: (map: Record<string, unknown>): void => void ((map["contents"] as Record<string, string>)["en"] = "All fine") },
      { production: true },
    ],
    [
      "a severity changed after signing",
      { change: (map: Record<string, unknown>): void => void (map["severity"] = "info") },
      { production: true },
    ],
    ["a staging record on a production client", { signer: "staging", kid: "shouts-stg-1" }, { production: true }],
    ["a record without its feed", { jws: null }, { production: true }],
    ["a feed signed by an unknown key", { signer: "staging" }, { production: true }],
  ] as const)("does not verify %s", async (_name, options, client) => {
    expect(await verifyShoutMessage(await record(options), client)).toBeNull();
  });

  it("does not verify a record whose id the signed feed does not carry", async () => {
    const message = await record();
    // The id changes in both the message and its stored map, so the two agree with each other, but
    // the feed carries only "m-1" and "other".
    const moved = new ShoutMessage("m-2", { ...message.shout, id: "m-2" }, message.shownAt, { kid: message.kid, jws: message.jws });
    expect(await verifyShoutMessage(moved, { production: true })).toBeNull();
  });
});
