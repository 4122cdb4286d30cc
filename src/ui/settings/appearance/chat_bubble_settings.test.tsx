// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { BackgroundImageType } from "../../../middleware/mixins/settings/appearance_settings_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../../middleware/settings_manager";
import { BusinessConfig } from "../../../model/business_config";
import { DefaultConfigurator } from "../../../model/app_configurator";
import { PrivateChat } from "../../../model/chat";
import { installCompositionRoot } from "../../root/composition_root";
import { renderWidget } from "../../widgets/testing/widget_test_app";
import { messageStreamFormattedDateTime } from "../../../functions/functions";
import { FakeScheduler, localNow, setScheduler } from "../../../functions/scheduler";
import {
  bubblePalette,
  ChatAppearanceOtherSettings,
  ChatBubbleSettings,
  ChatBubbleSettingsDialog,
  selectBackgroundImageFromAlbum,
  textColorChoices,
} from "./chat_bubble_settings";

// Runs at module load, before the first test renders a widget or swaps the configurator.
installCompositionRoot();

/**
 * The chat that stands for "one chat" throughout. Tests pass null where they mean the global
 * values.
 */
const chat = new PrivateChat("0:{44444444-4444-4444-8444-444444444444}", true);
/**
 * Spells out how a chat's own value is keyed: the guid, "->", then the global key. Reading such a
 * key raw shows whether the chat has a value itself, which the getters hide by falling back to the
 * global one.
 */
const chatKey = (key: string) => chat.guid + "->" + key;

beforeEach(() => resetSettingsManagerForTests());
afterEach(() => {
  cleanup();
  resetSettingsManagerForTests();
  // The business edition test replaces the configurator, and without this the tests after it would
  // also see the background row.
  ApplicationConfiguration.instance.configurator = new DefaultConfigurator();
});

/**
 * The colour circles are radios as well, so the search is limited to the group named for the
 * bubble type. It is a function so that the tiles are looked up again after a click.
 */
const shapes = () => within(screen.getByRole("radiogroup", { name: "Chat bubble type" })).getAllByRole("radio");

describe("ChatBubbleSettings", () => {
  it("marks shape 9 without a stored shape and stores a chat's choice under the chat's key only", async () => {
    await renderWidget(<ChatBubbleSettings chat={chat} onChanged={() => {}} />);
    expect(
      shapes()
        .filter((tile) => tile.getAttribute("aria-checked") === "true")
        .map((tile) => tile.getAttribute("aria-label")),
    ).toEqual(["9"]);
    // The first tile is shape 0, a falsy value that must still count as stored. The global shape
    // stays 9.
    fireEvent.click(shapes()[0]!);
    const settings = SettingsManager.instance;
    expect([settings.getSetting(chatKey("kDefaultChatBubbleType")), settings.chatBubbleTypeForChat(null)]).toEqual([0, 9]);
    // The owner's callback here is empty, so the mark can move only because the component redraws
    // itself.
    expect(shapes()[0]!.getAttribute("aria-checked")).toBe("true");
  });

  it("marks both circles of the repeated palette colour, and stores the default colour as its value", async () => {
    const changes: number[] = [];
    await renderWidget(<ChatBubbleSettings chat={null} onChanged={() => changes.push(1)} />);
    // Circles are named by their colour without alpha. The first and the eighteenth palette
    // entries are the same colour and so share this name.
    const circles = () => screen.getAllByRole("radio", { name: "#3478f5" });
    expect(circles()).toHaveLength(2);
    fireEvent.click(circles()[1]!);
    // Only the second circle was clicked. Both are marked because the selection compares colours
    // and not positions.
    expect(circles().map((circle) => circle.getAttribute("aria-checked"))).toEqual(["true", "true"]);
    expect(SettingsManager.instance.getSetting("kDefaultChatBubbleColor")).toBe(0xff3478f5);
    expect(changes).toHaveLength(1);
  });

  it("offers white, black and the palette dark and light as text colours", () => {
    const choices = textColorChoices();
    // The palette has 25 entries, so this is 2 + 2 * 25 = 52 choices.
    expect(choices).toHaveLength(2 + 2 * bubblePalette.length);
    // White must come first, because the text colour row draws the choice at index 0 differently.
    expect(choices.slice(0, 2)).toEqual([0xffffffff, 0xff000000]);
  });

  it("draws each sample bubble with a byline of the current time and no delivery mark", async () => {
    // Installed before the render, so the bylines and the expected text below take the time from
    // the same scheduler.
    setScheduler(new FakeScheduler());
    const { container } = await renderWidget(<ChatBubbleSettings chat={null} onChanged={() => {}} />);
    const bylines = [...container.querySelectorAll("[data-sample-bubble] [data-sample-byline]")];
    // Two entries, because the preview has one received and one sent bubble.
    expect(bylines.map((byline) => byline.textContent)).toEqual([
      messageStreamFormattedDateTime(localNow()),
      messageStreamFormattedDateTime(localNow()),
    ]);
    expect(bylines.some((byline) => byline.querySelector("svg") !== null)).toBe(false);
    // The shared afterEach does not touch the scheduler, so the test puts it back itself.
    setScheduler(null);
  });

  it("shows the background row only in the business edition", async () => {
    await renderWidget(<ChatBubbleSettings chat={null} onChanged={() => {}} />);
    expect(screen.queryByRole("radio", { name: "001.jpg" })).toBeNull();
    cleanup();
    // The edition is looked up while rendering, so the new configurator takes effect with the next
    // render. The first page is unmounted before that, so that the queries meet a single page.
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    await renderWidget(<ChatBubbleSettings chat={null} onChanged={() => {}} />);
    fireEvent.click(screen.getByRole("radio", { name: "002.jpg" }));
    const settings = SettingsManager.instance;
    // One tap stores two values, the kind of background and the name of the picture.
    expect([settings.backgroundImageTypeForChat(null), settings.backgroundImageForChat(null)]).toEqual([
      BackgroundImageType.system,
      "002.jpg",
    ]);
  });
});

describe("selectBackgroundImageFromAlbum", () => {
  // The columns are the case name, the picker, the expected answer, and the kind and picture name
  // expected afterwards.
  it.each([
    ["a cancelled pick", async () => null, false, BackgroundImageType.system, "001.jpg"],
    ["a failing picker", async () => Promise.reject(new Error("gone")), false, BackgroundImageType.system, "001.jpg"],
    // Without an account the picture cannot be stored: the earlier custom picture stays in force.
    ["a picture that cannot be stored", async () => new Uint8Array([1, 2, 3]), true, BackgroundImageType.custom, "001.jpg"],
  ])("after %s", async (_name, pick, changed, kind, image) => {
    const settings = SettingsManager.instance;
    // Every case starts from the packaged picture "001.jpg", so a pick that changes nothing is
    // seen by both values staying put.
    settings.setBackgroundImageTypeForChat(BackgroundImageType.system, chat);
    settings.setBackgroundImageForChat("001.jpg", chat);
    expect(await selectBackgroundImageFromAlbum(chat, pick)).toBe(changed);
    // In the last case the kind turns custom while the name stays "001.jpg", because the name is
    // rewritten only after the picture was stored.
    expect([settings.backgroundImageTypeForChat(chat), settings.backgroundImageForChat(chat)]).toEqual([kind, image]);
  });
});

describe("ChatAppearanceOtherSettings", () => {
  it("toggles blur, dimming and rich text for the chat alone", async () => {
    await renderWidget(<ChatAppearanceOtherSettings chat={chat} onChanged={() => {}} />);
    // All three settings start out off for the chat, so one click on each must leave a stored true
    // under the chat's key.
    for (const name of ["Blur background image", "Dark theme dims image.", "Rich text display"])
      fireEvent.click(screen.getByRole("switch", { name }));
    const settings = SettingsManager.instance;
    expect(
      [chatKey("kBlurBackgroundImage"), chatKey("kDarkenBackgroundImageInDarkMode"), chatKey("kShouldDisplayMarkdown")].map((key) =>
        settings.getSetting(key),
      ),
    ).toEqual([true, true, true]);
    // Checks the other side: the chat's switch did not change the global value.
    expect(settings.shouldBlurBackgroundImageForChat(null)).toBe(false);
  });
});

describe("ChatBubbleSettingsDialog", () => {
  it("resets only the chat's own values, so the global ones apply again", async () => {
    const settings = SettingsManager.instance;
    // Global shape 2 and chat shape 7 differ, so the wait below can tell the fallback from the
    // chat's own value.
    settings.setChatBubbleTypeForChat(2, null);
    settings.setChatBubbleTypeForChat(7, chat);
    // This sheet has no switch for this value, yet the reset has to clear it with the others.
    settings.putSetting(chatKey("kShouldShowCompleteText"), true);
    settings.setBackgroundColorForChatBubble(0xff3478f5, chat);
    const changes: number[] = [];
    await renderWidget(<ChatBubbleSettingsDialog chat={chat} onChanged={() => changes.push(1)} />);
    fireEvent.click(screen.getByRole("button", { name: "Reset appearance setting to 'original'" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Reject last changes" }));
    // The chat now reads 2, which is the global shape coming through and not a copy stored for the
    // chat.
    await waitFor(() => expect(settings.chatBubbleTypeForChat(chat)).toBe(2));
    // Null under the chat's keys means the entries are gone, so later global changes will reach
    // this chat.
    expect([
      settings.getSetting(chatKey("kShouldShowCompleteText")),
      settings.getSetting(chatKey("kDefaultChatBubbleColor")),
      settings.chatBubbleTypeForChat(null),
    ]).toEqual([null, null, 2]);
    expect(changes.length).toBeGreaterThan(0);
  });
});
