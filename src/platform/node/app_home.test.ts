import * as os from "node:os";
import { describe, expect, it } from "vitest";
import { appHomeLayout, resolveApplicationHome } from "./app_home";

describe("resolveApplicationHome", () => {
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
    expect(layout.roots).toEqual({ documents: "/h/documents", support: "/h/support", cache: "/h/cache", temp: "/h/temp", backups: "/h/backups" });
    expect([layout.preferencesFile, layout.secureStoreFile]).toEqual(["/h/preferences.json", "/h/secure_store.json"]);
  });
});
