/*
 * Checks that a settings flush reaches the listeners of ApplicationState exactly when notification
 * is asked for. Each run gets its own test account, disposed of after the application state is
 * reset.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { ApplicationState, resetApplicationStateForTests } from "../../../state/application_state";
import { SettingsManager } from "../../settings_manager";
import { startSettingsTestAccount, type SettingsTestAccount } from "./testing/settings_test_account";
import { installCompositionRoot } from "../../../ui/root/composition_root";

installCompositionRoot();

let account: SettingsTestAccount;

beforeEach(async () => {
  account = await startSettingsTestAccount();
});

afterEach(async () => {
  resetApplicationStateForTests();
  await account.dispose();
});

it("tells the running application state's listeners when the settings are flushed with notification", async () => {
  const reasons: string[] = [];
  ApplicationState.instance.addListener(() => reasons.push("rebuild"));
  // The write is silent too, so the single "rebuild" can come only from the second flush, which
  // notifies although the first has already flushed the value.
  SettingsManager.instance.putSetting("kShowEmojiSelector", true, { shouldNotify: false });
  await SettingsManager.instance.flushSettings({ shouldNotify: false });
  expect(reasons).toEqual([]);
  await SettingsManager.instance.flushSettings({ shouldNotify: true });
  expect(reasons).toEqual(["rebuild"]);
});
