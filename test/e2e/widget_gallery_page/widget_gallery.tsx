// The shared widgets and the keyboard model together, in any of the three themes, for browser
// tests and for looking at them. The test page's address carries the theme in its hash
// ("#/widget-gallery?theme=dark" or "?theme=highContrast"); it runs without the rest of the
// client's start-up: only the preferences, which hold the stored shortcuts.

import { AppBar, Button, Container, CssBaseline, Stack, Toolbar, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { englishLocale, loadS } from "../../../src/generated/extended_s";
import type { S } from "../../../src/generated/l10n";
import { SContext, useS } from "../../../src/generated/s_scope";
import { PreferencesManager } from "../../../src/middleware/preferences/preferences_manager";
import { PlatformIcons } from "../../../src/ui/icons/platform_icons";
import { BackNavigation } from "../../../src/ui/navigation/back_navigation";
import { KeyCommandScope } from "../../../src/ui/navigation/key_command_scope";
import { KeyChord, KeyCommand, Keymap, KeymapScope } from "../../../src/ui/navigation/keymap";
import { KeymapManager } from "../../../src/ui/navigation/keymap_manager";
import { keyEventOf } from "../../../src/ui/navigation/dom_key_event";
import { KeyboardPane, KeyboardPanes } from "../../../src/ui/navigation/keyboard_panes";
import { keymapHelpEntries, showShortcutHelp } from "../../../src/ui/navigation/shortcut_help_dialog";
import { KeymapSettings } from "../../../src/ui/navigation/keymap_settings";
import { korvelMuiTheme, type KorvelThemeMode } from "../../../src/ui/theme/platform_theme";
import {
  AccountIdEntryWidget,
  EditableFieldType,
  EditableFieldWidget,
  EmailEntryWidget,
} from "../../../src/ui/widgets/editable_field_widget";
import { CaptionedWidget, ColorIcon, CustomListTile, GroupedWidget } from "../../../src/ui/widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../../src/ui/widgets/korvel_spinner";
import { PinWidget } from "../../../src/ui/widgets/pin_widget";
import { RootNavigator, useNavigator } from "../../../src/ui/widgets/root_navigator";
import { useListenable } from "../../../src/ui/widgets/use_listenable";
import { TanType, TanWidget } from "../../../src/ui/widgets/tan_widget";
import { AlertDialogButton, showAlertDialog, showToast } from "../../../src/ui/widgets/ui_functions";
import { VersatileSearchWidget } from "../../../src/ui/widgets/versatile_search_widget";
import { showFloatingModalBottomSheet } from "../../../src/ui/widgets/floating_modal_widget";
import { AccountIdentificationOption, AccountIdentificationWidget, PhoneEntryWidget } from "../../../src/ui/widgets/phone_entry_widget";
import { QrCodeWidget } from "../../../src/ui/widgets/qr_code_widget";
import { BramlowWidgetDemo } from "./bramlow_widget_demo";

/**
 * Defined at module level, so the QR code widget gets the same function on each render; an inline
 * arrow would be a new one each time, which an effect depending on it would take for a change.
 */
const galleryInvitation = async () => "https://korvel.example/invite#GALLERY1";

/**
 * The theme sits in the hash, not in the address's real query, so it has to be cut out by hand.
 * "#/widget-gallery?theme=dark" splits at "?" into "#/widget-gallery" and "theme=dark", and the
 * second part parses as a query.
 */
function themeFromHash(hash: string): KorvelThemeMode {
  // A hash without "?" has no second part; the empty string stands in for it, `get` then answers
  // null and the theme is light.
  const mode = new URLSearchParams(hash.split("?")[1] ?? "").get("theme");
  // The comparison is exact and case-sensitive: "Dark" or "highcontrast" falls back to light, as
  // does a missing theme. It also narrows the string to the mode type without a cast.
  return mode === "dark" || mode === "highContrast" ? mode : "light";
}

/** Loads what the gallery needs and shows it; answers true once it is shown. */
export async function showWidgetGallery(render: (node: ReactNode) => void): Promise<boolean> {
  // The three loads run one after the other and all come before the first render, since the
  // components read shortcuts, icons and texts synchronously while drawing. If one rejects,
  // `render` is not called and the rejection goes to the caller.
  await PreferencesManager.instance.initialize();
  await PlatformIcons.loadAllIcons();
  // The language is fixed to English whatever the browser prefers, so tests can look for the same
  // texts on any machine.
  const s = await loadS(englishLocale);
  // The hash is read once, here. Changing it later does not switch the theme, as nothing listens
  // for it; the buttons in the app bar do that.
  render(<WidgetGallery s={s} initialMode={themeFromHash(window.location.hash)} />);
  // React may commit the tree after `render` has returned, so a caller that needs an element on
  // the page still has to wait for it.
  return true;
}

/**
 * Only holds the mode and sets up the providers. The content is a component of its own because
 * `useS` and `useNavigator` read from the providers above their caller, and here they would run
 * outside of them.
 */
function WidgetGallery({ s, initialMode }: { readonly s: S; readonly initialMode: KorvelThemeMode }) {
  // `initialMode` only seeds the state; a later render with another value would not change the
  // mode.
  const [mode, setMode] = useState(initialMode);
  // A new mode gives the theme provider another theme while the tree below keeps its shape, so
  // typed text, the chat cursor and other widget state survive a theme switch.
  return (
    <ThemeProvider theme={korvelMuiTheme(mode)}>
      <CssBaseline />
      <SContext.Provider value={s}>
        <BackNavigation>
          <RootNavigator>
            <GalleryContent mode={mode} onMode={setMode} />
          </RootNavigator>
        </BackNavigation>
      </SContext.Provider>
    </ThemeProvider>
  );
}

/**
 * Sets the order of the app bar's buttons; the first item of each pair is compared with the
 * current mode to mark the pressed one. A further mode needs an entry here and, to be reachable
 * from the address, a case in `themeFromHash`.
 */
const themeNames: readonly [KorvelThemeMode, string][] = [
  ["light", "Light"],
  ["dark", "Dark"],
  ["highContrast", "High contrast"],
];

/**
 * Lays the page out as two keyboard panes, the chat list as the first and all other demos as the
 * second. The confirmation code and the PIN are checked against literals in the page, so both the
 * accepted and the refused outcome can be tried without a server.
 */
function GalleryContent({ mode, onMode }: { readonly mode: KorvelThemeMode; readonly onMode: (mode: KorvelThemeMode) => void }) {
  const s = useS();
  // May be null: the sheet's button checks for that before it opens anything, while the toasts are
  // handed the value as it is.
  const navigator = useNavigator();
  // Takes what the search widget reports and shows it in an element with the status role, where a
  // test can read which search was last reported.
  const [searchReport, setSearchReport] = useState("");
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" style={{ flex: 1 }}>
            Widget gallery
          </Typography>
          {themeNames.map(([value, name]) => (
            <Button key={value} color="inherit" aria-pressed={mode === value} onClick={() => onMode(value)}>
              {name}
            </Button>
          ))}
        </Toolbar>
      </AppBar>
      <main>
        <Container maxWidth="md" style={{ paddingTop: 16, paddingBottom: 32 }}>
          <KeyboardPanes>
            <Stack spacing={3}>
              <KeyboardPane order={0}>
                <ChatListDemo />
              </KeyboardPane>
              <KeyboardPane order={1}>
                <Stack spacing={3}>
                  <ShortcutEditorDemo />
                  <GroupedWidget
                    header="Rows"
                    footer="Rows share one card."
                    rows={[
                      <CustomListTile
                        key="a"
                        leading={<ColorIcon icon="appearance" background={0xff0c479d} />}
                        title={s.appearance}
                        onTap={() => showToast(navigator, s.copiedToClipboard)}
                      />,
                      <CustomListTile
                        key="b"
                        title="Selected row"
                        subtitle="With a subtitle"
                        trailingText="42"
                        selected
                        onTap={() => {}}
                      />,
                      <CaptionedWidget key="c" caption={s.korvelID} value="AB12CD34" />,
                    ]}
                  />
                  <section aria-label="Dialogs">
                    <Stack direction="row" spacing={2}>
                      <Button
                        variant="contained"
                        onClick={() =>
                          void showAlertDialog(
                            s.cancel,
                            s.lockoutWarning,
                            (button) => button === AlertDialogButton.alternateButton && showToast(navigator, s.ok),
                            s.warning,
                            {
                              alternateButtonTitle: s.ok,
                              destructiveButton: AlertDialogButton.alternateButton,
                              barrierDismissible: true,
                            },
                          )
                        }
                      >
                        Show alert
                      </Button>
                      <Button variant="outlined" onClick={() => showToast(navigator, s.copiedToClipboard)}>
                        Show toast
                      </Button>
                      <Button
                        variant="outlined"
                        onClick={() =>
                          navigator !== null &&
                          void showFloatingModalBottomSheet<never>({
                            context: navigator,
                            label: "Sheet",
                            // The sheet's only row closes it by popping the route the builder is
                            // given. It pops without a value, which the `never` type argument
                            // reflects.
                            builder: (route) => <CustomListTile title={s.keyNavClose} onTap={() => route.pop()} />,
                          })
                        }
                      >
                        Show sheet
                      </Button>
                    </Stack>
                  </section>
                  <EmailEntryWidget onChanged={() => {}} />
                  <PhoneEntryWidget onChanged={() => {}} showDisclaimer />
                  <IdentificationDemo />
                  <section aria-label="Invitation">
                    <QrCodeWidget invitation={galleryInvitation} />
                  </section>
                  <AccountIdEntryWidget onChanged={() => {}} />
                  <GroupedWidget
                    header="Password"
                    rows={[
                      <EditableFieldWidget
                        key="p"
                        kind={EditableFieldType.password}
                        labelText="Password"
                        emptyAllowed
                        onEdited={() => {}}
                      />,
                    ]}
                  />
                  <section aria-label={s.search}>
                    <VersatileSearchWidget minInputLength={2} onSearch={setSearchReport} />
                    <Typography variant="body2" role="status" aria-label="Search report">
                      {searchReport}
                    </Typography>
                  </section>
                  <section aria-label="Spinners" style={{ display: "flex", gap: 16, alignItems: "center" }}>
                    <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
                    <KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />
                    <KorvelSpinner style={KorvelSpinnerStyle.mini} size={20} />
                  </section>
                  <BramlowWidgetDemo />
                  <section aria-label="Confirmation code">
                    <TanWidget
                      tanLength={4}
                      tanType={TanType.alphaNumeric}
                      label="Confirmation code"
                      onVerify={async (tan) => tan === "AB12"}
                      onResend={() => {}}
                    />
                  </section>
                  <section aria-label="PIN" style={{ height: 720, border: "1px solid", borderRadius: 8, overflow: "hidden" }}>
                    <PinWidget title="Enter PIN" onCodeComplete={async (digits) => digits.join("") === "123456"} lockoutEntry="pin" />
                  </section>
                </Stack>
              </KeyboardPane>
            </Stack>
          </KeyboardPanes>
        </Container>
      </main>
    </>
  );
}

/**
 * Keeps the chosen option, because the widget takes it as a prop and reports changes through
 * `onOption`. What is typed into the entries is dropped.
 */
function IdentificationDemo() {
  // Starts at `none`, which is not one of the four options offered, so the demo opens with none of
  // them chosen.
  const [option, setOption] = useState(AccountIdentificationOption.none);
  return (
    <AccountIdentificationWidget
      option={option}
      header="Identification"
      options={[
        AccountIdentificationOption.phone,
        AccountIdentificationOption.email,
        AccountIdentificationOption.accountID,
        AccountIdentificationOption.anon,
      ]}
      onOption={setOption}
      onEntry={() => {}}
      onPhone={() => {}}
    />
  );
}

/**
 * Each name is also its row's React key and the value `opened` is compared with, so the names have
 * to differ from each other.
 */
const chats = ["Ann", "Ben", "Cleo"];

/**
 * A small list driven by key commands, with two separate marks: the cursor, drawn as an outline,
 * and the opened chat, drawn as selected. A tap on a row moves only the cursor; opening takes the
 * `openItem` command. From the start, `nextItem` twice and then `openItem` moves the cursor from 0
 * to 2 and opens "Cleo".
 */
function ChatListDemo() {
  const s = useS();
  const navigator = useNavigator();
  // An index that stays within 0 and `chats.length - 1`: the handlers clamp it and a tap sets a
  // row's own index. The non-null assertion in `openItem` rests on this.
  const [cursor, setCursor] = useState(0);
  // Holds the name, not the index, so moving the cursor on does not change which row is selected.
  // It is null until the first chat is opened, and the status line is empty until then.
  const [opened, setOpened] = useState<string | null>(null);
  // The keymaps are fetched on each call and not kept from a render, so the help lists a chord
  // recorded in the shortcut editor a moment ago.
  const showHelp = () => {
    const manager = KeymapManager.instance;
    const chatList = manager.keymapFor(KeymapScope.chatList);
    const global = manager.keymapFor(KeymapScope.global);
    void showShortcutHelp(navigator, [
      { title: s.chats, entries: keymapHelpEntries(s, chatList, Keymap.commandsOf(KeymapScope.chatList), { maxKeys: 1 }) },
      { title: s.settingsGeneral, entries: keymapHelpEntries(s, global, Keymap.commandsOf(KeymapScope.global), { maxKeys: 1 }) },
    ]);
    // Answers at once, without waiting for the dialog's promise, so the command gets a plain
    // `true` like the other handlers give.
    return true;
  };
  // The handlers are built anew on each render, which is what lets `openItem` see the current
  // cursor; memoizing them without `cursor` as a dependency would open an old row.
  return (
    <KeyCommandScope
      scope={KeymapScope.chatList}
      label={s.chats}
      focusOnPointerDown
      handlers={{
        // The comma expression runs the setter, whose result is undefined, and then yields `true`.
        // The updater form counts from the latest cursor even when two presses come before a
        // render. On the first row, `Math.max(0, -1)` keeps it at 0.
        [KeyCommand.previousItem]: () => (setCursor((at) => Math.max(0, at - 1)), true),
        // Stops at the end without wrapping: with three chats, `Math.min(2, 3)` leaves the cursor
        // at 2. An empty list would put it at -1, so `chats` needs at least one entry.
        [KeyCommand.nextItem]: () => (setCursor((at) => Math.min(chats.length - 1, at + 1)), true),
        [KeyCommand.firstItem]: () => (setCursor(0), true),
        [KeyCommand.lastItem]: () => (setCursor(chats.length - 1), true),
        [KeyCommand.openItem]: () => (setOpened(chats[cursor]!), true),
        [KeyCommand.showShortcutHelp]: showHelp,
      }}
    >
      <GroupedWidget
        header={s.chats}
        rows={chats.map((name, index) => (
          <div
            key={name}
            aria-current={index === cursor ? "true" : undefined}
            style={{ outline: index === cursor ? "2px solid currentColor" : undefined, borderRadius: 6 }}
          >
            <CustomListTile title={name} selected={opened === name} onTap={() => setCursor(index)} />
          </div>
        ))}
      />
      <Typography variant="body2" role="status" aria-label="Opened chat" style={{ paddingLeft: 16 }}>
        {opened ?? ""}
      </Typography>
    </KeyCommandScope>
  );
}

/** Records a new chord for the chat list's help, as the shortcut settings page does. */
function ShortcutEditorDemo() {
  const s = useS();
  // The chords and `hasOverrides` are read from the manager while rendering and are not React
  // state. The reset button sets no state here either, so this subscription is what redraws the
  // rows after it.
  useListenable(KeymapSettings.instance);
  const [recording, setRecording] = useState(false);
  // Listens only while recording. A key that gives no chord leaves the recording on and the
  // listener in place, so it ends with the first usable chord or when the component unmounts.
  useEffect(() => {
    if (!recording) return;
    const listener = (event: KeyboardEvent) => {
      const key = keyEventOf(event);
      // Both null checks return before the event is touched, so a press that cannot be recorded
      // keeps its usual effect on the page.
      if (key === null) return;
      const chord = KeyChord.fromKeyEvent(key.event, key.keyboard);
      if (chord === null) return;
      // Keeps the recorded press from doing anything else: without these two calls the browser
      // would also run its own action, such as Enter clicking the focused button, and the key
      // handlers further down would see the chord as a command.
      event.preventDefault();
      event.stopPropagation();
      // Passes a list of one chord for this command in the chat list's scope, the same scope and
      // command the subtitle below and the chat list's help read.
      KeymapManager.instance.setBindings(KeymapScope.chatList, KeyCommand.showShortcutHelp, [chord]);
      // Ends the recording, and the effect's cleanup then removes the listener. If it stayed on,
      // the next key pressed anywhere on the page would be recorded in place of this one.
      setRecording(false);
    };
    // The capture phase on the window comes before the handlers of the elements below it, so the
    // press is taken before a focused button or the chat list can react to it.
    window.addEventListener("keydown", listener, true);
    // Has to name the same function and the same capture flag as the registration; without `true`
    // the browser would find no match and the listener would stay.
    return () => window.removeEventListener("keydown", listener, true);
  }, [recording]);
  // Read afresh on each render. An empty list shows the "no shortcut" text, and several chords are
  // joined with commas.
  const chords = KeymapManager.instance.keymapFor(KeymapScope.chatList).chordsFor(KeyCommand.showShortcutHelp);
  return (
    <GroupedWidget
      header={s.keyNavShortcuts}
      rows={[
        <CustomListTile
          key="help"
          title={s.keyNavShortcuts}
          subtitle={chords.length === 0 ? s.keyNavNoShortcut : chords.map((chord) => chord.describe()).join(", ")}
          trailing={
            <Button variant="outlined" onClick={() => setRecording(true)}>
              {recording ? s.keyNavPressKeys : s.keyNavAddShortcut}
            </Button>
          }
        />,
        <CustomListTile
          key="reset"
          title={s.keyNavResetAll}
          trailing={
            <Button variant="text" disabled={!KeymapManager.instance.hasOverrides} onClick={() => KeymapManager.instance.resetAll()}>
              {s.keyNavResetCommand}
            </Button>
          }
        />,
      ]}
    />
  );
}
