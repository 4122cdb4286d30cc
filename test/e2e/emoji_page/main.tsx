// The client's page with one addition for the emoji browser test: once an account is open,
// `window.emojiTest.showEmojiSelector()` turns the composer's emoji button on, as the appearance
// setting does.

import { SettingsManager } from "../../../src/middleware/settings_manager";
import { startTestPage } from "../test_page_bootstrap";

function showEmojiSelector(): void {
  const settings = SettingsManager.instance;
  if (!settings.shouldShowEmojiSelector()) settings.toggleShowEmojiSelector();
}

(window as unknown as { emojiTest: object }).emojiTest = { showEmojiSelector };

startTestPage();
