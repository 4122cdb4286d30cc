// The settings areas and their text form, which carries the selected area through the home shell
// and the application state.

export enum SettingsItem {
  account = "account",
  appearance = "appearance",
  archivedChats = "archivedChats",
  backup = "backup",
  chatFolders = "chatFolders",
  dataAndStorage = "dataAndStorage",
  devices = "devices",
  doctor = "doctor",
  extended = "extended",
  general = "general",
  helpAndSupport = "helpAndSupport",
  messaging = "messaging",
  notificationsAndSounds = "notificationsAndSounds",
  privacyAndSecurity = "privacyAndSecurity",
  shoutHistory = "shoutHistory",
  starredMessages = "starredMessages",
  stickers = "stickers",
  unreadMessages = "unreadMessages",
  none = "none",
}

const byName: ReadonlyMap<string, SettingsItem> = new Map(
  Object.values(SettingsItem)
    .filter((item) => item !== SettingsItem.none)
    .map((item) => [item, item]),
);

/** The member name ("dataAndStorage"); `none` gives "none". */
export function settingsItemToString(item: SettingsItem): string {
  return byName.get(item) ?? "none";
}

/** The member of exactly that name (case counts); any other text, and none, give `none`. */
export function settingsItemFromString(text: string | null | undefined): SettingsItem {
  return (text == null ? undefined : byName.get(text)) ?? SettingsItem.none;
}
