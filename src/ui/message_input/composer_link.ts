// What the chat stream does with its composer: keep the chat's draft, preselect the options of the
// next message from the chat's settings, tell the server while the user writes in a private chat,
// and tidy up after a send. The chat stream owns one link per shown chat.

import { Logger } from "../../functions/logger";
import { resetIsWriting, setIsWriting } from "../../api/user_status_service";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { SettingsManager } from "../../middleware/settings_manager";
import { PrivateChat, type Chat } from "../../model/chat";
import { DestructionInfo } from "../../model/destruction_info";
import { MessageConfiguration } from "../../model/message_info";
import { keepDraft } from "./composer_hand_over";

const log = new Logger("ChatStreamWidget");

export const typingRefreshMs = 5000;

/** The server calls of the writing state; the user status service unless a test gives its own. */
export interface WritingStatus {
  setIsWriting(chatGuid: string): Promise<void>;
  resetIsWriting(chatGuid: string): Promise<void>;
}

const statusService: WritingStatus = { setIsWriting, resetIsWriting };

/** The per-chat settings the link reads. */
export interface ComposerSettings {
  getSendSelfDestructingMessagesOnlyForChat(chat: Chat): boolean;
  getSelfDestructTTLForChat(chat: Chat): number;
  getProhibitForwardingOfMyMessagesForChat(chat: Chat): boolean;
  getProhibitCopyingOfMyMessagesForChat(chat: Chat): boolean;
  getProhibitSharingOfMyMessagesForChat(chat: Chat): boolean;
  getShouldShowTypingIndicatorsForChat(chat: Chat): boolean;
}

/** The options of a chat's next message, kept apart from the composer that shows them. */
interface PendingOptions {
  configuration: MessageConfiguration | null;
  /** The user changed the options in the sheet: they stay until the next send, text or not. */
  userConfigured: boolean;
}

// A composer drawn anew for the same chat (the window crossed between layouts, the chat was opened
// again) takes up the options its draft was given, as it takes up the draft's text.
const pendingOptions = new Map<string, PendingOptions>();

/** Forgets every chat's pending options. */
export function resetPendingOptionsForTests(): void {
  pendingOptions.clear();
}

export class ComposerLink {
  messageEntered: boolean;
  private readonly pending: PendingOptions;
  private typingTimer: TimerHandle | null = null;
  private haveSetIsWritingOn = false;
  /** When the writing state was last sent: the server forgets it unless it is sent again. */
  private writingSentAt = 0;

  constructor(
    readonly chat: Chat,
    private readonly status: WritingStatus = statusService,
    private readonly settings: ComposerSettings = SettingsManager.instance,
  ) {
    this.messageEntered = (chat.draft ?? "") !== "";
    const kept = pendingOptions.get(chat.guid);
    this.pending = kept ?? { configuration: null, userConfigured: false };
    if (kept === undefined) pendingOptions.set(chat.guid, this.pending);
  }

  get messageConfiguration(): MessageConfiguration | null {
    return this.pending.configuration;
  }

  private set messageConfiguration(value: MessageConfiguration | null) {
    this.pending.configuration = value;
  }

  private get userConfigured(): boolean {
    return this.pending.userConfigured;
  }

  private set userConfigured(value: boolean) {
    this.pending.userConfigured = value;
  }

  onMessageEntered(text: string): void {
    log.fine("_onMessageEntered called: " + text.length + " characters");
    this.messageEntered = text !== "";
    keepDraft(this.chat, text);
    this.updateTypingIndicator(true);
  }

  /**
   * The writing state ends with the send, not when the refresh timer next looks. The draft is the
   * hand-over's to clear, in the write that stores the message.
   */
  onSendMessage(): void {
    this.optionsUsed();
    this.messageEntered = false;
    this.updateTypingIndicator();
  }

  /** A send without the field's text (a location, a contact card) used the pending options; the draft stays. */
  optionsUsed(): void {
    this.messageConfiguration = null;
    this.userConfigured = false;
  }

  /** The options of the next message as the chat's settings preselect them; run at each build. */
  preselectConfiguration(): MessageConfiguration | null {
    if (this.userConfigured) return this.messageConfiguration;
    if (!this.messageEntered) {
      this.messageConfiguration = null;
      return null;
    }
    if (this.messageConfiguration !== null) return this.messageConfiguration;
    const chat = this.chat;
    const selfDestructOnly = this.settings.getSendSelfDestructingMessagesOnlyForChat(chat);
    const forwarding = this.settings.getProhibitForwardingOfMyMessagesForChat(chat);
    const copying = this.settings.getProhibitCopyingOfMyMessagesForChat(chat);
    const sharing = this.settings.getProhibitSharingOfMyMessagesForChat(chat);
    if (!selfDestructOnly && !forwarding && !copying && !sharing) return null;
    const configuration = new MessageConfiguration();
    configuration.destructionInfo = selfDestructOnly
      ? new DestructionInfo({ ttl: this.settings.getSelfDestructTTLForChat(chat), isExplicit: false })
      : null;
    configuration.prohibitForwarding = forwarding;
    configuration.prohibitCopying = copying;
    configuration.prohibitSharing = sharing;
    this.messageConfiguration = configuration;
    return configuration;
  }

  /** The configuration the options sheet edits: the pending one, else a new empty one. */
  configurationForSheet(): MessageConfiguration {
    this.messageConfiguration ??= new MessageConfiguration();
    this.userConfigured = true;
    return this.messageConfiguration;
  }

  /**
   * Tells the server while the user writes. A keystroke sends the writing state when it is new or
   * was last sent a refresh interval ago, so it lasts while the user keeps typing; the timer only
   * turns it off once the text is gone (after a send).
   */
  updateTypingIndicator(typed = false): void {
    log.fine("_updateTypingIndicator called.");
    if (!(this.chat instanceof PrivateChat)) {
      log.fine("_updateTypingIndicator: no private chat.");
      return;
    }
    if (!this.settings.getShouldShowTypingIndicatorsForChat(this.chat)) {
      log.fine("_updateTypingIndicator: no typing message.");
      return;
    }
    const guid = this.chat.guid;
    if (this.messageEntered) {
      scheduler().clearTimeout(this.typingTimer);
      this.typingTimer = scheduler().setTimeout(() => this.updateTypingIndicator(), typingRefreshMs);
      const now = scheduler().now();
      if (!this.haveSetIsWritingOn || (typed && now - this.writingSentAt >= typingRefreshMs)) {
        this.haveSetIsWritingOn = true;
        this.writingSentAt = now;
        this.send(() => this.status.setIsWriting(guid));
      }
    } else if (this.haveSetIsWritingOn) {
      this.haveSetIsWritingOn = false;
      scheduler().clearTimeout(this.typingTimer);
      this.typingTimer = null;
      this.send(() => this.status.resetIsWriting(guid));
    }
  }

  /** Leaving the screen stops the timer and sends nothing. */
  dispose(): void {
    scheduler().clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  private send(call: () => Promise<void>): void {
    call().catch((error: unknown) => log.warning("_updateTypingIndicator: " + String(error), error));
  }
}
