// Every keyboard command by the area it works in, with its keys: a command's keys are changed in
// an edit dialog that records new chords and names the commands that lose one, and "Reset all"
// brings back the defaults. The keymap service stores only what differs from the defaults.

import { Box, Button, Chip, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { PlatformIcons } from "../../icons/platform_icons";
import { keyEventOf } from "../../navigation/dom_key_event";
import { KeyChord, Keymap, KeymapScope, type KeyCommand } from "../../navigation/keymap";
import { KeymapManager } from "../../navigation/keymap_manager";
import { KeyCap, keyCommandLabel } from "../../navigation/shortcut_help_dialog";
import { KeymapSettings } from "../../navigation/keymap_settings";
import { usePlatformColors } from "../../theme/platform_theme";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { useNavigator, type ActiveRoute } from "../../widgets/root_navigator";
import { useListenable } from "../../widgets/use_listenable";
import { AlertDialogButton, BackButton, PopupDialog, showAlertDialog, showPlatformDialog } from "../../widgets/ui_functions";
import { GroupGap, SettingsScaffold } from "../settings_scaffold";

/** The scopes in the order the page shows them. */
const shortcutScopes: readonly KeymapScope[] = [
  KeymapScope.global,
  KeymapScope.chatList,
  KeymapScope.chatInput,
  KeymapScope.mediaGrid,
  KeymapScope.mediaViewer,
  KeymapScope.pdfViewer,
];

/**
 * Labels also serve as the accessible names of the groups. There is no fallback, so a scope added
 * to the page's list needs its own case here.
 */
function keymapScopeLabel(texts: S, scope: KeymapScope): string {
  switch (scope) {
    case KeymapScope.global:
      return texts.settingsGeneral;
    case KeymapScope.chatList:
      return texts.chats;
    case KeymapScope.chatInput:
      return texts.keyNavScopeChatInput;
    case KeymapScope.mediaGrid:
      return texts.mediaAndDocuments;
    case KeymapScope.mediaViewer:
      return texts.keyNavScopeMediaViewer;
    case KeymapScope.pdfViewer:
      return texts.keyNavScopePdfViewer;
  }
}

/** Two chord lists are the same when they hold equal chords in the same order. */
function sameChords(a: readonly KeyChord[], b: readonly KeyChord[]): boolean {
  // The length check comes first, so every index read from b exists. Order matters: [↓, ↑] and [↑,
  // ↓] differ, so removing a chord and recording it again can make a command count as customized.
  return a.length === b.length && a.every((chord, index) => chord.equals(b[index]!));
}

/** The readable chords to show as caps, duplicates dropped, and how many chords are left over. */
export function keyCapsOf(chords: readonly KeyChord[], limit: number): { readonly caps: string[]; readonly more: number } {
  const caps: string[] = [];
  for (const chord of chords) {
    const text = chord.describe();
    // Duplicates are judged by the displayed text, not by chord equality, because two chords that
    // read alike would give two identical caps.
    if (caps.length < limit && !caps.includes(text)) caps.push(text);
  }
  // Counts every chord without a cap of its own, repeats included. With limit 2, [A, A, B] gives
  // caps A and B and a remainder of 3 - 2 = 1; a single chord gives 0.
  return { caps, more: chords.length > caps.length ? chords.length - caps.length : 0 };
}

/**
 * An empty list is a valid state, a command whose chords were all removed, and gets a text instead
 * of an empty box. Otherwise a remainder above zero follows the caps as, for example, "+1".
 */
function ShortcutKeyCaps({ chords, limit }: { readonly chords: readonly KeyChord[]; readonly limit: number }) {
  const s = useS();
  if (chords.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: "text.secondary", flex: "none" }}>
        {s.keyNavNoShortcut}
      </Typography>
    );
  }
  const { caps, more } = keyCapsOf(chords, limit);
  return (
    <Box
      data-key-caps
      sx={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "flex-end",
        alignItems: "center",
        columnGap: "4px",
        rowGap: "4px",
        maxWidth: 260,
        flex: "none",
      }}
    >
      {caps.map((text, index) => (
        <KeyCap key={text + String(index)} text={text} />
      ))}
      {more > 0 && <Typography variant="body2">{"+" + String(more)}</Typography>}
    </Box>
  );
}

/**
 * Whether a key event ends in the recorder: Tab without Ctrl, Meta or Alt is left alone so the
 * focus can still move on; every other event belongs to the recorder.
 */
export function recorderTakes(event: {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}): boolean {
  // Shift is not looked at, so Shift+Tab also stays with the browser and focus can move backwards.
  // Ctrl+Tab and Escape are taken; Escape therefore does not act as a cancel key here, and the
  // recorder has its own button for that.
  return !(event.key === "Tab" && !event.ctrlKey && !event.metaKey && !event.altKey);
}

/**
 * Turns key presses into one chord for the edit dialog. It keeps no state: the parent closes it by
 * no longer rendering it once a chord arrives or the user cancels.
 */
function Recorder({ onChord, onCancel }: { readonly onChord: (chord: KeyChord) => void; readonly onCancel: () => void }) {
  const s = useS();
  const theme = useTheme();
  const area = useRef<HTMLDivElement>(null);
  // Key events reach only the focused element, so without this the first press after "Add
  // shortcut" would miss the recorder.
  useEffect(() => area.current?.focus(), []);
  const onKeyDown = (dom: KeyboardEvent<HTMLDivElement>) => {
    // The keyup handler applies the same test, so press and release of a key are either both kept
    // here or both let through.
    if (!recorderTakes(dom)) return;
    // Both calls come before the null checks, so a key that yields no chord is still kept from the
    // browser's default action and from handlers further out.
    dom.preventDefault();
    dom.stopPropagation();
    const key = keyEventOf(dom.nativeEvent);
    if (key === null) return;
    const chord = KeyChord.fromKeyEvent(key.event, key.keyboard);
    // A null result, as for Shift pressed alone, leaves the recorder open to wait for the rest of
    // the combination.
    if (chord !== null) onChord(chord);
  };
  return (
    <Box
      ref={area}
      tabIndex={0}
      role="group"
      aria-label={s.keyNavPressKeys}
      data-shortcut-recorder
      onKeyDown={onKeyDown}
      onKeyUp={(dom) => recorderTakes(dom) && (dom.preventDefault(), dom.stopPropagation())}
      sx={{
        border: "2px solid " + theme.palette.primary.main,
        borderRadius: "6px",
        p: "8px 12px",
        display: "flex",
        alignItems: "center",
        gap: 1,
        outline: "none",
      }}
    >
      <Typography variant="body2" sx={{ flex: 1 }}>
        {s.keyNavPressKeys}
      </Typography>
      <Button onClick={onCancel}>{s.cancel}</Button>
    </Box>
  );
}

/**
 * The route carries the result: popping with a list means save, popping without a value means
 * cancel. An empty list is a real result and removes every chord.
 */
interface ShortcutEditDialogProps {
  readonly keymap: Keymap;
  readonly defaults: Keymap;
  readonly command: KeyCommand;
  readonly route: ActiveRoute<KeyChord[]>;
}

/**
 * Works on a draft. Adding, removing and restoring defaults change only local state, and the
 * bindings are written by the page after the route returns the list.
 */
function ShortcutEditDialog({ keymap, defaults, command, route }: ShortcutEditDialogProps) {
  const s = useS();
  const theme = useTheme();
  // The keymap's list is copied once, when the dialog mounts; later renders keep the draft and
  // never alter the keymap's own array.
  const [chords, setChords] = useState<KeyChord[]>(() => [...keymap.chordsFor(command)]);
  const [recording, setRecording] = useState(false);
  const defaultChords = defaults.chordsFor(command);
  const title = keyCommandLabel(s, command, keymap.scope);
  // Derived from the draft on each render, so removing a chord also removes its warning. If "Next"
  // holds [↓, ↑] and ↑ belongs to "Previous", the result is one entry pairing ↑ with "Previous".
  // Only this scope's keymap is searched, and the dialog merely announces the loss.
  const conflicts = chords.flatMap((chord) => {
    const other = keymap.commandUsing(chord, command);
    return other === null ? [] : [{ chord, other }];
  });
  return (
    <PopupDialog labelledBy="shortcut-edit-title">
      <DialogTitle id="shortcut-edit-title">{title}</DialogTitle>
      <DialogContent sx={{ minWidth: { xs: "auto", sm: 360 }, maxWidth: 480, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {chords.length === 0 ? (
          <Typography variant="body2">{s.keyNavNoShortcut}</Typography>
        ) : (
          <Box role="list" aria-label={title} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {chords.map((chord, index) => (
              <Chip
                role="listitem"
                key={chord.encode()}
                label={chord.describe()}
                onDelete={() => setChords(chords.filter((_, at) => at !== index))}
                slotProps={{ root: { "aria-label": chord.describe() } }}
                deleteIcon={
                  <span title={s.remove} aria-label={s.remove} role="button" style={{ display: "inline-flex" }}>
                    {PlatformIcons.icon("close", { size: 18 })}
                  </span>
                }
              />
            ))}
          </Box>
        )}
        {conflicts.map(({ chord, other }) => (
          <Typography key={chord.encode()} role="alert" variant="body2" sx={{ color: theme.palette.error.main }}>
            {s.keyNavConflict(chord.describe(), keyCommandLabel(s, other, keymap.scope))}
          </Typography>
        ))}
        {recording ? (
          <Recorder
            onChord={(chord) => {
              // A chord already in the draft ends the recording without being added again. That
              // also keeps the chips' keys, which are the encoded chords, unique. New chords go to
              // the end.
              if (!chords.some((held) => held.equals(chord))) setChords([...chords, chord]);
              setRecording(false);
            }}
            onCancel={() => setRecording(false)}
          />
        ) : (
          <Box>
            <Button startIcon={PlatformIcons.icon("add", { size: 20 })} onClick={() => setRecording(true)}>
              {s.keyNavAddShortcut}
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          disabled={sameChords(chords, defaultChords)}
          onClick={() => {
            // Restores the draft only, so the defaults take effect on Save. An open recorder is
            // closed as well.
            setChords([...defaultChords]);
            setRecording(false);
          }}
        >
          {s.keyNavResetCommand}
        </Button>
        <Button onClick={() => route.pop()}>{s.cancel}</Button>
        <Button variant="contained" onClick={() => route.pop([...chords])}>
          {s.tooltipSave}
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

/**
 * Reads the manager afresh on each render but has no subscription of its own; it stays current
 * because the page above redraws on stored changes.
 */
function ScopeGroup({
  scope,
  onEdit,
}: {
  readonly scope: KeymapScope;
  readonly onEdit: (scope: KeymapScope, command: KeyCommand) => void;
}) {
  const s = useS();
  const manager = KeymapManager.instance;
  const keymap = manager.keymapFor(scope);
  const defaults = manager.defaultsFor(scope);
  const footer = scope === KeymapScope.chatInput ? s.keyNavChatInputFooter : scope === KeymapScope.global ? s.keyNavGeneralFooter : null;
  const label = keymapScopeLabel(s, scope);
  return (
    <GroupedWidget
      label={label}
      header={label}
      footer={footer}
      rows={Keymap.commandsOf(scope).map((command) => {
        // A row counts as customized whenever its list differs from the defaults, even if the user
        // never edited it. When "Next" takes ↑, "Previous" compares [] with [↑] and shows both
        // "Customized" and "No shortcut".
        const chords = keymap.chordsFor(command);
        return (
          <CustomListTile
            key={command}
            title={keyCommandLabel(s, command, scope)}
            subtitle={sameChords(chords, defaults.chordsFor(command)) ? null : s.keyNavCustomized}
            trailing={<ShortcutKeyCaps chords={chords} limit={2} />}
            onTap={() => onEdit(scope, command)}
          />
        );
      })}
    />
  );
}

export function KeyboardShortcutsSettings() {
  const s = useS();
  const colors = usePlatformColors();
  const navigator = useNavigator();
  // The keymaps follow the account settings: every stored change draws the page again.
  useListenable(KeymapSettings.instance);
  // The ref has two uses: it takes the focus when the page opens, and it tells the edit flow below
  // whether the page is still mounted.
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => page.current?.focus(), []);
  const manager = KeymapManager.instance;
  // Opens the dialog with the keymaps as they are at the click, waits for its result and then
  // writes the bindings. The redraw follows from the settings listener, not from state set here.
  const edit = async (scope: KeymapScope, command: KeyCommand) => {
    const keymap = manager.keymapFor(scope);
    const defaults = manager.defaultsFor(scope);
    const chords = await showPlatformDialog<KeyChord[]>((route) => (
      <ShortcutEditDialog keymap={keymap} defaults={defaults} command={command} route={route} />
    ));
    // Only undefined means cancelled; testing for an empty list instead would make removing all
    // chords impossible. React clears the ref on unmount, so a result that arrives after the page
    // is gone is dropped.
    if (chords === undefined || page.current === null) return;
    manager.setBindings(scope, command, chords);
  };
  // The reset runs from the button callback and only for the alternate button, so cancelling
  // changes nothing. The barrier cannot dismiss the alert, and its promise is deliberately not
  // awaited.
  const resetAll = () =>
    void showAlertDialog(
      s.cancel,
      s.keyNavResetAllMessage,
      (button) => {
        if (button === AlertDialogButton.alternateButton) manager.resetAll();
      },
      s.keyNavResetAll,
      { alternateButtonTitle: s.keyNavResetAll, destructiveButton: AlertDialogButton.alternateButton, barrierDismissible: false },
    );
  // Read on every render, so the reset row gains its tap handler with the first override and loses
  // it after a reset. Without a handler the row is not exposed as a button.
  const hasOverrides = manager.hasOverrides;
  return (
    <div ref={page} tabIndex={-1} style={{ height: "100%", outline: "none" }}>
      <SettingsScaffold
        screen="KeyboardShortcutsSettings"
        title={s.keyNavShortcuts}
        leading={<BackButton always onPressed={() => navigator?.pop()} />}
      >
        {shortcutScopes.map((scope) => (
          <div key={scope}>
            <ScopeGroup scope={scope} onEdit={(at, command) => void edit(at, command)} />
            <GroupGap />
          </div>
        ))}
        <GroupedWidget
          rows={[
            <CustomListTile
              key="reset"
              title={s.keyNavResetAll}
              destructive
              leading={PlatformIcons.icon("undo", { color: colors.destructiveButtonText })}
              onTap={hasOverrides ? resetAll : null}
            />,
          ]}
        />
      </SettingsScaffold>
    </div>
  );
}
