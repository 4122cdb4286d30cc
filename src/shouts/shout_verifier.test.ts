/*
 * Runs the announcement verifier against feeds signed on the spot, then tests the feed model and
 * its version comparison on plain payloads without a signature. Two key pairs are generated once
 * before all tests; the shared verifier trusts the first under the kid shouts-prod-1 and knows
 * nothing of the second. In the signed cases a payload goes from the builder through the signer
 * into verify, and comes out as a feed or as one wrapped error whose text is compared. The later
 * cases hand the same payload shape straight to ShoutFeed.fromJson, so parsing rules can be tested
 * without any key.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../types/date_time";
import { ShoutFeed, ShoutSeverity, compareVersions, type ShoutClientContext } from "../model/shout";
import { ShoutTestSigner } from "./testing/shout_test_signer";
import { base64UrlEncode } from "./base64url";
import { ShoutSignatureException, ShoutVerifier, shoutsTrustedKeys } from "./shout_verifier";
import { utf8Encode } from "../functions/encoding_functions";

/**
 * The extra members are spread last and win over the defaults, so a test names just the member it
 * changes: payload({ v: 2 }) keeps iat, exp, env and the empty shouts list.
 */
const payload = (extra: Record<string, unknown> = {}) => ({
  v: 1,
  iat: "2025-03-01T08:00:00Z",
  exp: "2025-03-08T08:00:00Z",
  env: "production",
  shouts: [],
  ...extra,
});
/**
 * The os of android is what keeps the announcement aimed at ios out of the ordering test below;
 * the target test replaces appVersion row by row.
 */
const context: ShoutClientContext = { tenant: "default", client: "korvel", os: "android", appVersion: "2.4.1" };
const at = (iso: string) => DateTime.parse(iso);

let signer: ShoutTestSigner;
let other: ShoutTestSigner;
let verifier: ShoutVerifier;

beforeAll(async () => {
  signer = await ShoutTestSigner.create();
  // This public key is never given to the verifier, so signatures made with it are well formed and
  // still fail under the trusted kid.
  other = await ShoutTestSigner.create();
  verifier = ShoutVerifier.fromBase64({ "shouts-prod-1": signer.publicKeyBase64 });
});

/**
 * Turns the rejection into a value. If verify resolves, the error is null and the instance check
 * fails, so a token accepted by mistake cannot pass a refusal test. The returned text is the
 * error's name, a colon and its message.
 */
async function failure(jws: string): Promise<string> {
  const error: unknown = await verifier.verify(jws).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ShoutSignatureException);
  return String(error);
}

describe("ShoutVerifier.verify", () => {
  it("accepts a signed feed, with surrounding white space and with padded parts", async () => {
    const jws = await signer.sign("shouts-prod-1", payload({ shouts: [{ id: "a", contents: { en: "Hello" } }] }));
    const feed = await verifier.verify(`  ${jws}\n`);
    expect(feed.env).toBe("production");
    expect(feed.iat.toIso8601String()).toBe("2025-03-01T08:00:00.000Z");
    expect(feed.shouts.map((s) => s.id)).toEqual(["a"]);
    const [h, p, s] = jws.split(".") as [string, string, string];
    // Fills up to a multiple of four. A 64-byte signature takes 86 unpadded characters, 86 % 4 is
    // 2, so two signs are added; the outer remainder turns a fill of 4 into 0 when the length
    // already fits.
    const pad = (t: string) => t + "=".repeat((4 - (t.length % 4)) % 4);
    // Padding the signed parts changes the signed bytes, so only the signature may carry it here.
    await expect(verifier.verify(`${h}.${p}.${pad(s)}`)).resolves.toBeInstanceOf(ShoutFeed);
  });

  // The rows follow the order of the checks in verify, each passing the earlier checks and failing
  // at its own. Tokens are given as functions because the table is built while tests are
  // collected, before beforeAll has created the signers. An expected text ending in a colon and a
  // space is a prefix.
  it.each([
    ["two parts", async () => "a.b", "not a compact JWS"],
    ["four parts", async () => "a.b.c.d", "not a compact JWS"],
    ["an undecodable header", async () => "%%%.b.c", "bad header: "],
    ["a header that is no object", async () => `${base64UrlEncode(utf8Encode("[1]"))}.b.c`, "bad header: "],
    ["alg none", () => signer.sign("shouts-prod-1", payload(), { alg: "none" }), "unsupported alg none"],
    ["no alg", () => signer.sign("shouts-prod-1", payload(), { alg: null }), "unsupported alg null"],
    ["no typ", () => signer.sign("shouts-prod-1", payload(), { typ: null }), "unexpected typ null"],
    ["a foreign typ", () => signer.sign("shouts-prod-1", payload(), { typ: "JWT" }), "unexpected typ JWT"],
    ["an unknown kid", () => signer.sign("shouts-x", payload()), "unknown kid shouts-x"],
    [
      "a bad signature encoding",
      async () => (await signer.sign("shouts-prod-1", payload())).replace(/\.[^.]*$/, ".@@"),
      "bad signature encoding: ",
    ],
    ["another key's signature", () => other.sign("shouts-prod-1", payload()), "bad signature"],
    ["version 2", () => signer.sign("shouts-prod-1", payload({ v: 2 })), "bad payload: FormatException: unsupported version 2"],
    ["version as text", () => signer.sign("shouts-prod-1", payload({ v: "1" })), "bad payload: FormatException: unsupported version 1"],
    ["no env", () => signer.sign("shouts-prod-1", payload({ env: "" })), "bad payload: FormatException: missing env, iat or exp"],
    [
      "an unparsable exp",
      () => signer.sign("shouts-prod-1", payload({ exp: "soon" })),
      "bad payload: FormatException: missing env, iat or exp",
    ],
    ["a payload that is no JSON", () => signer.sign("shouts-prod-1", "{oops"), "bad payload: "],
  ])("refuses %s", async (_name, build, message) => {
    const text = await failure(await build());
    expect(text.startsWith("ShoutSignatureException: " + message)).toBe(true);
    // Messages that wrap an inner error are held to their prefix alone, since the rest is the text
    // of a parser or decoder; the fixed messages must match to the end.
    if (!message.endsWith(": ")) expect(text).toBe("ShoutSignatureException: " + message);
  });

  it("checks the signature before it reads the payload", async () => {
    // A forged document with a broken payload must fail at the signature, not at the payload.
    expect(await failure(await other.sign("shouts-prod-1", payload({ v: 7 })))).toBe("ShoutSignatureException: bad signature");
  });

  it("trusts the staging key only outside production", async () => {
    // The signer's key must come after the spread to replace the configured staging key, whose
    // private half the test does not have.
    const keys = { ...shoutsTrustedKeys(false), "shouts-stg-1": signer.publicKeyBase64 };
    const jws = await signer.sign("shouts-stg-1", payload());
    await expect(ShoutVerifier.fromBase64(keys).verify(jws)).resolves.toBeInstanceOf(ShoutFeed);
    const production = shoutsTrustedKeys(true);
    expect(Object.keys(production).sort()).toEqual(["shouts-prod-1", "shouts-prod-2"]);
    // The signature is genuine here, so the refusal comes purely from the missing kid, at the key
    // lookup that precedes the signature check.
    await expect(ShoutVerifier.fromBase64(production).verify(jws)).rejects.toThrow("unknown kid shouts-stg-1");
  });
});

describe("feed payload", () => {
  // Here extra is spread after shouts and can replace the list itself, which the test with a
  // non-array shouts member relies on.
  const feedOf = (shouts: unknown[], extra: Record<string, unknown> = {}) => ShoutFeed.fromJson(payload({ shouts, ...extra }));

  it("skips malformed announcements and reads optional fields leniently", () => {
    const feed = feedOf([
      7,
      { contents: { en: "no id" } },
      { id: "nocontents", contents: {} },
      { id: 12, contents: { en: "", de: 5 }, severity: "critical", link: "http://x.test/", targets: "all" },
      {
        id: "b",
        contents: { fr: "Salut", de: "Hallo" },
        severity: "outage",
        link: "HTTPS://x.test/a",
        targets: [1, { os: "", tenant: 3, fromVersion: "2.4" }],
        validFrom: 5,
        validTo: "2025-03-02T10:00:00+02:00",
      },
    ]);
    // The number, the entry without an id and the one with empty contents are dropped without
    // failing the feed. The numeric id 12 is read as text, and its unknown severity falls back to
    // info.
    expect(feed.shouts.map((s) => s.id)).toEqual(["12", "b"]);
    const [empty, full] = feed.shouts as [(typeof feed.shouts)[0], (typeof feed.shouts)[0]];
    expect(empty.severity).toBe(ShoutSeverity.info);
    expect(empty.link).toBeNull();
    expect(empty.text("en")).toBe("");
    expect(full.link?.toString()).toBe("https://x.test/a");
    // There is no Italian text, and the fallback picks the German one although the French one is
    // listed first.
    expect(full.text("it")).toBe("Hallo");
    expect(full.text("fr")).toBe("Salut");
    // Unusable values vanish instead of being written back: the target 1, the empty os and the
    // numeric validFrom. Tenant 3 becomes text, and 10:00 at +02:00 is written as 08:00 UTC.
    expect(full.toJson()).toEqual({
      id: "b",
      severity: "outage",
      validTo: "2025-03-02T08:00:00.000Z",
      link: "https://x.test/a",
      contents: { fr: "Salut", de: "Hallo" },
      targets: [{ tenant: "3", fromVersion: "2.4" }],
    });
    // Comparing the serialized text makes the order of members count too, which toEqual would
    // ignore.
    expect(JSON.stringify(full.toJson())).toBe(
      JSON.stringify(ShoutFeed.fromJson(payload({ shouts: [full.toJson()] })).shouts[0]?.toJson()),
    );
    expect(Object.keys(empty.toJson())).toEqual(["id", "severity", "contents"]);
  });

  it("takes a feed whose shouts member is not an array as one without announcements", () => {
    expect(feedOf([], { shouts: { id: "a" } }).shouts).toEqual([]);
  });

  // Missing parts and parts that are no number count as 0, and anything from a hyphen or plus sign
  // on is ignored. Parts compare as numbers, so 2.10 lies above 2.9.
  it.each([
    ["1.2", "1.2.0", 0],
    ["1.2.0-beta", "1.2.0", 0],
    ["2.4.9+77", "2.4", 1],
    ["2.10", "2.9", 1],
    ["1.x.3", "1.0.3", 0],
    ["1.2", "1.3", -1],
  ])("compareVersions(%s, %s) is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // The lower bound is inclusive and the upper one exclusive: 2.4.0-rc1 compares equal to 2.4 and
  // matches, while 2.5.0 equals the upper bound and does not.
  it.each([
    ["2.4.9+77", true],
    ["2.4.0-rc1", true],
    ["2.3.99", false],
    ["2.5", false],
    ["2.5.0", false],
  ])("a target 2.4 to 2.5 matching app version %s is %s", (appVersion, expected) => {
    const [shout] = feedOf([{ id: "a", contents: { en: "x" }, targets: [{ fromVersion: "2.4", untilVersion: "2.5" }] }]).shouts;
    expect(shout?.appliesTo({ ...context, appVersion })).toBe(expected);
  });

  it("shows active announcements by severity, then latest start, and nothing once expired", () => {
    const feed = feedOf([
      { id: "info-old", contents: { en: "x" }, validFrom: "2025-03-01T09:00:00Z" },
      { id: "info-new", contents: { en: "x" }, validFrom: "2025-03-02T09:00:00Z" },
      { id: "info-nostart", contents: { en: "x" } },
      { id: "outage", contents: { en: "x" }, severity: "outage", validTo: "2025-03-05T00:00:00Z" },
      { id: "warning", contents: { en: "x" }, severity: "warning" },
      { id: "ios", contents: { en: "x" }, targets: [{ os: "ios" }] },
      { id: "later", contents: { en: "x" }, validFrom: "2025-03-03T00:00:00Z" },
    ]);
    const ids = (now: string) => feed.activeFor(context, at(now)).map((s) => s.id);
    // Severity decides first. Among the infos the start of 2 March precedes that of 1 March, and
    // the one without a start comes last; the ios target and the start still ahead are left out.
    expect(ids("2025-03-02T12:00:00Z")).toEqual(["outage", "warning", "info-new", "info-old", "info-nostart"]);
    // A start counts from its very instant, while validTo and the feed's exp already exclude
    // theirs, as the next two lines show.
    expect(ids("2025-03-03T00:00:00Z")).toContain("later");
    expect(ids("2025-03-05T00:00:00Z")).not.toContain("outage");
    expect(ids("2025-03-08T08:00:00Z")).toEqual([]);
    expect(feed.nextChangeAfter(at("2025-03-02T12:00:00Z"))?.toIso8601String()).toBe("2025-03-03T00:00:00.000Z");
    // The search is strictly after the given time: the start at this same instant is passed over
    // and the outage's end on 5 March is found.
    expect(feed.nextChangeAfter(at("2025-03-03T00:00:00Z"))?.toIso8601String()).toBe("2025-03-05T00:00:00.000Z");
  });

  it("gives exp as the next change of unbounded announcements while it lies ahead, and none afterwards", () => {
    const feed = feedOf([{ id: "a", contents: { en: "x" } }]);
    expect(feed.nextChangeAfter(at("2025-03-02T00:00:00Z"))?.toIso8601String()).toBe("2025-03-08T08:00:00.000Z");
    expect(feed.nextChangeAfter(at("2025-03-08T08:00:00Z"))).toBeNull();
  });
});
