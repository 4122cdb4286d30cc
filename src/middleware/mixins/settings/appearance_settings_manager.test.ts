/*
 * Drives the appearance settings through a real `SettingsManager` over a test storage platform
 * shared by the whole file. Each test starts from fresh managers and emptied preferences, so what
 * it reads comes from its own writes or from the defaults. Many tests write a value for one chat
 * or globally, then read it through a second chat, to show which value wins. Raw keys are read
 * beside the getters where the stored form differs from the value returned.
 */
import { startStorageTestPlatform, type StorageTestPlatform } from "../../../database/testing/storage_test_platform";
import { ChatType } from "../../../model/chat";
import { ChatMessageDirection } from "../../../model/message_info";
import { setRootLayoutContext } from "../../../state/device_state";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../preferences/preferences_manager";
import { resetSettingsManagerForTests, SettingsManager } from "../../settings_manager";
import { BackgroundImageType, type BubbleColorSet } from "./appearance_settings_manager";
import { AppFont } from "./font_functions";
import { BubbleType, ChatBubbleClipper0, ChatBubbleClipper4, ChatBubbleClipper9 } from "../../../model/chat_bubble_clipper";
import { installCompositionRoot } from "../../../ui/root/composition_root";

installCompositionRoot();

/**
 * Two chats, so a test can show that a value stored for one does not reach the other.
 */
const chat = { guid: "7:{11111111-2222-4333-8444-555555555555}" };
const other = { guid: "7:{99999999-2222-4333-8444-555555555555}" };
const { fromMe, toMe } = ChatMessageDirection;

/**
 * The three sets share one bubble colour, so differing results come from `kind` alone.
 */
const light: BubbleColorSet = { kind: "light", korvelBubble: 0xff007c8c };
const dark: BubbleColorSet = { kind: "dark", korvelBubble: 0xff007c8c };
const highContrast: BubbleColorSet = { kind: "highContrast", korvelBubble: 0xff007c8c };

let env: StorageTestPlatform;
let settings: SettingsManager;

beforeAll(async () => {
  env = await startStorageTestPlatform();
});
afterAll(async () => {
  await env.dispose();
});
// The managers are reset before `initialize`, and the preferences are cleared after it, because
// the storage outlives the single test. `settings` is taken last so that it is the instance
// belonging to these preferences.
beforeEach(async () => {
  resetSettingsManagerForTests();
  resetPreferencesManagerForTests();
  await PreferencesManager.instance.initialize();
  await PreferencesManager.instance.clear();
  settings = SettingsManager.instance;
});
// The layout context is shared outside the managers, so a width set by one test would otherwise
// still hold in the next.
afterEach(() => setRootLayoutContext(null));

describe("the theme mode", () => {
  it.each([
    [null, "system"],
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["highContrast", "light"],
    ["sepia", "system"],
  ])("reads the stored %j as %s", (stored, mode) => {
    // The null row writes nothing and so tests the default. "sepia" stands for an unknown text,
    // which also reads as "system".
    if (stored !== null) settings.putSetting("kThemeMode", stored);
    expect(settings.themeMode).toBe(mode);
  });

  it("replaces high contrast when a mode is written", () => {
    settings.setHighContrastTheme();
    // The raw key is read because the getter reports high contrast as "light". Both share this one
    // key, so writing a mode ends high contrast.
    expect(settings.getSetting("kThemeMode")).toBe("highContrast");
    settings.themeMode = "dark";
    expect(settings.getSetting("kThemeMode")).toBe("dark");
  });
});

describe("the bubbles", () => {
  it("use type 9 with nothing stored, and the type-9 outline for numbers outside 0 to 10", () => {
    expect(settings.chatBubbleTypeForChat(chat)).toBe(9);
    expect(settings.clipperForChatBubble(fromMe, chat)).toBeInstanceOf(ChatBubbleClipper9);
    settings.setChatBubbleTypeForChat(11, chat);
    settings.setChatBubbleTypeForChat(-1, other);
    // Numbers out of range are stored and returned unchanged; the fallback to type 9 happens only
    // when the outline is chosen.
    expect([settings.chatBubbleTypeForChat(chat), settings.chatBubbleTypeForChat(other)]).toEqual([11, -1]);
    expect(settings.clipperForChatBubble(toMe, chat)).toBeInstanceOf(ChatBubbleClipper9);
    expect(settings.clipperForChatBubble(toMe, other)).toBeInstanceOf(ChatBubbleClipper9);
  });

  it("build the outline of the type with its orientation and values", () => {
    // The type is passed in here, so no stored setting takes part. The direction decides between
    // the sending and the receiving orientation.
    const sent = settings.chatBubbleForDirectionAndType(fromMe, 4);
    const received = settings.chatBubbleForDirectionAndType(toMe, 0);
    expect(sent).toBeInstanceOf(ChatBubbleClipper4);
    expect([sent.type, sent.values]).toEqual([BubbleType.sendBubble, [5, 10, 7]]);
    expect(received).toBeInstanceOf(ChatBubbleClipper0);
    expect([received.type, received.values]).toEqual([BubbleType.receiverBubble, [12]]);
  });

  it.each([
    ["received, light", light, toMe, 0xffe6e8eb],
    ["received, dark", dark, toMe, 0xff393c40],
    ["received, high contrast", highContrast, toMe, 0xffffffff],
    ["sent, high contrast", highContrast, fromMe, 0xff000000],
    ["sent, nothing stored", dark, fromMe, 0xff007c8c],
  ])("colour the %s bubble", (_, colors, direction, expected) => {
    // Stored for the other chat on purpose: in the "nothing stored" row the tested chat must still
    // give the colour set's own 0xff007c8c.
    settings.setBackgroundColorForChatBubble(0xff112233, other);
    expect(settings.backgroundColorForChatBubble(colors, direction, chat)).toBe(expected);
  });

  it("colour sent bubbles and text from the chat's value, else the global one", () => {
    // A null target means the global value. It is half transparent, and reading it back below
    // shows that the alpha part is kept.
    settings.setBackgroundColorForChatBubble(0x80112233, null);
    settings.setBackgroundColorForChatBubble(0xfe445566, chat);
    settings.setMessageTextColorForChat(0xff101010, chat);
    expect(settings.getSetting(settings.sid("kDefaultChatBubbleColor", chat))).toBe(0xfe445566);
    expect([
      settings.backgroundColorForChatBubble(light, fromMe, chat),
      settings.backgroundColorForChatBubble(light, fromMe, other),
    ]).toEqual([0xfe445566, 0x80112233]);
    // The other chat has no text colour of its own and no global one is stored, so its sent text
    // is white.
    expect([settings.messageTextColorForChat(light, fromMe, chat), settings.messageTextColorForChat(light, fromMe, other)]).toEqual([
      0xff101010, 0xffffffff,
    ]);
    // Writing null removes the chat's own colour, which lets the global one show again.
    settings.setBackgroundColorForChatBubble(null, chat);
    expect(settings.backgroundColorForChatBubble(light, fromMe, chat)).toBe(0x80112233);
  });

  it.each([
    ["received, light", light, toMe, 0xff000000],
    ["received, high contrast", highContrast, toMe, 0xff000000],
    ["received, dark", dark, toMe, 0xffffffff],
    ["sent, high contrast", highContrast, fromMe, 0xffffffff],
  ])("give %s text its fixed colour", (_, colors, direction, expected) => {
    // A global text colour is stored so that the rows prove it is ignored in these four cases.
    settings.setMessageTextColorForChat(0xff123456, null);
    expect(settings.messageTextColorForChat(colors, direction, chat)).toBe(expected);
  });
});

describe("the chat appearance switches", () => {
  it("read their defaults with nothing stored", () => {
    // The pinned-messages switch is the one that is on by default among those read here, so
    // toggling it first stores false.
    expect([
      settings.backgroundImageTypeForChat(chat),
      settings.backgroundImageForChat(chat),
      settings.shouldBlurBackgroundImageForChat(chat),
      settings.shouldDarkenBackgroundImageInDarkModeForChat(chat),
      settings.shouldDisplayMarkdownForChat(chat),
      settings.shouldShowPinnedMessagesForChat(chat),
      settings.shouldShowEmojiSelector(),
    ]).toEqual([BackgroundImageType.none, null, false, false, false, true, false]);
  });

  it("store the background type as text and read unknown text as none", () => {
    settings.setBackgroundImageTypeForChat(BackgroundImageType.custom, chat);
    expect([settings.getSetting(settings.sid("kBackgroundImageType", chat)), settings.backgroundImageTypeForChat(chat)]).toEqual([
      "custom",
      BackgroundImageType.custom,
    ]);
    // Written under the bare key, that is globally. The other chat has no value of its own and
    // therefore meets the unknown text.
    settings.putSetting("kBackgroundImageType", "tiles");
    expect(settings.backgroundImageTypeForChat(other)).toBe(BackgroundImageType.none);
  });

  it("always show markdown in system chats, even after a toggle stored false there", () => {
    const system = { guid: "1:{00000000-0000-4000-8000-000000000001}", type: ChatType.system };
    // The toggle flips the value in effect, true for a system chat, and so stores false. The
    // getter goes by the chat type and still answers true.
    settings.toggleShouldDisplayMarkdownForChat(system);
    expect([settings.getSetting(settings.sid("kShouldDisplayMarkdown", system)), settings.shouldDisplayMarkdownForChat(system)]).toEqual([
      false,
      true,
    ]);
    // The type is given for the toggle but absent in the reads, which still find the value stored
    // for this guid.
    settings.toggleShouldDisplayMarkdownForChat({ ...chat, type: ChatType.private });
    expect([settings.shouldDisplayMarkdownForChat(chat), settings.shouldDisplayMarkdownForChat(other)]).toEqual([true, false]);
  });

  it("send with the shift key always on phones, by the setting on larger screens", () => {
    // At 390 wide the answer is true with nothing stored; at 1280 the same empty setting gives
    // false until it is toggled.
    setRootLayoutContext(() => ({ width: 390, height: 844 }));
    expect(settings.shouldUseShiftKeyToSendMessage()).toBe(true);
    setRootLayoutContext(() => ({ width: 1280, height: 800 }));
    expect(settings.shouldUseShiftKeyToSendMessage()).toBe(false);
    settings.toggleShouldUseShiftKeyToSendMessage();
    expect(settings.shouldUseShiftKeyToSendMessage()).toBe(true);
  });
});

describe("the font", () => {
  it("is Lato at step 4 with nothing stored", () => {
    // The size is a step, not a number of pixels.
    expect([settings.getAppFont(), settings.getAppFontSize()]).toEqual([AppFont.lato, 4]);
  });

  it("stores Poppins as 'poopins' in the device preferences and reads it back", async () => {
    await settings.setAppFont(AppFont.poppins);
    await settings.setAppFontSize(6);
    // This exact text is the stored form. The other spelling, written below with the value before
    // the key, is not recognised and reads as Lato, so changing the form would lose saved choices.
    expect(PreferencesManager.instance.getString("kAppFont")).toBe("poopins");
    expect([settings.getAppFont(), settings.getAppFontSize()]).toEqual([AppFont.poppins, 6]);
    await PreferencesManager.instance.setString("poppins", "kAppFont");
    expect(settings.getAppFont()).toBe(AppFont.lato);
  });

  it("makes the current text theme from the chosen font and size", async () => {
    await settings.setAppFont(AppFont.workSans);
    await settings.setAppFontSize(0);
    const theme = settings.currentTextTheme({ titleSmall: { fontWeight: 500 } });
    // Step 0 gives size 10. The weight from the base theme stays, while family and size are put
    // in.
    expect(theme.titleSmall).toEqual({ fontWeight: 500, fontFamily: '"Work Sans", sans-serif', fontSize: 10 });
  });
});

describe("the appearance reset", () => {
  // Writes the same values for the chat and globally. The chat comes first, so its toggles start
  // from the defaults: markdown goes from off to on, pinned messages from on to off. The returned
  // promise is that of the font, which the callers must await.
  function fill(): Promise<void> {
    for (const target of [chat, null]) {
      settings.setBackgroundImageTypeForChat(BackgroundImageType.system, target);
      settings.setBackgroundImageForChat("waves", target);
      settings.toggleBlurBackgroundImageForChat(target);
      settings.toggleDarkenBackgroundImageInDarkModeForChat(target);
      settings.setChatBubbleTypeForChat(3, target);
      settings.setBackgroundColorForChatBubble(0xff111111, target);
      settings.setMessageTextColorForChat(0xff222222, target);
      settings.toggleShouldDisplayMarkdownForChat(target);
      settings.toggleShouldShowPinnedMessagesForChat(target);
    }
    settings.themeMode = "dark";
    settings.toggleShowEmojiSelector();
    settings.toggleShouldUseShiftKeyToSendMessage();
    return settings.setAppFont(AppFont.ubuntu);
  }

  it("for one chat clears that chat's values only, and keeps its pinned-messages switch", async () => {
    await fill();
    await settings.resetAppearanceSettings(chat);
    // Read by its raw key, since the getter would answer with the global colour and hide that the
    // chat's own is gone.
    expect(settings.getSetting(settings.sid("kDefaultChatBubbleColor", chat))).toBeNull();
    // These reads now rest on the global values from `fill`, which a reset for one chat leaves in
    // place.
    expect([
      settings.chatBubbleTypeForChat(chat),
      settings.backgroundImageForChat(chat),
      settings.shouldDisplayMarkdownForChat(chat),
    ]).toEqual([3, "waves", true]);
    // Still the false that `fill` stored by toggling the default.
    expect(settings.getSetting(settings.sid("kShouldShowPinnedMessages", chat))).toBe(false);
    expect([settings.themeMode, settings.getAppFont()]).toEqual(["dark", AppFont.ubuntu]);
  });

  it("for everything also resets font, bubble type, theme mode and the global switches", async () => {
    await fill();
    await settings.setAppFontSize(7);
    // Everything reads its default before the preference file is written.
    const written = settings.resetAppearanceSettings();
    // Bubble type and theme mode are read raw: the reset stores 9 and "system" under their keys,
    // so they are not null.
    expect([
      settings.getAppFont(),
      settings.getAppFontSize(),
      settings.getSetting("kDefaultChatBubbleType"),
      settings.getSetting("kThemeMode"),
    ]).toEqual([AppFont.lato, 4, 9, "system"]);
    await written;
    // The font key is gone once the write has finished, so Lato comes from the default and not
    // from a stored text.
    expect([
      settings.getAppFont(),
      PreferencesManager.instance.containsKey("kAppFont"),
      settings.getSetting("kDefaultChatBubbleType"),
      settings.getSetting("kThemeMode"),
    ]).toEqual([AppFont.lato, false, 9, "system"]);
    // The null read from the raw shift-key setting shows that the value was removed, not set to
    // false.
    expect([
      settings.shouldShowEmojiSelector(),
      settings.getSetting("kUseShiftKeyToSendMessage"),
      settings.backgroundImageForChat(other),
    ]).toEqual([false, null, null]);
    // The chat's own bubble type survives the full reset; with it gone, the global 9 would be
    // read.
    expect(settings.chatBubbleTypeForChat(chat)).toBe(3);
  });
});
