/*
 * Checks when a home gets its marker file: a new home or one with only the client's own entries
 * does, a folder with foreign files or a missing folder does not. Some cases go through
 * `createNodePlatform`, the others call `ensureHomeMarker` directly. Homes made by `freshHome` are
 * collected in `homes` and removed after each case.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { applicationHomeMarkerName } from "../../functions/home_marker";
import { appHomeLayout, ensureHomeMarker } from "./app_home";
import { createNodePlatform } from "./node_platform";

const homes: string[] = [];

function freshHome(entries: Record<string, string> = {}): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-marker-"));
  homes.push(home);
  for (const [name, text] of Object.entries(entries)) fs.writeFileSync(path.join(home, name), text);
  return home;
}

const marker = (home: string) => path.join(home, "support", applicationHomeMarkerName);

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a home is not removed a second
  // time after the next case.
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

describe("the application home marker", () => {
  it.each([
    ["a new home", {}, true],
    ["a home with only the client's own files", { "preferences.json": "{}", "secure_store.json": "{}" }, true],
    ["a folder that holds the user's own files", { "thesis.txt": "years of work" }, false],
  ])("is written by the platform set-up into %s: %s", async (_case, entries, expected) => {
    const home = freshHome(entries);
    const platform = createNodePlatform({ home });
    await platform.close();
    expect(fs.existsSync(marker(home))).toBe(expected);
  });

  it("stays once written, whatever the home holds later", () => {
    const home = freshHome();
    expect(ensureHomeMarker(appHomeLayout(home))).toBe(true);
    // The foreign file would block a first marking; the existing marker is found before the
    // entries are looked at.
    fs.writeFileSync(path.join(home, "other.txt"), "x");
    expect(ensureHomeMarker(appHomeLayout(home))).toBe(true);
  });

  it("is not written into a home that does not exist", () => {
    expect(ensureHomeMarker(appHomeLayout(path.join(os.tmpdir(), "korvel-marker-none", "deeper")))).toBe(false);
  });
});
