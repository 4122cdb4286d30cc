// The account settings as the keymaps read them. The running client installs the current
// account's settings store (`installAccountSettings`), and every read, write and notification goes
// to it. Without one (the widget gallery, tests) this keeps one in-memory map, saved as one JSON
// document in the preferences; its listeners hear every change that is not flushed and every
// flush that asks for notification.

import { Logger } from "../../functions/logger";
import { ChangeNotifier } from "../../model/change_notifier";
import type { JsonValue } from "../../model/json_helpers";
import { PreferencesManager } from "../../middleware/preferences/preferences_manager";
import { DeviceState } from "../../state/device_state";

const log = new Logger("KeymapSettings");

/** The preference that holds the settings document kept without an installed store. */
export const settingsDocumentKey = "kAccountSettings";

/** What the keymaps need of the account settings store. */
export interface AccountSettingsStore {
  getSetting(key: string): unknown;
  putSetting(key: string, value: JsonValue, options?: { shouldFlush?: boolean; shouldNotify?: boolean }): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

let instance: KeymapSettings | null = null;
let installed: AccountSettingsStore | null = null;

export class KeymapSettings extends ChangeNotifier {
  private settings: Record<string, unknown> | null = null;
  private saving: Promise<unknown> = Promise.resolve();
  private linked: AccountSettingsStore | null = null;
  private readonly relay = () => this.notifyListeners();

  private constructor() {
    super();
    this.link();
  }

  static get instance(): KeymapSettings {
    return (instance ??= new KeymapSettings());
  }

  /** Follows the installed store: its changes reach this one's listeners. */
  link(): void {
    if (this.linked === installed) return;
    this.linked?.removeListener(this.relay);
    this.linked = installed;
    this.linked?.addListener(this.relay);
  }

  override dispose(): void {
    this.linked?.removeListener(this.relay);
    this.linked = null;
    super.dispose();
  }

  private get map(): Record<string, unknown> {
    if (this.settings !== null) return this.settings;
    let loaded: Record<string, unknown> = {};
    const text = PreferencesManager.instance.getString(settingsDocumentKey);
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) loaded = parsed as Record<string, unknown>;
      } catch (error) {
        log.warning("getSetting: the stored settings are no JSON: " + String(error), error);
      }
    }
    return (this.settings = loaded);
  }

  getSetting(key: string): unknown {
    if (this.linked !== null) return this.linked.getSetting(key);
    return this.map[key] ?? null;
  }

  putSetting(key: string, value: unknown, options: { shouldFlush?: boolean; shouldNotify?: boolean } = {}): void {
    if (this.linked !== null) {
      // Keymaps write only what they read back as JSON: chord names in lists and maps.
      this.linked.putSetting(key, value as JsonValue, options);
      return;
    }
    this.map[key] = value;
    if (!(options.shouldFlush ?? false)) {
      this.notifyListeners();
      return;
    }
    this.saving = PreferencesManager.instance.setString(JSON.stringify(this.map), settingsDocumentKey);
    if (options.shouldNotify ?? true) this.notifyListeners();
  }

  /** Completes when the last flush has been written. */
  async whenSaved(): Promise<void> {
    await this.saving;
  }
}

/** Phones always send with Shift; tablets and desktops follow "kUseShiftKeyToSendMessage". */
export function keymapSendsWithShift(): boolean {
  if (DeviceState.isNotTabletOrDesktop()) return true;
  return KeymapSettings.instance.getSetting("kUseShiftKeyToSendMessage") === true;
}

/** Called by the root view: the keymaps read and write the current account's settings from then on. */
export function installAccountSettings(store: AccountSettingsStore | null): void {
  installed = store;
  if (instance === null) return;
  instance.link();
  // Keymaps built from the earlier store are stale now.
  instance.notifyListeners();
}

export function resetKeymapSettingsForTests(): void {
  instance?.dispose();
  instance = null;
  installed = null;
}
