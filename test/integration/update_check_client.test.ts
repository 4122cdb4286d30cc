// The client's update check and installer download against the update sources of the local
// server: the download area's redirect, the release notes, the store look-up and the installer.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppUpdate, AppVersion, UpdateAction, UpdatePlatform, UpdateSourceKind, type AppIdentity } from "../../src/app_update/app_version";
import { setUpdateHosts } from "../../src/app_update/update_hosts";
import { UpdateService } from "../../src/app_update/update_service";
import { AppStoreUpdateSource, KorvelUpdateSource, WebDownloadUpdateSource } from "../../src/app_update/update_sources";
import { UpdateController, UpdateStartResult } from "../../src/app_update/update_controller";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../../src/platform/platform";
import { startTestServer, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let home: string;
let node: NodePlatform;
/**
 * Address of the local server, known only once it has a port. Anything using it must run after
 * beforeAll.
 */
let base: string;
/**
 * The directory the service saves installers in, kept here so that tests can look for the files.
 */
let updates: string;

/**
 * An installation of 2.4.1, build 2410, that came from no store. The overrides are spread last, so
 * a test names just what differs.
 */
const app = (over: Partial<AppIdentity> = {}): AppIdentity => ({
  platform: UpdatePlatform.android,
  packageName: "net.korvel.app",
  version: new AppVersion("2.4.1", 2410),
  isBusiness: false,
  installerStore: null,
  language: "en",
  region: "us",
  ...over,
});

/**
 * The notes address is built in a callback. The service here uses the real sources, and a test can
 * pass its own openUrl to see what gets opened.
 */
function service(openUrl: (url: URL) => Promise<boolean> = async () => true): UpdateService {
  return new UpdateService(
    [new WebDownloadUpdateSource()],
    new KorvelUpdateSource(() => new URL(`${base}/update/net.korvel.app/en_US/2.4.1_2410`)),
    openUrl,
    async () => updates,
  );
}

beforeAll(async () => {
  // The server comes first, because the platform needs its certificate and the hosts need its
  // port. The platform must be set before its temp directory is asked for.
  t = await startTestServer();
  home = mkdtempSync(path.join(tmpdir(), "korvel-update-"));
  node = createNodePlatform({ home, rootCaPem: t.server.caPem });
  setPlatform(node);
  updates = `${(await node.files.directories()).temp}/updates`;
  const host = `127.0.0.1:${t.server.port}`;
  base = `https://${host}`;
  // Sends the download, notes and store requests of this file to the local server instead of the
  // public hosts.
  setUpdateHosts({ webHost: host, downloadHosts: [host], appStoreHost: host, trust: "pinned" });
});
afterAll(async () => {
  // Hosts and platform are module-wide settings, so they are put back. The platform is closed
  // before its home is removed.
  setUpdateHosts(null);
  await node.close();
  resetPlatformForTests();
  rmSync(home, { recursive: true, force: true });
  await t.close();
});
beforeEach(() => {
  // Also empties the recorded requests, which some tests compare as a complete list.
  t.server.updates.clear();
});

describe("the download area", () => {
  it("resolves a relative redirect and offers the download page, or the store page for a store installation", async () => {
    // Resolved against /downloads/korvel2/private/android, the two steps up lead to /downloads/,
    // giving /downloads/files/korvel2-2.5.0_2500.apk. Version and build are then read from that
    // file name.
    t.server.updates.setLatest("private", "android", "../../files/korvel2-2.5.0_2500.apk");
    const source = new WebDownloadUpdateSource();
    const sideloaded = (await source.latest(app({ language: "de" })))!;
    expect([sideloaded.version.key, sideloaded.action, sideloaded.url!.toString()]).toEqual([
      "2.5.0_2500",
      UpdateAction.openDownloadPage,
      `${base}/downloads/`,
    ]);
    // The new version is found the same way; only the place the user is sent to changes with the
    // installing store.
    const fromStore = (await source.latest(app({ installerStore: "com.android.vending" })))!;
    expect([fromStore.action, fromStore.url!.toString()]).toEqual([
      UpdateAction.openStore,
      "https://play.google.com/store/apps/details?id=net.korvel.app",
    ]);
    // Two HEAD requests and nothing more: the redirect alone tells the version, and the file
    // itself is not fetched.
    expect(t.server.updates.requests).toEqual(["HEAD /downloads/korvel2/private/android", "HEAD /downloads/korvel2/private/android"]);
  });

  it("answers none on 404 and fails on a redirect without a version", async () => {
    const source = new WebDownloadUpdateSource();
    // Nothing was published for business since the last clear, so the server answers 404, which
    // means no update and not an error.
    expect(await source.latest(app({ isBusiness: true }))).toBeNull();
    // This name has a version but no build number after an underscore, so it does not count as a
    // version.
    t.server.updates.setLatest("business", "android", "/downloads/files/korvel2-2.4.1.apk");
    await expect(source.latest(app({ isBusiness: true }))).rejects.toThrow(
      `${base}/downloads/korvel2/business/android: no version in ${base}/downloads/files/korvel2-2.4.1.apk`,
    );
  });
});

describe("UpdateService.check", () => {
  // Each row gives the published file, the published notes and the expected version key with its
  // notes, or null for no update. In the second row build 2490 is older than the offered 2500, so
  // its text must not be shown with the newer version.
  it.each([
    ["the same version everywhere", "korvel2-2.4.1_2410.apk", { version: "2.4.1", build: 2410, description: "Fixes" }, null],
    [
      "a newer download without notes over older notes",
      "korvel2-2.5.0_2500.apk",
      { version: "2.4.9", build: 2490, description: "Old" },
      ["2.5.0_2500", null],
    ],
    [
      "a newer download with the notes of its version",
      "korvel2-2.5.0_2500.apk",
      { version: "2.5.0", build: 2500, description: "New things" },
      ["2.5.0_2500", "New things"],
    ],
  ])("merges %s", async (_name, file, notes, expected) => {
    t.server.updates.setLatest("private", "android", `/downloads/files/${file}`);
    t.server.updates.setNotes(notes);
    const update = await service().check(app());
    expect(update === null ? null : [update.version.key, update.notes]).toEqual(expected);
  });

  it("fails with the download area's message when it is unreachable and no notes came, else offers the notes", async () => {
    // Only the web host moves, to a port where nothing is expected to listen. The notes still come
    // from the local server through base.
    setUpdateHosts({ webHost: "127.0.0.1:1" });
    try {
      const unreachable = () =>
        new UpdateService([new WebDownloadUpdateSource()], new KorvelUpdateSource(() => new URL(`${base}/update/x/en_US/1_1`)));
      // The message is matched up to the colon, because what follows is the text of the connection
      // error.
      await expect(unreachable().check(app())).rejects.toThrow("https://127.0.0.1:1/downloads/korvel2/private/android: ");
      // The download area still fails here, but notes for a newer version are enough to answer.
      // They bring no download, hence the action none.
      t.server.updates.setNotes({ version: "2.6.0", build: 2600 });
      const info = (await unreachable().check(app()))!;
      expect([info.kind, info.action, info.version.key]).toEqual([UpdateSourceKind.korvel, UpdateAction.none, "2.6.0_2600"]);
    } finally {
      // Later tests in this file use the hosts again, so this has to happen even when an
      // expectation fails.
      setUpdateHosts({ webHost: `127.0.0.1:${t.server.port}` });
    }
  });
});

describe("AppStoreUpdateSource", () => {
  it("asks again for Germany when the region has no entry, once for Germany itself", async () => {
    // The first result has a higher version but belongs to another bundle and must be passed over.
    // Only Germany has an entry, so a search for Austria comes back without one.
    t.server.updates.setLookup("de", {
      results: [
        { bundleId: "other.app", version: "9.0" },
        { bundleId: "net.korvel.app", version: "2.6", trackViewUrl: "https://apps.example/k", releaseNotes: "Notes" },
      ],
    });
    const found = (await new AppStoreUpdateSource().latest(app({ region: "at" })))!;
    expect([found.version.toString(), found.url!.toString(), found.notes]).toEqual(["2.6", "https://apps.example/k", "Notes"]);
    await new AppStoreUpdateSource().latest(app({ region: null }));
    // The first look-up asks at and then de. The second has no region, goes straight to de and is
    // not repeated.
    expect(t.server.updates.requests).toEqual([
      "GET /lookup net.korvel.app at",
      "GET /lookup net.korvel.app de",
      "GET /lookup net.korvel.app de",
    ]);
  });

  it("fails on a member of the wrong type", async () => {
    // The version is a number where a string belongs. This has to surface as an error and not as
    // no update.
    t.server.updates.setLookup("de", { results: [{ version: 26 }] });
    await expect(new AppStoreUpdateSource().latest(app({ region: "de" }))).rejects.toThrow("App Store lookup: ");
  });
});

describe("installer download", () => {
  // The values repeat every 251 bytes, a length that does not line up with usual block sizes, so
  // swapped or repeated blocks would change the checksum.
  const data = new Uint8Array(5000).map((_, i) => i % 251);
  const sha256 = createHash("sha256").update(data).digest("hex");

  function controllerFor(update: AppUpdate, opened: string[]): UpdateController {
    const svc = service(async (url) => (opened.push(url.toString()), true));
    // Replaces the check on this one instance, so checkNow finds the given update without asking
    // the server. Downloading and verifying stay real.
    svc.check = async () => update;
    return new UpdateController(
      () => app(),
      () => svc,
      () => true,
      { read: () => null, write: async () => {} },
    );
  }

  it("downloads through a partial file and opens the installer only when its published checksum matches", async () => {
    t.server.updates.setFile("korvel2-2.5.0_2500.apk", data);
    const url = new URL(`${base}/downloads/files/korvel2-2.5.0_2500.apk`);
    const opened: string[] = [];
    const checked = controllerFor(
      new AppUpdate(UpdateSourceKind.webDownload, new AppVersion("2.5.0", 2500), UpdateAction.downloadInstaller, url, null, sha256),
      opened,
    );
    // startUpdate works on the update found by the last check, so this must come first.
    await checked.checkNow();
    expect(await checked.startUpdate()).toBe(UpdateStartResult.installerOpened);
    expect(opened).toEqual([`file://${updates}/korvel2-2.5.0_2500.apk`]);
    // The partial file has become the installer and must not stay behind.
    expect(await node.files.exists(`${updates}/korvel2-2.5.0_2500.apk.part`)).toBe(false);

    // The same file with a checksum that is not its own: the download must end as failed and the
    // installer stay closed.
    const wrong = controllerFor(
      new AppUpdate(UpdateSourceKind.webDownload, new AppVersion("2.5.0", 2500), UpdateAction.downloadInstaller, url, null, "0".repeat(64)),
      opened,
    );
    await wrong.checkNow();
    expect(await wrong.startUpdate()).toBe(UpdateStartResult.failed);
    // Without a published checksum there is nothing to compare with, so the installer is saved and
    // its path made known, but it is not opened.
    const unpublished = controllerFor(
      new AppUpdate(UpdateSourceKind.webDownload, new AppVersion("2.5.0", 2500), UpdateAction.downloadInstaller, url),
      opened,
    );
    await unpublished.checkNow();
    expect(await unpublished.startUpdate()).toBe(UpdateStartResult.installerSaved);
    expect(unpublished.installerPath).toBe(`${updates}/korvel2-2.5.0_2500.apk`);
    // Still only the entry from the first controller, which covers both later cases at once.
    expect(opened).toHaveLength(1);
  });

  it.each([
    ["an installer the server does not have", `/downloads/files/missing.apk`, "HTTP 404"],
    ["a redirect, which is never followed", `/downloads/korvel2/private/android`, "HTTP 302"],
  ])("fails on %s", async (_name, pathname, message) => {
    // Makes the second row's path answer with a redirect to a foreign host. Had the client
    // followed it, the error would not be the plain HTTP 302.
    t.server.updates.setLatest("private", "android", "https://elsewhere.example/korvel2-2.5.0_2500.apk");
    const url = new URL(base + pathname);
    await expect(
      service().downloadInstaller(
        new AppUpdate(UpdateSourceKind.webDownload, new AppVersion("2.5.0"), UpdateAction.downloadInstaller, url),
        () => {},
      ),
    ).rejects.toThrow(`download ${url.toString()}: ${message}`);
  });
});
