/*
 * Checks the paths AppPaths derives from its roots, the guard against reading them too early, and
 * the choice of crash reports by file name. Most cases build an AppPaths straight from fixed
 * strings and touch no disk; the resolve and deletion cases run on a test home. The current paths
 * are module state that can be set only once until reset, so the first suite clears them after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppPaths, resetAppPathsForTests } from "./app_paths";
import { deleteNativeCrashReports, isNativeCrashReportName } from "./native_crash_reports";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { joinPath } from "../platform/paths";

/**
 * Overrides are spread last, so a test names only the field it is about. The result is not
 * installed: `AppPaths.current` still throws.
 */
function paths(overrides: Partial<ConstructorParameters<typeof AppPaths>[0]> = {}): AppPaths {
  return new AppPaths({
    platform: "linux",
    packageName: "net.korvel.app",
    executableName: "korvel",
    platformDocumentsDir: "/home/k/documents",
    platformSupportDir: "/home/k/support",
    platformCacheDir: "/home/k/cache",
    tempDir: "/home/k/temp",
    environment: {},
    downloadDirResolver: async () => null,
    ...overrides,
  });
}

const uuid = "0b7c3d8e-1f2a-4b5c-8d9e-0f1a2b3c4d5e";

describe("AppPaths", () => {
  afterEach(() => resetAppPathsForTests());

  it.each([
    ["", false],
    ["unknown", false],
    [".", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
    ["com.example.app", true],
  ])("isUsableBundleIdentifier(%j) is %s", (name, usable) => {
    expect(AppPaths.isUsableBundleIdentifier(name)).toBe(usable);
  });

  it("lays the tree out below the data and cache roots", () => {
    const p = paths();
    // An empty name adds no path segment, so the result is the account directory itself.
    expect(p.accountSubDir(uuid, "")).toBe(p.accountDir(uuid));
    expect(p.accountSubDir(uuid, "QORATTCHMNTS")).toBe(`/home/k/documents/${uuid}/QORATTCHMNTS`);
    // `backupDir` passes no root, so it stays below the account directory even when a default
    // backup root is set.
    expect(p.backupDir(uuid)).toBe(`/home/k/documents/${uuid}/QORBACKUPS`);
    expect(p.logDir).toBe("/home/k/documents/logs");
    expect(p.accountCacheDir(uuid)).toBe(`/home/k/cache/accounts/${uuid}`);
    expect(p.sharedCacheDir).toBe("/home/k/cache/shared");
  });

  it("normalises a base with a trailing separator or a '.' segment", () => {
    const plain = paths();
    // `dataRoot` returns the base as it was given; only derived paths go through `joinPath`. That
    // is why the comparison uses those.
    for (const base of ["/home/k/documents/", "/home/k/./documents", "/home/k//documents/."]) {
      const other = paths({ platformDocumentsDir: base });
      expect(other.accountSubDir(uuid, "QORDOWNLOADS")).toBe(plain.accountSubDir(uuid, "QORDOWNLOADS"));
      expect(other.logDir).toBe(plain.logDir);
    }
  });

  it("describes itself in eight lines without a backup root, nine with one", () => {
    expect(paths().describe()).toEqual([
      "layout = 2",
      "dataRoot = /home/k/documents",
      "logDir = /home/k/documents/logs",
      "cacheDir = /home/k/cache",
      "tempDir = /home/k/temp",
      "platformDocumentsDir = /home/k/documents",
      "platformSupportDir = /home/k/support",
      "platformCacheDir = /home/k/cache",
    ]);
    // Five fixed lines take indexes 0 to 4 and the two file getters return null, so the backup
    // root lands at index 5, ahead of the platform directories.
    expect(paths({ defaultBackupRoot: "/home/k/backups" }).describe()[5]).toBe("backupRoot = /home/k/backups");
  });

  it("places update downloads in the downloads directory, else the temporary one", async () => {
    expect(await paths().updateDownloadDir()).toBe("/home/k/temp");
    expect(await paths({ downloadDirResolver: async () => "/home/k/dl" }).updateDownloadDir()).toBe("/home/k/dl");
  });

  it("throws before start-up has set the paths", () => {
    // The getter itself throws, so it must be read inside a function for the assertion to catch
    // it.
    expect(() => AppPaths.current).toThrow("AppPaths used before init");
  });

  describe("resolve", () => {
    let home: TestHome | null = null;
    afterEach(async () => {
      await home?.close();
      home = null;
    });

    it("takes the roots from the platform and the executable's base name without extension", async () => {
      home = await createTestHome();
      const p = await AppPaths.resolve("net.korvel.app");
      expect(p.dataRoot).toBe(home.dirs.documents);
      expect(p.cacheDir).toBe(home.dirs.cache);
      expect(p.tempDir).toBe(home.dirs.temp);
      expect(p.backupRoot).toBe(home.dirs.backups);
      expect(p.executableName).not.toContain("/");
      expect(p.platform).toBe((await home.platform.process.facts()).platform);
    });
  });
});

describe("native crash reports", () => {
  // The name needs eight date digits, six time digits, a number and a dot; the extension may be
  // empty and case is ignored.
  it.each([
    ["app-20260314-101530-1.dmp", true],
    ["APP-20260314-101530-12.txt", true],
    ["app-20260314-101530-1.", true],
    ["app-2026-101530-1.dmp", false],
    ["other-20260314-101530-1.dmp", false],
    ["app-20260314-101530-1", false],
    ["xapp-20260314-101530-1.dmp", false],
  ])("%s is a report of app: %s", (name, matches) => {
    expect(isNativeCrashReportName(name, "app")).toBe(matches);
  });

  it("escapes the executable name in the pattern", () => {
    // Unescaped, `a+` would mean one or more "a": "aab" would match and the literal "a+b" would
    // not.
    expect(isNativeCrashReportName("a+b-20260314-101530-1.dmp", "a+b")).toBe(true);
    expect(isNativeCrashReportName("aab-20260314-101530-1.dmp", "a+b")).toBe(false);
  });

  it("does nothing without a directory and deletes only this executable's reports in a given one", async () => {
    const home = await createTestHome();
    try {
      // No paths are installed at this point, or the install below would throw; the call must
      // still resolve.
      await deleteNativeCrashReports();
      AppPaths.install(paths({ executableName: "app" }));
      const dir = joinPath(home.dirs.temp, "crashes");
      for (const name of ["App-20260314-101530-1.dmp", "other-20260314-101530-1.dmp", "keep.txt"])
        await home.writeText(joinPath(dir, name), "x");
      await deleteNativeCrashReports(dir);
      // Sorted so that the listing order does not matter. "App-" is gone although the executable
      // name is "app".
      expect((await home.platform.files.list(dir)).map((e) => e.name).sort()).toEqual(["keep.txt", "other-20260314-101530-1.dmp"]);
      // A directory that does not exist must not make the call reject.
      await deleteNativeCrashReports(joinPath(home.dirs.temp, "missing"));
    } finally {
      await home.close();
    }
  });
});
