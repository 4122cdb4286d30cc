// The one place that answers which keymap is in force for a scope: the defaults (with the
// chat-input send key setting), with the user's stored changes applied. Only the difference from
// the defaults is stored, per scope, under "kKeymapOverrides" of the account settings.

import { Logger } from "../../functions/logger";
import { Keymap, KeymapScope, type KeyChord, type KeyCommand } from "./keymap";
import { keymapSendsWithShift, KeymapSettings } from "./keymap_settings";

const log = new Logger("KeymapManager");

export const keymapOverridesKey = "kKeymapOverrides";

type Overrides = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

let instance: KeymapManager | null = null;

export class KeymapManager {
  private readonly cache = new Map<KeymapScope, Keymap>();
  private cachedShiftToSend: boolean | null = null;
  private readonly listener = () => this.invalidate();

  private constructor() {
    KeymapSettings.instance.addListener(this.listener);
  }

  static get instance(): KeymapManager {
    return (instance ??= new KeymapManager());
  }

  keymapFor(scope: KeymapScope): Keymap {
    const cached = this.cache.get(scope);
    // The chat input's default send key follows the window's layout, which a resize changes.
    if (cached !== undefined && (scope !== KeymapScope.chatInput || this.cachedShiftToSend === keymapSendsWithShift())) return cached;
    let keymap: Keymap;
    try {
      const entry = this.overrides()[scope];
      keymap = this.defaultsFor(scope).withOverrides(isMap(entry) ? entry : null);
    } catch (error) {
      log.warning("keymapFor: ignoring invalid overrides for " + scope + ": " + String(error), error);
      keymap = this.defaultsFor(scope);
    }
    this.cache.set(scope, keymap);
    if (scope === KeymapScope.chatInput) this.cachedShiftToSend = keymapSendsWithShift();
    return keymap;
  }

  defaultsFor(scope: KeymapScope): Keymap {
    const shiftToSend = scope === KeymapScope.chatInput && keymapSendsWithShift();
    return Keymap.defaults(scope, shiftToSend);
  }

  setBindings(scope: KeymapScope, command: KeyCommand, chords: readonly KeyChord[]): void {
    this.store(this.keymapFor(scope).withBinding(command, chords));
  }

  /** Forgets the chat-input send and new-line chords, so the other default form applies. */
  resetCommands(): void {
    const overrides = this.overrides();
    const entry = overrides[KeymapScope.chatInput];
    if (!isMap(entry)) return;
    const copy = { ...entry };
    if (!("sendMessage" in copy) && !("insertNewline" in copy)) return;
    delete copy["sendMessage"];
    delete copy["insertNewline"];
    if (Object.keys(copy).length === 0) delete overrides[KeymapScope.chatInput];
    else overrides[KeymapScope.chatInput] = copy;
    this.cache.delete(KeymapScope.chatInput);
    this.write(overrides);
  }

  resetAll(): void {
    this.cache.clear();
    this.write({});
  }

  get hasOverrides(): boolean {
    return Object.keys(this.overrides()).length > 0;
  }

  invalidate(): void {
    this.cache.clear();
  }

  /** Stops following the settings; the instance is not used afterwards. */
  detach(): void {
    KeymapSettings.instance.removeListener(this.listener);
  }

  private overrides(): Overrides {
    const value = KeymapSettings.instance.getSetting(keymapOverridesKey);
    return isMap(value) ? { ...value } : {};
  }

  private store(keymap: Keymap): void {
    const overrides = this.overrides();
    const diff = keymap.diffToDefaults(this.defaultsFor(keymap.scope));
    if (Object.keys(diff).length === 0) delete overrides[keymap.scope];
    else overrides[keymap.scope] = diff;
    this.cache.delete(keymap.scope);
    this.write(overrides);
  }

  private write(overrides: Overrides): void {
    KeymapSettings.instance.putSetting(keymapOverridesKey, overrides, { shouldFlush: true });
  }
}

export function resetKeymapManagerForTests(): void {
  instance?.detach();
  instance = null;
}
