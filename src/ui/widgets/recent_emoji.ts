// The emoji an account chose last, newest first, kept with the account's settings so that each
// account has its own.

import { SettingsManager } from "../../middleware/settings_manager";
import type { SettingValue } from "../../middleware/mixins/settings/settings_manager_base";

export const recentEmojiKey = "kRecentEmoji";
export const recentEmojiLimit = 28;

/** The stored list read leniently: anything but texts is dropped, and at most the limit is kept. */
function recentEmojiOf(value: SettingValue): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === "string" && entry !== "").slice(0, recentEmojiLimit);
}

export function recentEmoji(): string[] {
  return recentEmojiOf(SettingsManager.instance.getSetting(recentEmojiKey));
}

/**
 * Puts the emoji first, dropping an earlier use of it and the oldest past the limit; answers the
 * new list. Stored without a notification: no screen but the open picker shows the list, and the
 * screens that follow the settings would draw again at every chosen emoji.
 */
export function rememberRecentEmoji(emoji: string): string[] {
  const next = [emoji, ...recentEmoji().filter((entry) => entry !== emoji)].slice(0, recentEmojiLimit);
  SettingsManager.instance.putSetting(recentEmojiKey, next, { shouldFlush: true, shouldNotify: false });
  return next;
}
