// The application language chooser of the general settings: the entry that follows the system
// first, then every language of the client, named in the language the list is shown in and in
// itself. "Done" stores the choice and switches the client's language at once.

import { Button, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemText } from "@mui/material";
import { useRef, useState, type KeyboardEvent } from "react";
import { LocaleController } from "../../controller/locale_controller";
import { getLanguageInfoListByLanguageCode, primaryDeviceLocale, type LanguageInfo } from "../../generated/extended_s";
import { localesEqual, normalizedLanguageCode, type Locale } from "../../generated/locale";
import { useS } from "../../generated/s_scope";
import { SettingsManager } from "../../middleware/settings_manager";
import type { ActiveRoute } from "../widgets/root_navigator";
import { PopupDialog, showPlatformDialog } from "../widgets/ui_functions";

/** The picker's entries, named in the chosen language, else in the device's. */
export function languageListWithSystem(systemLabel: string, selected: Locale | null): LanguageInfo[] {
  return getLanguageInfoListByLanguageCode(normalizedLanguageCode(selected ?? primaryDeviceLocale()), systemLabel);
}

/** A row's text: the name, and the language's own name after " - " where it has one. */
export function languageRowText(info: LanguageInfo): string {
  return info.nativeName === undefined ? info.name : info.name + " - " + info.nativeName;
}

function sameChoice(a: Locale | null | undefined, b: Locale | null | undefined): boolean {
  if (a == null || b == null) return (a ?? null) === (b ?? null);
  return localesEqual(a, b);
}

/** A row's text as drawn: the language's own name is marked as written in that language, for a screen reader to speak it so. */
function LanguageRowText({ info }: { readonly info: LanguageInfo }) {
  if (info.nativeName === undefined || info.locale === undefined) return <>{languageRowText(info)}</>;
  return (
    <>
      {info.name + " - "}
      <span lang={info.locale.languageCode}>{info.nativeName}</span>
    </>
  );
}

/** The option the arrow key moves to from `index`, or null for a key the list leaves alone. */
function movedOption(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowDown":
      return Math.min(index + 1, count - 1);
    case "ArrowUp":
      return Math.max(index - 1, 0);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

function LanguageSelectionPicker({ route }: { readonly route: ActiveRoute<void> }) {
  const s = useS();
  const settings = SettingsManager.instance;
  const [chosen, setChosen] = useState<Locale | null>(() => settings.userSelectedLocale);
  const [list] = useState(() => languageListWithSystem(s.systemLanguage, settings.userSelectedLocale));
  const options = useRef<(HTMLDivElement | null)[]>([]);
  const found = list.findIndex((info) => sameChoice(info.locale, chosen));
  // One tab stop, the chosen language (the first entry while none of them is); the arrows move the choice, as in a list box.
  const chosenIndex = Math.max(found, 0);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next = movedOption(event.key, chosenIndex, list.length);
    if (next === null) return;
    event.preventDefault();
    setChosen(list[next]!.locale ?? null);
    options.current[next]?.focus();
  };

  const confirm = async () => {
    await settings.setUserSelectedLocale(chosen);
    await LocaleController.instance.setLocale(chosen ?? settings.userSelectedLocale ?? primaryDeviceLocale());
    route.pop();
  };

  return (
    <PopupDialog labelledBy="language-picker-title">
      <DialogTitle id="language-picker-title">{s.languageSettingsSelectLanguage}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List
          role="listbox"
          aria-label={s.languageSettingsSelectLanguage}
          onKeyDown={onKeyDown}
          sx={{ maxHeight: "50vh", overflowY: "scroll" }}
        >
          {list.map((info, index) => {
            const selected = index === found;
            return (
              <ListItemButton
                key={info.locale?.languageCode ?? "system"}
                ref={(element: HTMLDivElement | null) => {
                  options.current[index] = element;
                }}
                role="option"
                aria-selected={selected}
                selected={selected}
                tabIndex={index === chosenIndex ? 0 : -1}
                onClick={() => setChosen(info.locale ?? null)}
              >
                <ListItemText primary={<LanguageRowText info={info} />} />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{s.cancel}</Button>
        <Button variant="contained" onClick={() => void confirm()}>
          {s.done}
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

/** Shows the language chooser; returns at once. */
export function showLanguagePicker(): void {
  void showPlatformDialog<void>((route) => <LanguageSelectionPicker route={route} />);
}
