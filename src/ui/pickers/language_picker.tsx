// The application language chooser of the general settings: the entry that follows the system
// first, then every language of the client, named in the language the list is shown in and in
// itself. "Done" stores the choice and switches the client's language at once.

import { Button, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemText } from "@mui/material";
import { useState } from "react";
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

export function LanguageSelectionPicker({ route }: { readonly route: ActiveRoute<void> }) {
  const s = useS();
  const settings = SettingsManager.instance;
  const [chosen, setChosen] = useState<Locale | null>(() => settings.userSelectedLocale);
  const [list] = useState(() => languageListWithSystem(s.systemLanguage, settings.userSelectedLocale));

  const confirm = async () => {
    await settings.setUserSelectedLocale(chosen);
    await LocaleController.instance.setLocale(chosen ?? settings.userSelectedLocale ?? primaryDeviceLocale());
    route.pop();
  };

  return (
    <PopupDialog labelledBy="language-picker-title">
      <DialogTitle id="language-picker-title">{s.languageSettingsSelectLanguage}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List role="listbox" aria-label={s.languageSettingsSelectLanguage} sx={{ maxHeight: "50vh", overflowY: "scroll" }}>
          {list.map((info) => {
            const selected = sameChoice(info.locale, chosen);
            return (
              <ListItemButton key={info.locale?.languageCode ?? "system"} role="option" aria-selected={selected} selected={selected} onClick={() => setChosen(info.locale ?? null)}>
                <ListItemText primary={languageRowText(info)} />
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
