// @vitest-environment happy-dom
import { act, cleanup, render, type RenderResult } from "@testing-library/react";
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
import { IdeaDetailData } from "../../model/bramlow/bramlow_detail_data";
import { IdeaState } from "../../model/bramlow/bramlow_enums";
import { Idea } from "../../model/bramlow/idea";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import { PlatformIcons } from "../icons/platform_icons";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { IdeaDetailsWidget } from "./idea_details_widget";

/**
 * Lets the walk request now waiting in the scripted partner go on; null while none waits.
 * `answerWalks` takes it and sets it back to null.
 */
let walksAnswered: (() => void) | null = null;
let partner: ScriptedPartner;

/**
 * The two titles differ, so the row's text tells which walk's look-up reached the page.
 */
const walks = [
  { id: 1, title: "Arbeitsweg", category: { id: 1, title: "Mobilität", image_url: "https://partner.test/media/a.svg" } },
  { id: 2, title: "Grüne Höfe", category: { id: 3, title: "Grün", image_url: "https://partner.test/media/b.svg" } },
];

beforeEach(async () => {
  partner = new ScriptedPartner(async (request) => {
    // Only the walk list is scripted. Other paths get a 404 at once, so they can't hold a test up.
    if (new URL(request.url).pathname !== "/api/bramlow/bramlows/") return { status: 404, body: "" };
    // The walk list answers when the test lets it.
    await new Promise<void>((resolve) => (walksAnswered = resolve));
    return { status: 200, body: walks };
  });
  setPlatform(scriptedPlatform(partner, { [DevicePreferenceKeys.bramlowBaseUrl]: "https://partner.test" }));
  await PreferencesManager.instance.initialize();
  // The account id "acct" has to be the same here, in the partner's kept set and in `adoptSignIn`.
  installBramlowEnvironment({ currentAccountGuid: () => "acct" });
  partner.kept.add("acct");
  BramlowAuthState.instance.adoptSignIn("acct");
  // Nothing in `afterEach` clears the icons, so the first test's load serves the later ones.
  if (PlatformIcons.icons.size === 0) await PlatformIcons.loadAllIcons();
});

// The view is unmounted first, while the platform, preferences and sign-in state it was rendered
// with are still in place.
afterEach(() => {
  cleanup();
  resetPlatformForTests();
  resetPreferencesManagerForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
  resetBramlowCachesForTests();
});

/**
 * Answers one waiting walk request inside `act`, so the state updates it causes are rendered
 * before the test goes on.
 */
async function answerWalks(): Promise<void> {
  await act(async () => {
    // The request may not have reached the partner yet, so this yields a timer turn until it has.
    // Without a request it would loop until the test times out.
    while (walksAnswered === null) await new Promise((resolve) => setTimeout(resolve, 0));
    const answer = walksAnswered;
    // Cleared before answering: a request made as a result of the answer stores its own resolver,
    // which a later reset would wipe out.
    walksAnswered = null;
    answer();
    // One more timer turn lets the answer run through the chain of promises up to the component's
    // state.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The row's text is label and value run together, so the label "Bramlow" with the value "Bramlow
 * #1" reads "BramlowBramlow #1". Null means the row isn't rendered.
 */
const walkRow = (view: RenderResult) => view.container.querySelector('[data-detail-row="Bramlow"]')?.textContent ?? null;
const heading = (view: RenderResult) => view.container.querySelector("h2")?.textContent ?? null;

describe("the idea details' walk", () => {
  it("follows the idea shown: a switch while the first walk loads ends with the second walk, never the first", async () => {
    const s = await englishS();
    const show = (idea: Idea) => (
      <WidgetTestApp s={s}>
        <IdeaDetailsWidget data={new IdeaDetailData(idea)} />
      </WidgetTestApp>
    );
    const view = render(show(new Idea({ id: 10, title: "Erste", bramlow: 1, ideaState: IdeaState.intern })));
    expect(walkRow(view)).toBe("BramlowBramlow #1");
    // The look-up for walk 1 is still waiting, so this render starts no second one; it only
    // changes the walk wanted to 2.
    view.rerender(show(new Idea({ id: 11, title: "Zweite", bramlow: 2, ideaState: IdeaState.intern })));
    expect(walkRow(view)).toBe("BramlowBramlow #2");
    await answerWalks();
    // The first look-up found walk 1, which this page no longer shows; the second comes from the cache.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(walkRow(view)).toBe("BramlowGrüne Höfe");
    // An idea without a walk drops the whole row, not only its value.
    view.rerender(show(new Idea({ id: 12, title: "Dritte", bramlow: null, ideaState: IdeaState.intern })));
    expect(walkRow(view)).toBeNull();
  });

  it("replaces one draft by another given in its place, and keeps the idea when the same one comes again", async () => {
    const s = await englishS();
    const show = (idea: Idea) => (
      <WidgetTestApp s={s}>
        <IdeaDetailsWidget data={new IdeaDetailData(idea)} />
      </WidgetTestApp>
    );
    // Drafts carry no id, so the page tells them apart by record.
    const first = new Idea({ title: "Entwurf A", localGuid: "a", ideaState: IdeaState.local_ });
    const view = render(show(first));
    expect(heading(view)).toBe("Entwurf A");
    view.rerender(show(new Idea({ title: "Entwurf B", localGuid: "b", ideaState: IdeaState.local_ })));
    expect(heading(view)).toBe("Entwurf B");
    // Only one side has an id here, so the records are compared and the partner idea replaces the
    // draft.
    view.rerender(show(new Idea({ id: 5, title: "Partneridee", ideaState: IdeaState.intern })));
    expect(heading(view)).toBe("Partneridee");
    // The same idea (same id) in a fresh record: the page keeps what it shows.
    view.rerender(show(new Idea({ id: 5, title: "Partneridee, neu gelesen", ideaState: IdeaState.intern })));
    expect(heading(view)).toBe("Partneridee");
  });
});
