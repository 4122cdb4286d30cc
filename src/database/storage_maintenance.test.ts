/*
 * Exercises the emptying, measuring, start-up clean-up and full wipe of the application's folders
 * on a temporary home built for each test. Files are put in place through the home's own file
 * platform, one maintenance function is run, and the folder listings show what went and what
 * stayed. Most cases also plant something that must survive, such as another account's cache or a
 * file in the user's home. The wipe and reset cases depend on a marker file in the support
 * directory, without which nothing may be deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { ApplicationConfiguration } from "../application/application_configuration";
import { BusinessConfig } from "../model/business_config";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { joinPath } from "../platform/paths";
import { AppPaths } from "../functions/app_paths";
import { applicationHomeMarkerName } from "../functions/home_marker";
import {
  cleanUpCacheOnStartup,
  deleteAccountCacheDirectory,
  deleteAttachmentsDirectory,
  emptyDirectorySafely,
  getCacheDirectorySize,
  getDirectorySize,
  isProtectedDirectory,
  NotApplicationHomeError,
  qoEmptyCacheDirectory,
  qoEmptyDownloadDirectory,
  qoEmptyLogDirectory,
  resetApplicationStorage,
  wipeApplicationStorage,
  qoInitFileFunctions,
} from "./storage_maintenance";

/**
 * Folders are named by the bare uuid, while the functions take the guid form "0:{uuid}".
 * `otherUuid` is a second account, whose files must stay untouched.
 */
const uuid = "0b7c3d8e-1f2a-4b5c-8d9e-0f1a2b3c4d5e";
const accountGuid = `0:{${uuid}}`;
const otherUuid = "9f1e2d3c-4b5a-4968-8776-655443322110";

let home: TestHome;
/** Stands for the user's home folder: a folder inside the temporary root. */
let userHome: string;

beforeEach(async () => {
  // The environment is read when the paths are resolved, after the home exists.
  const environment: Record<string, string> = {};
  home = await createTestHome({ environment });
  userHome = joinPath(home.dirs.temp, "user", "me");
  // The object already given to createTestHome is changed in place, because the value depends on
  // `home.dirs.temp`, which is known only now.
  environment.HOME = userHome;
  ApplicationConfiguration.instance.configurator = new BusinessConfig();
  expect(await qoInitFileFunctions()).toBe(true);
});

afterEach(async () => {
  await home.close();
});

const exists = (path: string) => home.platform.files.exists(path);
const names = async (dir: string) => (await home.platform.files.list(dir)).map((e) => e.name);
/**
 * The default text is one byte long; tests that measure sizes pass their own.
 */
const put = (path: string, text = "x") => home.writeText(path, text);

describe("isProtectedDirectory", () => {
  it("protects roots and korvelnet folders and refuses relative paths", () => {
    expect(isProtectedDirectory("/")).toBe(true);
    expect(isProtectedDirectory("/srv/korvelnet")).toBe(true);
    expect(isProtectedDirectory("/srv/korvelnet/")).toBe(true);
    // A relative path counts as protected, so it is never emptied.
    expect(isProtectedDirectory("relative/dir")).toBe(true);
    // Only the folder itself is protected by its name; one inside it is not.
    expect(isProtectedDirectory("/srv/korvelnet/inner")).toBe(false);
  });
});

describe("emptying", () => {
  // The paths are functions because this table is built before beforeEach has set `home` and
  // `userHome`.
  it.each([
    ["the file-system root", () => "/"],
    ["the home directory", () => userHome],
    ["an ancestor of the home directory", () => joinPath(userHome, "..")],
    ["a korvelnet folder", () => joinPath(home.dirs.temp, "korvelnet")],
  ])("deletes nothing in %s", async (_case, dir) => {
    // These two files would be lost if the home directory, its ancestor or the korvelnet folder
    // were emptied after all.
    await put(joinPath(userHome, "thesis.txt"));
    await put(joinPath(home.dirs.temp, "korvelnet", "inner.txt"));
    expect(isProtectedDirectory(dir())).toBe(true);
    await emptyDirectorySafely(dir());
    // The message names the path exactly as it was passed in.
    expect(home.messages()).toContain("emptyDirectorySafely: refusing to empty " + dir());
    expect(await exists(joinPath(userHome, "thesis.txt"))).toBe(true);
    expect(await exists(joinPath(home.dirs.temp, "korvelnet", "inner.txt"))).toBe(true);
  });

  it("deletes the entries of a folder inside the home directory except the kept names", async () => {
    const dir = joinPath(userHome, "scratch");
    await put(joinPath(dir, "a"));
    await put(joinPath(dir, "keep.me"));
    await put(joinPath(dir, "sub", "deep"));
    expect(isProtectedDirectory(dir)).toBe(false);
    // The sub folder goes together with its contents; only the listed name stays.
    await emptyDirectorySafely(dir, new Set(["keep.me"]));
    expect(await names(dir)).toEqual(["keep.me"]);
  });

  it("empties the account cache, the shared cache and the PDF viewer cache, and measures them first", async () => {
    const cache = home.dirs.cache;
    await put(joinPath(cache, "accounts", uuid, "a"), "12345");
    await put(joinPath(cache, "shared", "b"), "123");
    await put(joinPath(cache, "pdfviewer", "c", "d"), "12");
    await put(joinPath(cache, "accounts", otherUuid, "e"), "1");
    // The account's 5 bytes, 3 shared and 2 of the PDF viewer make 10; the other account's single
    // byte is not counted.
    expect(await getCacheDirectorySize(accountGuid)).toBe(10);
    // A guid starting with "1:" is not an account guid, so only the shared 3 and the viewer's 2
    // bytes count.
    expect(await getCacheDirectorySize(`1:{${uuid}}`)).toBe(5);
    await qoEmptyCacheDirectory(accountGuid);
    expect(await getCacheDirectorySize(accountGuid)).toBe(0);
    // The account's folder is emptied but not removed.
    expect(await exists(joinPath(cache, "accounts", uuid))).toBe(true);
    expect(await exists(joinPath(cache, "accounts", otherUuid, "e"))).toBe(true);
  });

  it("creates no cache directory to measure it", async () => {
    expect(await getCacheDirectorySize(accountGuid)).toBe(0);
    // An empty listing shows that measuring made neither the account's folder nor the shared one.
    expect(await names(home.dirs.cache)).toEqual([]);
  });

  it("empties the download directory and leaves it there", async () => {
    const downloads = joinPath(home.dirs.documents, uuid, "QORDOWNLOADS");
    await put(joinPath(downloads, "f", "g"));
    await qoEmptyDownloadDirectory(accountGuid);
    // Listing the folder shows that it is empty; the nested folder f went with its file.
    expect(await names(downloads)).toEqual([]);
  });

  it("empties the log directory while the log file is suspended", async () => {
    const logs = joinPath(home.dirs.documents, "logs");
    await put(joinPath(logs, "old.log"));
    await qoEmptyLogDirectory();
    expect(await exists(joinPath(logs, "old.log"))).toBe(false);
  });
});

describe("sizes", () => {
  it("adds the files of the whole tree and counts a missing directory as 0", async () => {
    const dir = joinPath(home.dirs.temp, "sized");
    await put(joinPath(dir, "ten"), "0123456789");
    await put(joinPath(dir, "a", "b", "five"), "01234");
    // 10 bytes at the top and 5 two folders down.
    expect(await getDirectorySize(dir)).toBe(15);
    expect(await getDirectorySize(joinPath(dir, "none"))).toBe(0);
    expect(await getDirectorySize(null)).toBe(0);
  });
});

describe("account directories", () => {
  it("removes the account's cache and attachments and nothing of another account", async () => {
    await put(joinPath(home.dirs.cache, "accounts", uuid, "x"));
    await put(joinPath(home.dirs.cache, "accounts", otherUuid, "x"));
    await put(joinPath(home.dirs.documents, uuid, "QORATTCHMNTS", "y"));
    // The database folder lies beside the attachments, so this shows that only the attachments
    // folder is removed from the account's documents.
    await put(joinPath(home.dirs.documents, uuid, "QORDATABASES", "norvane.db"));
    await deleteAccountCacheDirectory(accountGuid);
    await deleteAttachmentsDirectory(accountGuid);
    expect(await names(joinPath(home.dirs.cache, "accounts"))).toEqual([otherUuid]);
    expect(await names(joinPath(home.dirs.documents, uuid))).toEqual(["QORDATABASES"]);
  });

  it("ignores guids that are not account guids", async () => {
    await put(joinPath(home.dirs.documents, uuid, "QORATTCHMNTS", "y"));
    // The uuid matches the existing folder, so only the "1:" prefix keeps its attachments from
    // being deleted.
    await deleteAttachmentsDirectory(`1:{${uuid}}`);
    // The prefix is right, but the part in braces is not a uuid; used as a folder name it would
    // lead out of the documents directory.
    await deleteAttachmentsDirectory("0:{../..}");
    expect(await exists(joinPath(home.dirs.documents, uuid, "QORATTCHMNTS", "y"))).toBe(true);
  });
});

describe("start-up clean-up", () => {
  it("empties the shared cache and removes legacy caches named by a uuid, keeping the account caches", async () => {
    const cache = home.dirs.cache;
    await put(joinPath(cache, "shared", "old"));
    // Upper case and a suffix after the uuid still count as a legacy cache, and so does the plain
    // file on the next line.
    await put(joinPath(cache, uuid.toUpperCase() + ".tmp", "z"));
    await put(joinPath(cache, otherUuid));
    await put(joinPath(cache, "accounts", uuid, "keep"));
    // Inside an account's cache the chat exports are swept, both the folder and the zip, while
    // "keep" beside them stays.
    await put(joinPath(cache, "accounts", uuid, "chat_exports", otherUuid, "picture.jpg"));
    await put(joinPath(cache, "accounts", uuid, "chat_exports", otherUuid + ".zip"));
    await put(joinPath(cache, "pdfviewer", "keep"));
    await cleanUpCacheOnStartup(AppPaths.current);
    // The shared folder remains but is empty, whereas the PDF viewer cache is left as it was.
    expect(await names(cache)).toEqual(["accounts", "pdfviewer", "shared"]);
    expect(await names(joinPath(cache, "shared"))).toEqual([]);
    expect(await names(joinPath(cache, "accounts", uuid))).toEqual(["keep"]);
  });

  it.each([
    ["picks", "picked"],
    ["encrypted copies of sends", "sending"],
  ])("sweeps the %s of earlier runs, empty folders too, and keeps one made since this start", async (_what, folder) => {
    const picked = joinPath(home.dirs.cache, "accounts", uuid, folder);
    await put(joinPath(picked, "g1", "IMG_0001.jpg"));
    // A folder without files must be swept too, so an age cannot be judged by contents alone.
    await home.platform.files.mkdir(joinPath(picked, "g2"));
    // The start is set a minute ahead, so everything just written counts as left by an earlier
    // run.
    const startedMs = Date.now() + 60_000;
    // A pick made while the clean-up runs beside the start.
    const fresh = joinPath(picked, "g3");
    await put(joinPath(fresh, "report.pdf"));
    // Bound before the spy is installed, so the replacement calls the real stat and not itself.
    const stat = home.platform.files.stat.bind(home.platform.files);
    vi.spyOn(home.platform.files, "stat").mockImplementation(async (path) => {
      const found = await stat(path);
      // Only g3 is reported as modified after the start, by 1 ms, which makes it the one folder to
      // keep.
      return path === fresh && found !== null ? { ...found, modified: startedMs + 1 } : found;
    });
    await cleanUpCacheOnStartup(AppPaths.current, startedMs);
    vi.restoreAllMocks();
    expect(await names(picked)).toEqual(["g3"]);
  });
});

describe("wipe and reset", () => {
  // A function, because `home` is replaced before each test.
  const marker = () => joinPath(home.dirs.support, applicationHomeMarkerName);

  // Fills the data root and all three cache folders, so a wipe that missed one would show.
  async function fillStorage(): Promise<void> {
    await put(joinPath(home.dirs.documents, uuid, "QORDATABASES", "norvane.db"));
    await put(joinPath(home.dirs.documents, "logs", "day.log"));
    await put(joinPath(home.dirs.cache, "accounts", uuid, "a"));
    await put(joinPath(home.dirs.cache, "pdfviewer", "b"));
    await put(joinPath(home.dirs.cache, "shared", "c"));
  }

  it("empties the data root and the caches of the marked home", async () => {
    expect(await exists(marker())).toBe(true);
    await fillStorage();
    await wipeApplicationStorage(AppPaths.current);
    expect(await names(home.dirs.documents)).toEqual([]);
    // The account and viewer caches are gone, while the shared folder is there but empty. The
    // marker survives, so a later wipe would still be accepted.
    expect(await names(home.dirs.cache)).toEqual(["shared"]);
    expect(await names(joinPath(home.dirs.cache, "shared"))).toEqual([]);
    expect(await exists(marker())).toBe(true);
  });

  it("refuses a home without the marker file and deletes nothing", async () => {
    await home.platform.files.delete(marker());
    await fillStorage();
    await expect(wipeApplicationStorage(AppPaths.current)).rejects.toThrow(NotApplicationHomeError);
    // Files from both the documents and the cache are checked, since the refusal must come before
    // the first deletion in either.
    expect(await exists(joinPath(home.dirs.documents, uuid, "QORDATABASES", "norvane.db"))).toBe(true);
    expect(await exists(joinPath(home.dirs.cache, "accounts", uuid, "a"))).toBe(true);
  });

  it("resets the preferences and the storage, and resumes the log file", async () => {
    await PreferencesManager.instance.initialize();
    // The value comes first and the key second: "v" is stored under "kAppFont".
    await PreferencesManager.instance.setString("v", "kAppFont");
    await fillStorage();
    await resetApplicationStorage();
    expect(PreferencesManager.instance.getString("kAppFont")).toBeNull();
    // The stored preferences are checked as well as the manager's own view, since clearing only
    // one of them would bring the value back or leave it in use.
    expect(await home.platform.preferences.load()).toEqual({});
    expect(await exists(joinPath(home.dirs.documents, uuid))).toBe(false);
  });

  it("changes nothing at all when the reset is refused", async () => {
    await PreferencesManager.instance.initialize();
    await PreferencesManager.instance.setString("v", "kAppFont");
    await home.platform.files.delete(marker());
    await fillStorage();
    await expect(resetApplicationStorage()).rejects.toThrow(NotApplicationHomeError);
    // The preference survives, so the marker has to be checked before the preferences are cleared,
    // not just before files are deleted.
    expect(PreferencesManager.instance.getString("kAppFont")).toBe("v");
    expect(await exists(joinPath(home.dirs.documents, uuid, "QORDATABASES", "norvane.db"))).toBe(true);
  });
});
