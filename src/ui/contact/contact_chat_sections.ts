// The sections of a private chat's own settings that the contact screen shows, installed by the
// page at start-up: the settings screens that draw them are not the contact screen's to import.

import type { ComponentType } from "react";
import type { Chat } from "../../model/chat";

/** The settings screens' sections of a private chat (bubbles, messaging and media, notifications). */
export type ContactChatSections = ComponentType<{ readonly chat: Chat; readonly onChanged: () => void }>;

let chatSections: ContactChatSections | null = null;

/** The settings screens install their sections of a private chat here; null removes them. */
export function setContactChatSections(value: ContactChatSections | null): void {
  chatSections = value;
}

/** The installed sections, or null. */
export function contactChatSections(): ContactChatSections | null {
  return chatSections;
}
