/*
 * Checks the tables that map a file extension to a MIME type and to a readable description, and
 * the loading that swaps the descriptions for a localized resource. The MIME checks look at both
 * the row list and the lookup map, since the list shows order and duplicates that a map hides.
 * Descriptions are read through Globals, which a loading case can change, so shared state is put
 * back after each case. The fixed counts fail on an added or lost row and have to change together
 * with the tables.
 */
import { afterEach, describe, expect, it } from "vitest";
import { qoFileExtension } from "./file_functions";
import { setAssetLoaderForTests } from "./assets";
import packagedEnglish from "../assets/rsrc/texts/en/filetypes.json";
import { fileType2DescRows } from "./file_types";
import { fileType2MimeRows } from "./file_mime_types";
import { fileType2Mime } from "../types/mime_lookup";
import { Globals, resetGlobalsForTests } from "../application/globals";
import { Logger, resetLoggersForTests } from "./logger";

// One case loads descriptions without ".generic_file"; without the reset, later cases would read
// that table.
afterEach(() => {
  setAssetLoaderForTests(null);
  resetGlobalsForTests();
  resetLoggersForTests();
});

const mime = (key: string) => fileType2Mime.get(key);
const desc = (key: string) => Globals.fileType2Desc.get(key);

describe("the MIME table", () => {
  it("has every row once, in ascending key order, in lower case", () => {
    const keys = fileType2MimeRows.map(([key]) => key);
    expect(keys).toHaveLength(819);
    // A key listed twice would count twice among the rows but once in the map, so the two counts
    // together rule out duplicates.
    expect(fileType2Mime.size).toBe(819);
    // The copy matters because sort works in place: sorting keys itself would compare the array
    // with itself.
    expect([...keys].sort()).toEqual(keys);
    const odd = keys.filter((k) => !/^\.[a-z0-9]+$/.test(k));
    expect(odd).toEqual([".fe_launch", ".n-gage", ".sfd-hdstx"]);
    expect(fileType2MimeRows.every(([, value]) => value === value.toLowerCase() && /^[a-z-]+\/\S+$/.test(value))).toBe(true);
  });

  it("keeps the number of rows of each top-level type", () => {
    const counts: Record<string, number> = {};
    for (const [, value] of fileType2MimeRows) counts[value.split("/")[0]!] = (counts[value.split("/")[0]!] ?? 0) + 1;
    expect(counts).toEqual({
      application: 606,
      audio: 36,
      chemical: 6,
      image: 49,
      message: 5,
      model: 12,
      text: 65,
      video: 39,
      "x-conference": 1,
    });
  });

  it.each([
    [".gif", "image/gif"],
    [".tgs", "image/x-lottie"],
    [".svg", "image/svg+xml"],
    [".m4v", "video/x-m4v"],
    [".mp4a", "audio/mp4"],
    [".wav", "audio/x-wav"],
    [".aac", "audio/x-aac"],
    [".docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    [".rar", "application/x-rar-compressed"],
    [".gz", "application/x-gzip"],
    [".vcf", "text/x-vcard"],
    [".vcs", "text/x-vcalendar"],
    [".eml", "message/rfc822"],
    [".exe", "application/x-msdownload"],
    [".ice", "x-conference/x-cooltalk"],
  ])("%s gives %s", (key, value) => {
    expect(mime(key)).toBe(value);
  });

  it("finds a file name ending in upper case through its extension", () => {
    expect(mime(qoFileExtension("Holiday.GIF"))).toBe("image/gif");
  });

  it("has no row for kinds left to the general lookup", () => {
    for (const key of [".heic", ".mkv", ".webm", ".m4a", ".opus", ".amr", ".flac", ".7z", ".md"]) expect(mime(key)).toBeUndefined();
  });

  it("gives plain text and plain bytes to exactly their families", () => {
    // Filtering keeps the rows' order and toEqual compares it, so the expected lists must be
    // complete and in ascending order.
    const keysOf = (value: string) => fileType2MimeRows.filter(([, v]) => v === value).map(([key]) => key);
    expect(keysOf("text/plain")).toEqual([".conf", ".def", ".diff", ".in", ".ksh", ".list", ".log", ".pl", ".text", ".txt"]);
    const binary = [
      ".a",
      ".bin",
      ".bpk",
      ".deploy",
      ".dist",
      ".distz",
      ".dmg",
      ".dms",
      ".dump",
      ".elc",
      ".iso",
      ".lha",
      ".lrf",
      ".lzh",
      ".o",
      ".obj",
      ".pkg",
      ".so",
    ];
    expect(keysOf("application/octet-stream")).toEqual(binary);
  });

  it("uses 625 different MIME types", () => {
    expect(new Set(fileType2MimeRows.map(([, value]) => value)).size).toBe(625);
  });
});

describe("the description table", () => {
  it("has its rows in key order, .yml before .yaml and the generic row last", () => {
    const keys = fileType2DescRows.map(([key]) => key);
    expect(keys).toHaveLength(440);
    expect(keys.at(-1)).toBe(".generic_file");
    const yml = keys.indexOf(".yml");
    expect(keys[yml + 1]).toBe(".yaml");
    // ".yaml" sorts before ".yml", so the pair stands against the order; with ".yml" and the
    // closing generic row taken out, the remaining keys must ascend.
    const ordered = keys.filter((k) => k !== ".yml" && k !== ".generic_file");
    expect([...ordered].sort()).toEqual(ordered);
    // Neither table contains the other: ".heic" has a description but no MIME row, ".tgs" the
    // reverse.
    expect(keys.filter((k) => fileType2Mime.has(k))).toHaveLength(167);
  });

  it.each([
    [".gif", "CompuServe GIF"],
    [".heic", "HEIC Image"],
    [".pptx", "MS PowerPoint Presentation"],
    [".ppt", "MS Powerpoint Presentation"],
    [".txt", "Raw text file"],
    [".7z", "7z compressed archive file"],
    [".generic_file", "Generic (Unknown)"],
  ])("%s is described as %j", (key, text) => {
    expect(desc(key)).toBe(text);
  });

  it("has no row for kinds only the MIME table knows", () => {
    for (const key of [".tgs", ".mp4a", ".a"]) expect(desc(key)).toBeUndefined();
  });
});

describe("loadFileTypeDescriptions", () => {
  it("finds the packaged English resource holding the built-in descriptions", () => {
    // Object.entries lists these keys in file order, so the JSON must match the built-in rows in
    // order as well as in text; a changed description has to be changed in both places.
    expect(Object.entries(packagedEnglish)).toEqual(fileType2DescRows.map(([key, text]) => [key, text]));
  });

  it("replaces the table by the localized resource as a whole", async () => {
    // Only the English path is answered, and with a single entry, so a ".generic_file" still found
    // afterwards would mean the tables had been merged.
    setAssetLoaderForTests(async (path) => {
      if (path === "rsrc/texts/en/filetypes.json") return JSON.stringify({ ".pdf": "PDF-Dokument" });
      throw new Error("no " + path);
    });
    await Globals.loadFileTypeDescriptions();
    expect(desc(".pdf")).toBe("PDF-Dokument");
    expect(desc(".generic_file")).toBeUndefined();
  });

  // The first text parses but has the wrong shape, the second fails in the parser; both must end
  // in the same warning with the old table in place.
  it.each([
    ["a JSON list", "[1, 2]"],
    ["text that is not JSON", "{oops"],
  ])("keeps the table and warns for %s", async (_name, text) => {
    const warnings: string[] = [];
    Logger.root.onRecord((record) => warnings.push(record.message));
    setAssetLoaderForTests(async () => text);
    await Globals.loadFileTypeDescriptions();
    expect(desc(".generic_file")).toBe("Generic (Unknown)");
    expect(warnings.some((m) => m.startsWith("\tERROR: Could not process resource file: filetypes.json, "))).toBe(true);
  });

  it("keeps the table when no resource exists", async () => {
    // The rejection must be handled inside the loading: if it came through, the await below would
    // fail the case.
    setAssetLoaderForTests(async (path) => Promise.reject(new Error("no " + path)));
    await Globals.loadFileTypeDescriptions();
    expect(desc(".generic_file")).toBe("Generic (Unknown)");
  });
});
