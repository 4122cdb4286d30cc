/*
 * Drives the update controller through checks, downloads, skipping and feature switches, and the
 * installer download of the service through its failures. The controller tests run against a
 * service whose check and download are replaced, with results and timing set by each test, while
 * files and preferences go through the storage test platform. The preferences are cleared before
 * each test, but the platform and its update directory are shared by the whole run. The download
 * tests use the service's own download method and swap the HTTP stream of the platform for their
 * duration.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../database/testing/storage_test_platform";
import { platform } from "../platform/platform";
import type { HttpStreamEvent } from "../platform/http";
import { PreferencesManager, resetPreferencesManagerForTests } from "../middleware/preferences/preferences_manager";
import { AppUpdate, AppVersion, UpdateAction, UpdatePlatform, UpdateSourceKind, type AppIdentity } from "./app_version";
import { setUpdateHosts } from "./update_hosts";
import { UpdateController, UpdateCheckState, UpdateDownloadState, UpdateStartResult, _defaultSkippedStore } from "./update_controller";
import { UpdateService } from "./update_service";

let env: StorageTestPlatform;
let dir: string;

const app: AppIdentity = {
  platform: UpdatePlatform.android,
  packageName: "net.korvel.app",
  version: new AppVersion("2.4.1", 2410),
  isBusiness: false,
  installerStore: null,
  language: "en",
  region: null,
};
/**
 * The offers carry no checksum, so a successful start ends in installerSaved and never gets as far
 * as opening the installer.
 */
const installer = (version: string, build: number) =>
  new AppUpdate(
    UpdateSourceKind.webDownload,
    new AppVersion(version, build),
    UpdateAction.downloadInstaller,
    new URL(`https://www.korvel.net/f/korvel2-${version}_${build}.apk`),
  );

/** A service whose check answers `next.update` and whose download writes a file after `gate`. */
function fakeService() {
  const calls = { checks: 0, downloads: 0, opened: [] as string[] };
  // The replaced methods read this object at each call, so a test can change the answer after the
  // controller has been built.
  const next: { update: AppUpdate | null; error: Error | null; gate: Promise<void>; progress: [number, number | null][] } = {
    update: null,
    error: null,
    gate: Promise.resolve(),
    progress: [],
  };
  // The opener records the address and reports success, which lets a test see which page would
  // have been opened.
  const svc = new UpdateService(
    [],
    { kind: UpdateSourceKind.korvel, latest: async () => null },
    async (url) => (calls.opened.push(url.toString()), true),
  );
  // Assigning to the instance hides the class methods for this one service; its open method stays
  // as it is and ends in the recording callback.
  svc.check = async () => {
    calls.checks++;
    if (next.error !== null) throw next.error;
    return next.update;
  };
  svc.downloadInstaller = async (update, onProgress) => {
    calls.downloads++;
    // The gate is already resolved by default; a test that needs a download to stay running puts
    // in a promise it resolves itself.
    await next.gate;
    for (const [received, total] of next.progress) onProgress(received, total);
    const path = `${dir}/${update.version.key}.apk`;
    // A real file is needed here because the controller asks the platform whether the installer
    // still exists before it reuses the path.
    await platform().files.writeFile(path, new Uint8Array([1]));
    return path;
  };
  return { svc, calls, next };
}

function controllerWith(svc: UpdateService, allowed: (key: string) => boolean = () => true): UpdateController {
  return new UpdateController(
    () => app,
    () => svc,
    allowed,
    _defaultSkippedStore,
  );
}

beforeAll(async () => {
  env = await startStorageTestPlatform();
  dir = `${(await platform().files.directories()).temp}/updates`;
  await platform().files.mkdir(dir);
});
afterAll(() => env.dispose());
// Storage is cleared first and the manager is then built anew and loaded, so that a version
// skipped in one test cannot hide the badge in the next.
beforeEach(async () => {
  await platform().preferences.clear("");
  resetPreferencesManagerForTests();
  await PreferencesManager.instance.initialize();
});

describe("UpdateController", () => {
  it("checks once on start for two refresh jobs, and a check during it joins the same task", async () => {
    const { svc, calls, next } = fakeService();
    next.update = installer("2.5.0", 2500);
    const controller = controllerWith(svc);
    const first = controller.checkOnStart();
    // The first call is still waiting for the service here, so both the second start job and the
    // manual check are handed its task.
    expect([controller.checkOnStart(), controller.checkNow()]).toEqual([first, first]);
    await first;
    // Once the task has ended, a further start job resolves at once; the count of 1 below shows
    // that it did not ask the service again.
    await controller.checkOnStart();
    expect([calls.checks, controller.state]).toEqual([1, UpdateCheckState.available]);
  });

  it("keeps the held update on a failed check and shows the failure", async () => {
    const { svc, next } = fakeService();
    const controller = controllerWith(svc);
    next.update = installer("2.5.0", 2500);
    await controller.checkNow();
    next.error = new Error("offline");
    await controller.checkNow();
    // The failing check throws before the held update is replaced, so 2.5.0 stays on offer beside
    // the failed state.
    expect([controller.state, controller.update?.version.key]).toEqual([UpdateCheckState.failed, "2.5.0_2500"]);
  });

  it("reuses a finished download for the same version, downloads again when the file is gone, and resets for another version", async () => {
    const { svc, calls, next } = fakeService();
    const controller = controllerWith(svc);
    next.update = installer("2.5.0", 2500);
    await controller.checkNow();
    expect(await controller.startUpdate()).toBe(UpdateStartResult.installerSaved);
    // The second start finds the saved file and answers the same result without another download.
    expect(await controller.startUpdate()).toBe(UpdateStartResult.installerSaved);
    expect(calls.downloads).toBe(1);
    // A check that finds an equal version must leave the finished download alone.
    await controller.checkNow();
    expect(controller.downloadState).toBe(UpdateDownloadState.done);
    // The controller still holds the path after this, so just the missing file makes the next
    // start download again.
    await platform().files.delete(controller.installerPath!);
    await controller.startUpdate();
    expect(calls.downloads).toBe(2);
    // The finished download belongs to 2.5.0; offering it under 2.6.0 would hand out the wrong
    // installer, so state, progress and path are all dropped.
    next.update = installer("2.6.0", 2600);
    await controller.checkNow();
    expect([controller.downloadState, controller.downloadProgress, controller.installerPath]).toEqual([
      UpdateDownloadState.idle,
      null,
      null,
    ]);
  });

  it("refuses a second start while downloading, without touching the running download", async () => {
    const { svc, calls, next } = fakeService();
    let release = () => {};
    // The promise constructor runs its callback immediately, so release is the real resolver
    // before the download begins.
    next.gate = new Promise<void>((resolve) => (release = resolve));
    next.update = installer("2.5.0", 2500);
    const controller = controllerWith(svc);
    await controller.checkNow();
    const running = controller.startUpdate();
    // The first call has already set the downloading state, since without an earlier installer
    // nothing is awaited before that. The second call can therefore be refused while the gate is
    // still closed.
    expect(await controller.startUpdate()).toBe(UpdateStartResult.notAvailable);
    release();
    expect(await running).toBe(UpdateStartResult.installerSaved);
    expect(calls.downloads).toBe(1);
  });

  it("notifies about once per percent of progress, and every chunk without a total", async () => {
    const { svc, next } = fakeService();
    next.update = installer("2.5.0", 2500);
    const controller = controllerWith(svc);
    await controller.checkNow();
    const seen: (number | null)[] = [];
    // Listening begins after the check, so its notifications are not among the values seen.
    controller.addListener(() => seen.push(controller.downloadProgress));
    next.progress = [
      [1, 1000],
      [9, 1000],
      [10, 1000],
      [15, 1000],
      [25, 1000],
      [5, null],
      [6, 0],
    ];
    await controller.startUpdate();
    // The first 0 is the start of the download. From there 1 and 9 of 1000 are below one percent
    // and stay silent, 10 gives 0.01, 15 is just 0.005 further and is dropped, and 25 gives 0.025.
    // The missing total and the total of 0 each report null, and the finished download reports 1.
    expect(seen).toEqual([0, 0.01, 0.025, null, null, 1]);
  });

  it("stores a skipped version across restarts, postpones only for this run, and shows the badge for another version", async () => {
    const { svc, next } = fakeService();
    next.update = installer("2.5.0", 2500);
    let controller = controllerWith(svc);
    await controller.checkNow();
    expect(controller.showBadge).toBe(true);
    expect(await controller.skipVersion()).toBe(true);
    expect([controller.showBadge, PreferencesManager.instance.getString("appUpdate.skippedVersion")]).toEqual([false, "2.5.0_2500"]);
    // After the restart, a newly loaded preferences manager and a new controller leave the stored
    // entry as the one source of the skipped version.
    await env.restart();
    resetPreferencesManagerForTests();
    await PreferencesManager.instance.initialize();
    controller = controllerWith(svc);
    await controller.checkNow();
    expect(controller.showBadge).toBe(false);
    // The stored key 2.5.0_2500 does not match 2.6.0_2600, so the badge comes back without the
    // skip being removed.
    next.update = installer("2.6.0", 2600);
    await controller.checkNow();
    expect(controller.showBadge).toBe(true);
    expect(controller.postpone()).toBe(true);
    expect(controller.showBadge).toBe(false);
    // A new controller has not checked yet and holds no update, so there is nothing to postpone.
    expect(controllerWith(svc).postpone()).toBe(false);
  });

  it("follows the feature switches", async () => {
    const { svc, calls, next } = fakeService();
    next.update = installer("2.5.0", 2500);
    // With notifications off the check ends before it asks the service or changes the state, hence
    // no calls and still idle.
    const quiet = controllerWith(svc, (key) => key !== "feature.update.notify");
    await quiet.checkNow();
    expect([calls.checks, quiet.state, quiet.update]).toEqual([0, UpdateCheckState.idle, null]);
    // Without the permission to update, the check still finds the offer, but no action is shown
    // and neither way of acting on it works.
    const locked = controllerWith(svc, (key) => key !== "feature.update.self");
    await locked.checkNow();
    expect([locked.action, await locked.startUpdate(), await locked.openDownloadPage()]).toEqual([
      null,
      UpdateStartResult.notAllowed,
      false,
    ]);
    // Without the permission to postpone, neither postponing nor skipping takes effect and the
    // badge stays.
    const fixed = controllerWith(svc, (key) => key !== "feature.update.postpone");
    await fixed.checkNow();
    expect([fixed.postpone(), await fixed.skipVersion(), fixed.showBadge]).toEqual([false, false, true]);
    // The download page needs no earlier check; its address follows from the language of the app
    // identity, here "en".
    expect([await controllerWith(svc).openDownloadPage(), calls.opened]).toEqual([true, ["https://www.korvel.net/en/downloads/"]]);
  });
});

describe("UpdateService.downloadInstaller", () => {
  const service = () =>
    new UpdateService(
      [],
      { kind: UpdateSourceKind.korvel, latest: async () => null },
      async () => true,
      async () => dir,
    );

  it("fails on a short body, leaves no partial file and keeps an earlier installer", async () => {
    const target = `${dir}/korvel2-2.5.0_2500.apk`;
    // The single byte 7 marks the earlier installer, so the end of the test can tell whether it
    // was overwritten.
    await platform().files.writeFile(target, new Uint8Array([7]));
    const http = platform().http;
    const original = http.requestStream.bind(http);
    http.requestStream = async function* (): AsyncIterable<HttpStreamEvent> {
      // The head promises 2000 bytes and the stream ends after 1000 without an error of its own,
      // so the shortfall shows just by counting.
      yield { kind: "head", status: 200, headers: { "Content-Length": "2000" } };
      yield { kind: "data", data: new Uint8Array(1000) };
    };
    try {
      const update = installer("2.5.0", 2500);
      await expect(service().downloadInstaller(update, () => {})).rejects.toThrow(`download ${update.url!.toString()}: 1000 of 2000 bytes`);
    } finally {
      // Restoring in finally keeps the replaced stream out of later tests even when an expectation
      // fails.
      http.requestStream = original;
    }
    expect([await platform().files.exists(`${target}.part`), new Uint8Array(await platform().files.readFile(target))]).toEqual([
      false,
      new Uint8Array([7]),
    ]);
  });

  // The first address has the usual host but plain http, the second has https but a foreign host;
  // each alone is enough for a refusal.
  it.each(["http://www.korvel.net/f/a.apk", "https://evil.example/f/a.apk"])("refuses %s before any request", async (url) => {
    setUpdateHosts(null);
    const http = platform().http;
    const original = http.requestStream.bind(http);
    let asked = false;
    // The request is noted and still passed on, so the flag proves that the refusal came before
    // the network was used.
    http.requestStream = (request) => ((asked = true), original(request));
    try {
      const update = new AppUpdate(UpdateSourceKind.webDownload, new AppVersion("2.5.0"), UpdateAction.downloadInstaller, new URL(url));
      await expect(service().downloadInstaller(update, () => {})).rejects.toThrow("untrusted download url " + url);
    } finally {
      http.requestStream = original;
    }
    expect(asked).toBe(false);
  });
});
