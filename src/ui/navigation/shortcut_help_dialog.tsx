// The help every keyboard-driven screen answers "?" or F1 with: titled sections of actions and
// the keys that trigger them. The keys come from the keymap in force, so a rebinding shows here.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { cssColor } from "../theme/base/color";
import { PopupDialog, showPlatformAlertDialog } from "../widgets/ui_functions";
import { useRoute, type NavigatorState } from "../widgets/root_navigator";
import { KeyCommand, KeymapScope, type Keymap } from "./keymap";

/**
 * Turns a keymap into readable help and shows it in a modal dialog. A screen builds its entries
 * from the commands it names, groups them into titled sections and passes those to the show
 * function, which opens the dialog on a navigator and waits for it to close. Labels depend on the
 * keymap's scope, while key texts come from the chords bound to each command. The dialog itself
 * knows nothing of keymaps: it only lays out finished sections, in a row or a column depending on
 * their number and the window's width.
 */
export interface ShortcutHelpEntry {
  readonly label: string;
  readonly keys: readonly string[];
}

export interface ShortcutHelpSection {
  readonly title: string;
  readonly entries: readonly ShortcutHelpEntry[];
}

type LabelKey = keyof S & `${string}`;

/**
 * The full Record makes the compiler reject a command without a label. Values name members of the
 * generated texts and need not resemble the command: openItem reads as opening a chat unless the
 * scope overrides it.
 */
const labelKeys: Readonly<Record<KeyCommand, LabelKey>> = {
  moveLeft: "keyNavMoveLeft",
  moveRight: "keyNavMoveRight",
  moveUp: "keyNavMoveUp",
  moveDown: "keyNavMoveDown",
  previousItem: "keyNavPrevious",
  nextItem: "keyNavNext",
  firstItem: "keyNavFirst",
  lastItem: "keyNavLast",
  zoomIn: "keyNavZoomIn",
  zoomOut: "keyNavZoomOut",
  zoomReset: "keyNavZoomReset",
  togglePlayback: "keyNavTogglePlayback",
  seekBackward: "keyNavSeekBackward",
  seekForward: "keyNavSeekForward",
  toggleChrome: "keyNavToggleChrome",
  close: "keyNavClose",
  showShortcutHelp: "keyNavShortcuts",
  sendMessage: "keyNavSendMessage",
  insertNewline: "keyNavInsertNewline",
  citeMessage: "keyNavCiteMessage",
  citeOlder: "keyNavCiteOlder",
  citeNewer: "keyNavCiteNewer",
  cancelCitation: "keyNavCancelCitation",
  navigateBack: "back",
  nextPane: "keyNavNextPane",
  previousPane: "keyNavPreviousPane",
  pageUp: "keyNavPageUp",
  pageDown: "keyNavPageDown",
  openItem: "keyNavOpenChat",
  previousTab: "keyNavShowMedia",
  nextTab: "keyNavShowDocuments",
};

/**
 * Holds only the commands worded differently in the media grid; one left out here falls back to
 * the general table.
 */
const gridLabelKeys: Partial<Record<KeyCommand, LabelKey>> = {
  moveLeft: "keyNavGridLeft",
  moveRight: "keyNavGridRight",
  moveUp: "keyNavGridUp",
  moveDown: "keyNavGridDown",
  openItem: "keyNavOpenOrExpand",
};

export function keyCommandLabel(texts: S, command: KeyCommand, scope: KeymapScope): string {
  const key = (scope === KeymapScope.mediaGrid ? gridLabelKeys[command] : undefined) ?? labelKeys[command];
  return String(texts[key]);
}

export function keymapHelpEntries(
  texts: S,
  keymap: Keymap,
  commands: readonly KeyCommand[],
  options: { maxKeys?: number } = {},
): ShortcutHelpEntry[] {
  // A limit of 0 would leave each command without keys, and so the result empty.
  const maxKeys = options.maxKeys ?? 2;
  const entries: ShortcutHelpEntry[] = [];
  for (const command of commands) {
    const keys: string[] = [];
    // Chords are read in the keymap's order, so when there are more than the limit, the earlier
    // ones are shown.
    for (const chord of keymap.chordsFor(command)) {
      if (keys.length >= maxKeys) break;
      const text = chord.describe();
      // Different chords can read the same, so duplicates are dropped by text and don't count
      // towards the limit: chords reading "Space", "Space", "Numpad 0" give "Space" and "Numpad 0"
      // with a limit of 2.
      if (!keys.includes(text)) keys.push(text);
    }
    // A command with no chord in this keymap gets no row, so the help never lists an action
    // without a key.
    if (keys.length > 0) entries.push({ label: keyCommandLabel(texts, command, keymap.scope), keys });
  }
  return entries;
}

/** Shows the help as a modal dialog; completes when it closes. */
export async function showShortcutHelp(ctx: NavigatorState | null, sections: readonly ShortcutHelpSection[]): Promise<void> {
  // The dialog yields no value, hence never; awaiting it only marks the moment it closes.
  await showPlatformAlertDialog<never>(() => <ShortcutHelpDialog sections={sections} />, ctx, { barrierDismissible: true });
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    // Kept in a constant because removing the listener needs the very function that was added.
    const update = () => setWidth(window.innerWidth);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

function ShortcutHelpDialog({ sections }: { readonly sections: readonly ShortcutHelpSection[] }) {
  const s = useS();
  const route = useRoute();
  const width = useWindowWidth();
  // Both conditions must hold: two sections in a window 1280 wide stand side by side, but at 800
  // wide, or with a single section, they are stacked.
  const wide = sections.length >= 2 && width >= 1000;
  // Limits the content; the popup around it gets 48 more, so 1008 or 568. In the wide layout the
  // first section takes 6 shares and each other one 5: with two sections, 960 less the gap of 32
  // splits into about 506 and 422.
  const maxWidth = wide ? 960 : 520;
  return (
    <PopupDialog labelledBy="shortcut-help-title" maxWidth={maxWidth + 48}>
      <DialogTitle id="shortcut-help-title">{s.keyNavShortcuts}</DialogTitle>
      <DialogContent>
        <Box
          data-layout={wide ? "wide" : "narrow"}
          style={{ maxWidth, display: "flex", flexDirection: wide ? "row" : "column", alignItems: "flex-start", gap: wide ? 32 : 0 }}
        >
          {sections.map((section, index) => (
            <Box key={section.title + String(index)} style={wide ? { flex: index === 0 ? 6 : 5, minWidth: 0 } : { width: "100%" }}>
              <HelpSection section={section} />
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route?.pop()}>
          {s.keyNavClose}
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

/**
 * The aria-label gives the section element the region role under its title, which is how assistive
 * technology and the tests find it. List keys join the text with the index, so repeated labels
 * stay distinct.
 */
function HelpSection({ section }: { readonly section: ShortcutHelpSection }) {
  return (
    <section aria-label={section.title}>
      <Typography variant="subtitle2" component="h3" style={{ marginTop: 12, marginBottom: 4 }}>
        {section.title}
      </Typography>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {section.entries.map((entry, index) => (
          <li key={entry.label + String(index)} style={{ display: "flex", padding: "2px 0", gap: 12 }}>
            <Typography variant="body2" style={{ flex: 5, paddingTop: 2 }}>
              {entry.label}
            </Typography>
            <span style={{ flex: 4, display: "flex", flexWrap: "wrap", justifyContent: "flex-end" }}>
              {entry.keys.map((key, keyIndex) => (
                <KeyCap key={key + String(keyIndex)} text={key} />
              ))}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function KeyCap({ text }: { readonly text: string }) {
  const theme = useTheme();
  // A theme without this extension leaves the scheme undefined, and each colour then falls back to
  // the standard palette.
  const scheme = theme.korvel?.scheme;
  return (
    <Typography
      component="kbd"
      variant="caption"
      style={{
        fontWeight: 500,
        color: scheme !== undefined ? cssColor(scheme.onSurface) : theme.palette.text.primary,
        backgroundColor: scheme !== undefined ? cssColor(scheme.surfaceContainerHighest) : theme.palette.action.hover,
        border: "1px solid " + (scheme !== undefined ? cssColor(scheme.outline) : theme.palette.divider),
        borderRadius: 4,
        padding: "2px 6px",
        marginLeft: 4,
        marginBottom: 4,
      }}
    >
      {text}
    </Typography>
  );
}
