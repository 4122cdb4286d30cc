/*
 * Writes each table row as JSON into a temporary folder and reads it back through a file URL,
 * which shows how a manifest becomes name, version and build number. The last test passes no URL
 * and so reads the default location.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { readPackageInfo } from "./node_process";

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-package-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe("readPackageInfo", () => {
  // The number 612 comes back as the text "612"; a missing build number or an object leaves the
  // default "1".
  it.each([
    ["a build number text", { name: "k", version: "2.0.0", buildNumber: "612" }, ["k", "2.0.0", "612"]],
    ["a whole number", { name: "k", version: "2.0.0", buildNumber: 612 }, ["k", "2.0.0", "612"]],
    ["no build number", { name: "k", version: "2.0.0" }, ["k", "2.0.0", "1"]],
    ["a build number of another type", { name: "k", version: "2.0.0", buildNumber: { n: 1 } }, ["k", "2.0.0", "1"]],
  ])("reads %s", (name, manifest, expected) => {
    const file = path.join(folder, `${name.replaceAll(" ", "-")}.json`);
    fs.writeFileSync(file, JSON.stringify(manifest));
    const info = readPackageInfo(pathToFileURL(file));
    expect([info.packageName, info.version, info.buildNumber]).toEqual(expected);
  });

  it("reads the release's own package.json", () => {
    expect(readPackageInfo().buildNumber).toMatch(/^\d+$/);
  });
});
