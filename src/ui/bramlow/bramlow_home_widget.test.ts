/*
 * Runs `loadHomeData` against a scripted partner service and checks the counts, the requests sent
 * and the failure of a single list. Each test starts with a signed-in account and newly built
 * fakes. The handler answers by path, and the shared `ideasStatus` switches the ideas list between
 * success and failure. Afterwards the global singletons are reset, so no cache or sign-in reaches
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BramlowAuthState, resetBramlowAuthStateForTests } from "../../middleware/bramlow/bramlow_auth_state";
import { resetBramlowCachesForTests } from "../../middleware/bramlow/bramlow_caches";
import { installBramlowEnvironment, resetBramlowEnvironmentForTests } from "../../middleware/bramlow/bramlow_environment";
import { ScriptedPartner, scriptedPlatform } from "../../middleware/bramlow/testing/scripted_partner";
import {
  DevicePreferenceKeys,
  PreferencesManager,
  resetPreferencesManagerForTests,
} from "../../middleware/preferences/preferences_manager";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import { loadHomeData } from "./bramlow_home_widget";

/**
 * Read by the handler at each request, so a test can change it between two loads.
 */
let ideasStatus = 200;
let partner: ScriptedPartner;

beforeEach(async () => {
  ideasStatus = 200;
  partner = new ScriptedPartner((r) => {
    const path = new URL(r.url).pathname;
    if (path === "/api/bramlow/user-profile/") return { status: 200, body: { id: 1, user: { id: 10, first_name: "Anna" } } };
    if (path === "/api/bramlow/ideas/")
      return ideasStatus === 200 ? { status: 200, body: [{ title: "a" }, { title: "b" }] } : { status: ideasStatus, body: "kaputt" };
    // Walks and tasks both end here with one record, hence their counts of 1.
    return { status: 200, body: [{ id: 1, title: "x" }] };
  });
  // The stored base address comes with the scripted platform, so this goes before the preferences
  // are initialised.
  setPlatform(scriptedPlatform(partner, { [DevicePreferenceKeys.bramlowBaseUrl]: "https://partner.test" }));
  await PreferencesManager.instance.initialize();
  installBramlowEnvironment({ currentAccountGuid: () => "acct" });
  partner.kept.add("acct");
  BramlowAuthState.instance.adoptSignIn("acct");
});

afterEach(() => {
  resetPlatformForTests();
  resetPreferencesManagerForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
  resetBramlowCachesForTests();
});

describe("the dashboard's counts", () => {
  it("counts the three lists, from the cache until a refresh re-reads the profile and every list", async () => {
    expect(await loadHomeData(false)).toEqual({ walkCount: 1, taskCount: 1, ideaCount: 2 });
    // Three requests, one for each list: a load without refresh doesn't ask for the profile.
    expect(partner.paths).toHaveLength(3);
    await loadHomeData(false);
    expect(partner.paths).toHaveLength(3);
    await loadHomeData(true);
    // `slice(3)` skips the first load's requests and leaves those of the refresh.
    expect(partner.paths.slice(3)).toEqual([
      "GET /api/bramlow/user-profile/",
      "GET /api/bramlow/bramlows/",
      "GET /api/bramlow/tasks/",
      "GET /api/bramlow/ideas/",
    ]);
  });

  it("fails, instead of counting 0, when a list cannot be loaded; the next load tries again", async () => {
    ideasStatus = 503;
    await expect(loadHomeData(false)).rejects.toThrow("GET https://partner.test/api/bramlow/ideas/ -> 503: request failed; body: kaputt");
    ideasStatus = 200;
    // The failed answer must not have been cached, or this load would fail again.
    expect((await loadHomeData(false)).ideaCount).toBe(2);
  });
});
