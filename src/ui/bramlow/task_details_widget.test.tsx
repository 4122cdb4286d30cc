// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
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
import { TaskDetailData } from "../../model/bramlow/bramlow_detail_data";
import { TaskUser } from "../../model/bramlow/bramlow_reference";
import { BramlowUser } from "../../model/bramlow/bramlow_user";
import { Task } from "../../model/bramlow/task";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import { DateTime } from "../../types/date_time";
import { rootViewNavigator } from "../widgets/root_navigator";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { TaskDetailsWidget } from "./task_details_widget";

/**
 * Read when a request arrives, so a test can replace it after the setup and before the click.
 */
let completeAnswer: ScriptedAnswer;

// The platform holds the stored preferences, among them the partner's address, so it is set before
// `PreferencesManager` initialises. The failing answer is the default; a test that needs success
// replaces it.
beforeEach(async () => {
  completeAnswer = { status: 500, body: "kaputt" };
  const partner = new ScriptedPartner(() => completeAnswer);
  setPlatform(scriptedPlatform(partner, { [DevicePreferenceKeys.bramlowBaseUrl]: "https://partner.test" }));
  await PreferencesManager.instance.initialize();
  installBramlowEnvironment({ currentAccountGuid: () => "acct" });
  partner.kept.add("acct");
  BramlowAuthState.instance.adoptSignIn("acct");
  // The user's id 3 is what the assignments' `userProfile` is matched against.
  BramlowAuthState.instance.setUser(new BramlowUser(3, "Ben", null, null));
});

afterEach(() => {
  // Unmounts the widget first, so nothing is still on screen when the shared state below is reset.
  cleanup();
  resetPlatformForTests();
  resetPreferencesManagerForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
  resetBramlowCachesForTests();
});

/**
 * Two ids that must not be confused: 9 is the assignment's own, 3 is the assigned user's, here the
 * signed-in one.
 */
const bens = [new TaskUser({ id: 9, userProfile: 3, displayName: "Ben" })];
/**
 * `queryByRole` answers null where `getByRole` would throw, so the tests can also assert that the
 * button is absent.
 */
const completeButton = () => screen.queryByRole("button", { name: "Aufgabe abschließen" });
const headerState = () => document.querySelector('[data-hero-row] [role="status"]')?.getAttribute("aria-label");
/**
 * In document order; the completion test relies on the date being the third paragraph.
 */
const headerTexts = () => [...document.querySelectorAll("[data-hero-row] p")].map((p) => p.textContent);

describe("the task details' completion", () => {
  // The second case differs from the first by being completed, the third by its assignee (user 4,
  // not 3), so each condition is shown to withhold the button by itself.
  it.each([
    ["an open task of the signed-in user", { completed: false, taskUsers: bens }, true],
    ["a completed one, though assigned", { completed: true, completedAt: DateTime.local(2025, 3, 5), taskUsers: bens }, false],
    ["an open task of someone else", { completed: false, taskUsers: [new TaskUser({ id: 8, userProfile: 4 })] }, false],
  ])("offers completion for %s: %s", async (_case, fields, offered) => {
    await renderWidget(
      <TaskDetailsWidget data={new TaskDetailData(new Task({ id: 4, title: "Aufgabe", date: DateTime.local(2025, 6, 1), ...fields }))} />,
    );
    expect(completeButton() !== null).toBe(offered);
    // The header names the completion date of a completed task, else the due date.
    expect(headerTexts()[2]).toBe(fields.completed ? "05.03.25" : "01.06.25");
  });

  it("says why a completion failed and leaves the task open to try again", async () => {
    await renderWidget(<TaskDetailsWidget data={new TaskDetailData(new Task({ id: 4, title: "Aufgabe", taskUsers: bens }))} />);
    // The click starts an asynchronous request. Waiting one timer turn inside `act` lets the
    // scripted answer settle and React apply the updates before the checks.
    await act(async () => {
      fireEvent.click(completeButton()!);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(rootViewNavigator()!.toast?.text).toMatch(/^Fehler: .*500/);
    expect(headerState()).toBe("Offen");
    expect(completeButton()).not.toBeNull();
    // Checked separately, because a button left disabled after the failure would still pass the
    // check above.
    expect((completeButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows the task done at once and celebrates it until 'Fertig'", async () => {
    // The task rendered below is open, so "Erledigt" in the header can come only from the click
    // and this answer.
    completeAnswer = {
      status: 200,
      body: {
        id: 4,
        title: "Aufgabe",
        completed: true,
        completed_at: "2025-03-05T10:00:00Z",
        task_users: [{ id: 9, user_profile: 3, display_name: "Ben", is_done: true }],
      },
    };
    await renderWidget(<TaskDetailsWidget data={new TaskDetailData(new Task({ id: 4, title: "Aufgabe", taskUsers: bens }))} />);
    await act(async () => {
      fireEvent.click(completeButton()!);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Checked before "Fertig" is pressed: the header changes with the answer, not when the
    // celebration is closed.
    expect(headerState()).toBe("Erledigt");
    expect(completeButton()).toBeNull();
    // `findByRole` keeps retrying for a while, so the celebration need not be on screen yet after
    // the single timer turn above.
    const done = await screen.findByRole("button", { name: "Fertig" });
    await act(async () => {
      fireEvent.click(done);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByRole("button", { name: "Fertig" })).toBeNull();
  });
});
