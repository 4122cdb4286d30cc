// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStorageTestPlatform, type StorageTestPlatform } from "../../../database/testing/storage_test_platform";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../../middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../../../middleware/settings_manager";
import { getPermStatusKey } from "../../../permissions/permission_and_advice_functions";
import { installCompositionRoot } from "../../root/composition_root";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { decimalUnits, DoctorWidget } from "./doctor_widget";

// Runs while the module loads, and so before the hooks and the first render.
installCompositionRoot();

let env: StorageTestPlatform;
beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});
beforeEach(async () => {
  // Each test gets a fresh preferences manager. It has to be initialized before the page renders,
  // because the permission rows read it synchronously while drawing.
  resetPreferencesManagerForTests();
  await PreferencesManager.instance.initialize();
  resetSettingsManagerForTests();
});
afterEach(cleanup);

/**
 * Looks the group up anew on each call, so a check after a redraw sees the current rows.
 */
function permissions() {
  return within(screen.getByRole("group", { name: "App Permissions" }));
}

describe("DoctorWidget", () => {
  // 1,999,999 / 1,000,000 is 1.999999 and shows as 1, so nothing is rounded up. The 1,024 case
  // shows 1 as well, since the units are decimal.
  it.each([
    [1_999_999, 1_000_000, 1],
    [999_999, 1_000_000, 0],
    [999, 1_000, 0],
    [1_024, 1_000, 1],
  ] as const)("shows %d bytes as %d units of %d truncated", (bytes, unit, shown) => {
    expect(decimalUnits(bytes, unit)).toBe(shown);
  });

  it("offers to forget only remembered answers, and an answer forgotten can no longer be tapped", async () => {
    const preferences = PreferencesManager.instance;
    // Stored before the render, because the preferences do not notify the page of a change.
    await preferences.setBool(true, getPermStatusKey("Permission.camera"));
    await preferences.setBool(false, getPermStatusKey("Permission.microphone"));
    await renderWidget(<DoctorWidget />);
    // The pattern is anchored at the start only, since the mark follows the title in the button's
    // name.
    const camera = permissions().getByRole("button", { name: /^Clear camera permission preference/ });
    expect(camera.textContent).toBe("Clear camera permission preference✅");
    expect(permissions().getByRole("button", { name: /^Clear microphone permission preference/ }).textContent).toBe(
      "Clear microphone permission preference🚫",
    );
    // Never asked: no mark and no tap.
    expect(permissions().queryByRole("button", { name: /^Clear location permission preference/ })).toBeNull();
    // The row is still there as text; it just is no button.
    expect(permissions().getByText("Clear location permission preference")).toBeTruthy();
    fireEvent.click(camera);
    // The entry is removed asynchronously and the page redraws after that, so the lost button has
    // to be waited for.
    await waitFor(() => expect(permissions().queryByRole("button", { name: /^Clear camera permission preference/ })).toBeNull());
    expect(preferences.getBool(getPermStatusKey("Permission.camera"))).toBeNull();
    // A refusal is stored as false, which differs from the null of a forgotten answer. Forgetting
    // the camera must leave it alone.
    expect(preferences.getBool(getPermStatusKey("Permission.microphone"))).toBe(false);
  });

  it("shows zero sizes without a current account and asks nothing before an action", async () => {
    await renderWidget(<DoctorWidget />);
    // Without an account both taps skip the clearing and only read the sizes again.
    fireEvent.click(screen.getByRole("button", { name: "Clear all caches (0 MB)" }));
    fireEvent.click(screen.getByRole("button", { name: "Clear all logs (0 KB)" }));
    // Waiting for this row gives the taps time to take effect before the check that no dialog
    // opened.
    await screen.findByRole("button", { name: /^Compact korvel database \(0 MB\)$/i });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
