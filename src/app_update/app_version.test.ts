/*
 * Pins down the values of the update check and the text rules around them. Versions are ordered,
 * printed and compared; file names are read for a version and turned into names fit for saving;
 * locale names are split and choose the download page. The tables pair each input with its
 * expected result.
 */
import { describe, expect, it } from "vitest";
import { AppUpdate, AppVersion, localeParts, UpdateAction, UpdateSourceKind } from "./app_version";
import { _safeFileName } from "./update_service";
import { downloadPageFor, WebDownloadUpdateSource } from "./update_sources";

describe("AppVersion", () => {
  it.each([
    ["2.4.1", 2410, "2.5.0", 2400, 1],
    ["2.4.1-3", null, "2.4.1-2", null, 1],
    ["2.4", null, "2.4.0", null, 0],
    ["2.10", null, "2.9", null, 1],
    ["2.4.1", 0, "2.4.2", 5, -1],
    ["2.x.1", null, "2.0.1", null, 0],
  ])("orders %s (%s) against %s (%s) as %i", (a, ab, b, bb, sign) => {
    // compareTo answers a difference, such as 10 for builds 2410 and 2400, so just its sign is
    // compared. In the fifth row the build 0 does not count, and the texts decide.
    expect(Math.sign(new AppVersion(a, ab).compareTo(new AppVersion(b, bb)))).toBe(sign);
  });

  it("gives its key, text form and equality", () => {
    const v = new AppVersion("2.5.0", 2500);
    expect([v.key, v.toString(), new AppVersion("2.5.0").key, new AppVersion("2.5.0").toString()]).toEqual([
      "2.5.0_2500",
      "2.5.0 (2500)",
      "2.5.0",
      "2.5.0",
    ]);
    // Equality is stricter than the order: with and without a build, 2.5.0 is not equal, although
    // compareTo gives 0 for that pair.
    expect([v.equals(new AppVersion("2.5.0", 2500)), v.equals(new AppVersion("2.5.0")), v.equals(null)]).toEqual([true, false, false]);
    const update = new AppUpdate(UpdateSourceKind.webDownload, v, UpdateAction.openDownloadPage, new URL("https://h/x"));
    expect(update.toString()).toBe("AppUpdate(webDownload, 2.5.0 (2500), openDownloadPage, https://h/x)");
    expect([update.copyWith(null).notes, update.copyWith("n").notes]).toEqual([null, "n"]);
  });
});

describe("names and places", () => {
  it.each([
    ["https://h/d/korvel2-business-2.4.1_2410.apk", "2.4.1_2410"],
    ["https://h/d/korvel2-2.4.1_2410_de_DE.exe", "2.4.1_2410"],
    ["https://h/d/korvel2-2.4.1.apk", null],
    ["https://h/", null],
  ])("reads the version of %s as %s", (url, key) => {
    // A file name without a build part, as in the third row, yields no version at all.
    expect(WebDownloadUpdateSource.versionFromFileUrl(new URL(url))?.key ?? null).toBe(key);
  });

  it.each([
    [".hidden", "korvel-installer"],
    ["", "korvel-installer"],
    ["my installer (1).exe", "my_installer__1_.exe"],
    ["korvel2-2.5.0_2500.apk", "korvel2-2.5.0_2500.apk"],
  ])("makes %j the safe file name %j", (name, safe) => {
    // Each unsuitable character becomes one underscore, so the space and the bracket before the 1
    // give two.
    expect(_safeFileName(name)).toBe(safe);
  });

  it("puts the download page under en/ except for German, and splits locale names", () => {
    expect([downloadPageFor("de").pathname, downloadPageFor("fr").pathname, downloadPageFor(null).pathname]).toEqual([
      "/downloads/",
      "/en/downloads/",
      "/en/downloads/",
    ]);
    expect([localeParts("de_AT"), localeParts("en-us.UTF-8"), localeParts("pt_BRA"), localeParts(null)]).toEqual([
      { language: "de", region: "at" },
      { language: "en", region: "us" },
      { language: "pt", region: null },
      { language: null, region: null },
    ]);
  });
});
