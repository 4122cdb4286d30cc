// Stand-in for the privacy settings until the settings subsystem provides them: whether the own
// display name is shown in a chat.

export const PrivacySettingsManager = {
  showDisplayName: (_chatGuid: string): boolean => true,
  getShouldShowDisplayNameForChat(chat: { readonly guid: string }): boolean {
    return this.showDisplayName(chat.guid);
  },
  /** "kShowAuthorNameInGroupChats", true when unset. */
  showAuthorName: (_chatGuid: string): boolean => true,
  getShowAuthorNameInChat(chat: { readonly guid: string }): boolean {
    return this.showAuthorName(chat.guid);
  },
};
