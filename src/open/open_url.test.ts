/*
 * Checks which links reach the device's launcher, in which mode, and what becomes of the
 * stay-passive flag. An installed platform records each launch in `launched` instead of opening
 * anything, while the link setting comes from a real account opened before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OpenLinks } from "../middleware/mixins/settings/data_and_storage_settings_manager";
import { SettingsManager } from "../middleware/settings_manager";
import { openAccountFixture, type AccountFixture } from "../middleware/testing/account_fixture";
import { ApplicationState } from "../state/application_state";
import { LaunchMode, setOpenPlatform } from "./open_platform";
import { openUrl } from "./open_url";

let f: AccountFixture;
let launched: [string, LaunchMode][];

beforeEach(async () => {
  f = await openAccountFixture();
  await f.openAccount();
  launched = [];
  setOpenPlatform({
    launchUrl: (url, mode) => launched.push([url, mode]),
    shareFiles: async () => "unavailable",
    saveFile: async () => false,
  });
});

afterEach(async () => {
  setOpenPlatform(null);
  await f.dispose();
});

describe("openUrl", () => {
  it.each<[string, OpenLinks, boolean, LaunchMode, boolean]>([
    ["the in-app view by the setting", OpenLinks.internalBrowser, false, LaunchMode.inAppWebView, true],
    ["outside when forced", OpenLinks.internalBrowser, true, LaunchMode.externalApplication, false],
    ["outside for the default browser", OpenLinks.defaultBrowser, false, LaunchMode.externalApplication, false],
    ["outside for a selected browser", OpenLinks.selectedBrowser, false, LaunchMode.externalApplication, false],
  ])("opens in %s", (_name, setting, forced, mode, passive) => {
    SettingsManager.instance.setOpenLinksForChat(setting);
    // Starting from the opposite of the expected value makes the last check fail unless openUrl
    // itself writes the flag.
    ApplicationState.instance.stayPassive = !passive;
    openUrl("site", "https://example.org/a?b=1", null, { forceExternalBrowser: forced });
    expect(launched).toEqual([["https://example.org/a?b=1", mode]]);
    expect(ApplicationState.instance.stayPassive).toBe(passive);
  });

  it.each(["mailto:someone@example.org", "http://example.org/", "korvel://invite?x=1"])("opens %s", (href) => {
    openUrl(null, href, null);
    expect(launched).toHaveLength(1);
  });

  // " JavaScript:" is refused despite its space and capitals, because the address is trimmed and
  // URL parsing lower-cases the scheme. "tel:" parses well but is not among the openable schemes.
  it.each([
    null,
    "",
    "not a link",
    "javascript:alert(1)",
    " JavaScript:alert(document.cookie)",
    "data:text/html,<script>x</script>",
    "file:///etc/passwd",
    "blob:http://127.0.0.1/x",
    "tel:+491234",
  ])("does nothing for %j and leaves the stay-passive flag alone", (href) => {
    // A refused link returns before the flag is written, so the value set here has to survive.
    ApplicationState.instance.stayPassive = true;
    openUrl(null, href, null);
    expect(launched).toEqual([]);
    expect(ApplicationState.instance.stayPassive).toBe(true);
  });
});
