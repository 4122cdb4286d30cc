// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BramlowAuthState, resetBramlowAuthStateForTests } from "../../middleware/bramlow/bramlow_auth_state";
import { resetBramlowCachesForTests } from "../../middleware/bramlow/bramlow_caches";
import { installBramlowEnvironment, resetBramlowEnvironmentForTests } from "../../middleware/bramlow/bramlow_environment";
import { ScriptedPartner, scriptedPlatform, type ScriptedAnswer } from "../../middleware/bramlow/testing/scripted_partner";
import {
  DevicePreferenceKeys,
  PreferencesManager,
  resetPreferencesManagerForTests,
} from "../../middleware/preferences/preferences_manager";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { BramlowListWidget } from "./bramlow_list_widget";
import { TaskListWidget } from "./task_list_widget";

/**
 * The scripted partner reads this variable anew for each request, so a test can change the reply
 * between a first load and a retry.
 */
let answer: ScriptedAnswer;

// The platform goes in before the preferences are initialised, because it carries the base URL
// they are to supply. A test that sets no reply of its own gets the 503.
beforeEach(async () => {
  answer = { status: 503, body: "gewartet" };
  const partner = new ScriptedPartner(() => answer);
  setPlatform(scriptedPlatform(partner, { [DevicePreferenceKeys.bramlowBaseUrl]: "https://partner.test" }));
  await PreferencesManager.instance.initialize();
  installBramlowEnvironment({ currentAccountGuid: () => "acct" });
  partner.kept.add("acct");
  BramlowAuthState.instance.adoptSignIn("acct");
});

// Unmounting comes first, so no widget is still mounted while the shared instances are reset.
// Without the resets, a sign-in or a cached list could leak into the next test.
afterEach(() => {
  cleanup();
  resetPlatformForTests();
  resetPreferencesManagerForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
  resetBramlowCachesForTests();
});

/**
 * Each row holds the name, a factory for the widget, the text of the empty list and a title to
 * load. The factory gives every test its own element.
 */
const screens: [string, () => ReactNode, string, string][] = [
  ["walk list", () => <BramlowListWidget onSelect={() => undefined} />, "Keine Bramlows vorhanden", "Grüne Höfe"],
  ["task list", () => <TaskListWidget onSelect={() => undefined} />, "Keine Aufgaben vorhanden", "Grüne Höfe"],
];

describe.each(screens)("the %s", (_name, widget, emptyText, title) => {
  // The reply is replaced before the click, so the retry is the request that receives the record.
  // The missing alert at the end shows that the error has gone and is not merely joined by the
  // list.
  it("shows a failed load as a failure with a retry, not as an empty list, and loads on retry", async () => {
    await renderWidget(widget());
    await screen.findByText(/^Fehler: .*503/);
    expect(screen.queryByText(emptyText)).toBeNull();
    answer = { status: 200, body: [{ id: 1, title }] };
    fireEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    await screen.findByText(title);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // A 200 with an empty array is a success, which is what separates this case from the 503 above.
  it("says so when the partner has none", async () => {
    answer = { status: 200, body: [] };
    await renderWidget(widget());
    await screen.findByText(emptyText);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the task list's cards", () => {
  // The budget may arrive as a decimal string or as a number. Trailing zeros are dropped, so
  // "12.50" reads "12.5", and a budget of 0 is still shown.
  it.each([
    ["250.00", "250"],
    [250, "250"],
    ["12.50", "12.5"],
    ["1234.50", "1234.5"],
    [0, "0"],
    ["-3.75", "-3.75"],
  ])("show the budget %j as %j", async (budget, shown) => {
    answer = { status: 200, body: [{ id: 1, title: "Radständer zählen", budget }] };
    const { container } = await renderWidget(<TaskListWidget onSelect={() => undefined} />);
    await screen.findByText("Radständer zählen");
    // If the card has no budget element, this yields undefined and the comparison fails.
    expect(container.querySelector("[data-task-budget]")?.textContent).toBe(shown);
  });
});
