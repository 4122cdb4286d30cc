/*
 * Checks which application home an environment and platform name lead to, how the roots and the
 * two files sit below it, and which root certificate a platform made without `rootCaPem` answers.
 * The path cases compute strings only; the certificate case builds a real platform on a temporary
 * home, closes it and then removes the folder.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { appHomeLayout, resolveApplicationHome } from "./app_home";
import { createNodePlatform } from "./node_platform";

describe("resolveApplicationHome", () => {
  // The platform name is passed in, so the darwin row needs no Mac. `rel` fails `path.isAbsolute`,
  // hence the `.local/share` fallback; a relative base would make the home depend on the working
  // directory.
  it.each([
    ["KORVEL_HOME first", { KORVEL_HOME: "/srv/k", XDG_DATA_HOME: "/x" }, "linux", "/srv/k"],
    ["XDG_DATA_HOME on Linux", { XDG_DATA_HOME: "/x/data" }, "linux", "/x/data/korvel"],
    ["a relative XDG_DATA_HOME is ignored", { XDG_DATA_HOME: "rel" }, "linux", `${os.homedir()}/.local/share/korvel`],
    ["~/.local/share without XDG_DATA_HOME", {}, "linux", `${os.homedir()}/.local/share/korvel`],
    ["Application Support on macOS", {}, "darwin", `${os.homedir()}/Library/Application Support/korvel`],
  ] as const)("uses %s", (_case, env, platform, expected) => {
    expect(resolveApplicationHome(env, platform)).toBe(expected);
  });

  it("lays out the roots and the two files inside the home", () => {
    const layout = appHomeLayout("/h");
    expect(layout.roots).toEqual({
      documents: "/h/documents",
      support: "/h/support",
      cache: "/h/cache",
      temp: "/h/temp",
      backups: "/h/backups",
    });
    expect([layout.preferencesFile, layout.secureStoreFile]).toEqual(["/h/preferences.json", "/h/secure_store.json"]);
  });
});

describe("the built-in pinned root", () => {
  it("is the client's own certificate asset when no other root is configured", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-root-"));
    const platform = createNodePlatform({ home });
    expect(await platform.process.pinnedRootPem()).toMatch(/^-----BEGIN CERTIFICATE-----/);
    await platform.close();
    fs.rmSync(home, { recursive: true, force: true });
  });
});
