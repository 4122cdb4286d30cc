// The two privacy settings the records read: whether the own display name goes out with a message
// of a chat, and whether author names are shown in a chat. The settings manager sits above the
// records, so it installs itself here when it is created; until then (and in tests that install
// nothing) both answer their default, true. Tests may replace either function directly.

/** What the settings manager offers these reads. */
export interface PrivacySettingsSource {
  getShouldShowDisplayNameForChat(chat: { readonly guid: string }): boolean;
  getShowAuthorNameInChat(chat: { readonly guid: string }): boolean;
}

let source: PrivacySettingsSource | null = null;

/** Called by the settings manager when it is created; null goes back to the defaults. */
export function installPrivacySettingsSource(value: PrivacySettingsSource | null): void {
  source = value;
}

export const ChatPrivacySettings = {
  /** "kShouldShowDisplayName", true when unset. */
  showDisplayName: (chatGuid: string): boolean => source?.getShouldShowDisplayNameForChat({ guid: chatGuid }) ?? true,
  getShouldShowDisplayNameForChat(chat: { readonly guid: string }): boolean {
    return this.showDisplayName(chat.guid);
  },
  /** "kShowAuthorNameInGroupChats", true when unset. */
  showAuthorName: (chatGuid: string): boolean => source?.getShowAuthorNameInChat({ guid: chatGuid }) ?? true,
  getShowAuthorNameInChat(chat: { readonly guid: string }): boolean {
    return this.showAuthorName(chat.guid);
  },
};
