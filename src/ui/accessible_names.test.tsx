// @vitest-environment happy-dom
// Controls that show only an icon are named for a screen reader in the language of the view tree.
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadS, resetDeviceLocalesForTests, setDeviceLocaleSource } from "../generated/extended_s";
import type { S } from "../generated/l10n";
import type { TextGetterKey } from "../generated/text_keys";
import type { Chat } from "../model/chat";
import { AppBarFlavour } from "../state/app_bar_state";
import { PinnedMessagesStrip } from "./chat/pinned_messages_strip";
import { DynamicAppBar } from "./home/dynamic_app_bar";
import { DynamicBottomBar } from "./home/dynamic_bottom_bar";
import { setHomeServices } from "./home/home_services";
import { PlatformIcons } from "./icons/platform_icons";
import { StartingUpScreen } from "./page/startup_scaffold";
import { JobProgressRow, JobStatusMark } from "./setup/setup_job_widgets";
import { VideoController } from "./viewers/video/video_player";
import { VideoPlayerWidget } from "./viewers/video/video_player_widget";
import { showDateTimePicker } from "./widgets/picker_dialogs";
import { WidgetTestApp } from "./widgets/testing/widget_test_app";

// Vitest moves this call ahead of the imports, so the widgets load with the stub. It offers just
// these two methods, answering "off" and "not set".
vi.mock("../middleware/settings_manager", () => ({
  SettingsManager: { instance: { getBramlowEnabled: () => false, getSetting: () => null } },
}));

// Home services and the device locale source outlive a single test, so they are put back here;
// otherwise one language's setup would leak into the next run.
afterEach(() => {
  cleanup();
  setHomeServices(null);
  resetDeviceLocalesForTests();
  vi.restoreAllMocks();
});

/**
 * Loads the icons only while the shared set is empty, then draws the node inside the test app with
 * the given language's texts.
 */
async function renderIn(s: S, node: ReactNode): Promise<void> {
  if (PlatformIcons.icons.size === 0) await PlatformIcons.loadAllIcons();
  render(<WidgetTestApp s={s}>{node}</WidgetTestApp>);
}

/** The role a control is found by ("label": by its label alone), and the key of its name. */
type Named = readonly [role: string, key: TextGetterKey];

/**
 * One row of the table below: what to draw and which names must be found in it. build is a
 * function so that the elements are created inside the test, after its services and spies are in
 * place.
 */
interface View {
  readonly view: string;
  readonly build: () => ReactNode;
  readonly named: readonly Named[];
  /** Opens a popup view over the empty root. */
  readonly open?: () => unknown;
}

const views: readonly View[] = [
  {
    view: "the tab bar with an update waiting",
    build: () => <DynamicBottomBar />,
    named: [
      ["navigation", "homeTabs"],
      ["img", "softwareUpdateAvailable"],
    ],
  },
  {
    view: "the contacts tab's app bar",
    build: () => <DynamicAppBar flavour={AppBarFlavour.contacts} />,
    named: [
      ["button", "tooltipAdd"],
      ["button", "deletedContacts"],
      ["button", "blockedContacts"],
    ],
  },
  {
    view: "the video player before it starts",
    build: () => <VideoPlayerWidget path="/media/clip.mp4" />,
    named: [
      ["button", "playVideo"],
      ["button", "mediaBackToStart"],
      ["button", "mediaBack10Seconds"],
      ["button", "tooltipPlay"],
      ["button", "mediaForward10Seconds"],
      ["button", "audioPlaybackSpeed"],
    ],
  },
  {
    view: "a chain of setup jobs",
    // The three marks share the role "img", so only their names tell them apart; each status must
    // have its own.
    build: () => (
      <>
        <JobProgressRow overall="working" fraction={0.5} />
        <JobStatusMark status="done" />
        <JobStatusMark status="failed" />
        <JobStatusMark status="none" />
      </>
    ),
    named: [
      ["progressbar", "jobProgress"],
      ["img", "done"],
      ["img", "jobStatusFailed"],
      ["img", "jobStatusWaiting"],
    ],
  },
  {
    view: "the pinned messages strip",
    // No messages are passed and the chat is an empty object behind a cast: the list must carry
    // its name even with nothing in it.
    build: () => (
      <PinnedMessagesStrip chat={{} as Chat} messages={[]} expanded backgroundImage={null} onTap={() => {}} onLongPress={() => {}} />
    ),
    named: [["list", "pinnedMessages"]],
  },
  // A date-and-time input has no role of its own; its label is what a screen reader says.
  { view: "the date and time picker", build: () => null, named: [["label", "dateAndTime"]], open: showDateTimePicker },
];

// Neither language is English, so a label left in English is not found and fails the test. Every
// view runs once in each language.
describe.each(["de", "uk"])("in %s", (languageCode) => {
  it.each(views)("names the controls of $view", async ({ build, named, open }) => {
    // Has to come before drawing. The answers are all true because the contacts row expects the
    // buttons for deleted and blocked contacts.
    setHomeServices({ updateShowBadge: () => true, hasDeletedContacts: () => true, hasBlockedContacts: () => true });
    // The player's file is never read: the view is drawn before its first frame.
    vi.spyOn(VideoController.prototype, "initialize").mockReturnValue(new Promise(() => {}));
    const s = await loadS({ languageCode });
    // Used only in the failure message, so that it names the control in English whichever language
    // is being tested.
    const english = await loadS({ languageCode: "en" });
    await renderIn(s, build());
    // The popup opens only after the root has been drawn. void drops whatever open returns, so act
    // does not take a promise from it and wait for that to settle.
    if (open !== undefined) act(() => void open());
    for (const [role, key] of named) {
      // The findAll queries wait, then reject if nothing turns up. Turning that into an empty list
      // lets the expectation below report the role and name instead of a long query error.
      const found = await (role === "label" ? screen.findAllByLabelText(s[key]) : screen.findAllByRole(role, { name: s[key] })).catch(
        () => [],
      );
      // Exactly one: a missing name fails, and so does a second control with the same role and
      // name, which a listener could not tell apart.
      expect(found, `${role} "${english[key]}"`).toHaveLength(1);
    }
  });

  it("names the start-up spinner before any view tree, in the device's language", async () => {
    // This screen is drawn without the test app, so no language is handed to it. The source must
    // be set before render, and findByRole then waits until the name has appeared.
    setDeviceLocaleSource(() => [languageCode]);
    const s = await loadS({ languageCode });
    render(<StartingUpScreen />);
    expect(await screen.findByRole("progressbar", { name: s.startingUp })).toBeTruthy();
  });
});
