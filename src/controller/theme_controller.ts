// The chosen brightness mode and the high-contrast choice. While the mode follows the system, the
// page's high-contrast preference (the `prefers-contrast` media query, read in src/ui/ and handed
// in here) decides; changes are stored in the settings, and the views are told when the font, its
// size or the chat appearance change.

import { ChangeNotifier } from "../model/change_notifier";
import { Logger } from "../functions/logger";
import { SettingsManager } from "../middleware/settings_manager";
import { prefValueFromAppFont, type AppFont } from "../middleware/mixins/settings/font_functions";

const log = new Logger("ThemeController");

export enum ThemeMode {
  light = "light",
  dark = "dark",
  system = "system",
}

/**
 * One setting holds both choices: "light", "dark" and "system" are modes, while "highContrast"
 * stands for the light mode with high contrast on.
 */
const themeModeKey = "kThemeMode";

/** A counter the chat stream listens to. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  /**
   * The new value is in place before the listeners run, so they can read it. Setting an equal
   * value tells nobody; Object.is also counts NaN as equal to itself.
   */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/**
 * Turns the one stored value into the controller's two fields. A missing or unknown value reads
 * like "system": follow the system, with no high contrast chosen.
 */
function readMode(): { mode: ThemeMode; highContrast: boolean } {
  switch (SettingsManager.instance.getSetting(themeModeKey)) {
    case "light":
      return { mode: ThemeMode.light, highContrast: false };
    case "dark":
      return { mode: ThemeMode.dark, highContrast: false };
    case "highContrast":
      return { mode: ThemeMode.light, highContrast: true };
    default:
      return { mode: ThemeMode.system, highContrast: false };
  }
}

let systemHighContrastSource: () => boolean = () => false;

/** The page installs where the platform's high-contrast setting is read from. */
export function setSystemHighContrastSource(source: (() => boolean) | null): void {
  systemHighContrastSource = source ?? (() => false);
}

let shared: ThemeController | null = null;

export class ThemeController extends ChangeNotifier {
  private mode: ThemeMode;
  private highContrastSelected: boolean;
  readonly chatAppearance = new ValueNotifier(0);

  private constructor() {
    super();
    const read = readMode();
    this.mode = read.mode;
    this.highContrastSelected = read.highContrast;
    log.fine("_mode => " + this.mode + ", highContrast => " + this.highContrastSelected);
  }

  static get instance(): ThemeController {
    return (shared ??= new ThemeController());
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  get systemHighContrast(): boolean {
    return systemHighContrastSource();
  }

  /**
   * An explicit choice wins. Otherwise the page's preference counts only in system mode: with mode
   * dark and a source that returns true, the result is still false.
   */
  get highContrast(): boolean {
    if (this.highContrastSelected) return true;
    return this.mode === ThemeMode.system ? this.systemHighContrast : false;
  }

  /** Whether the user chose the high-contrast theme (apart from the platform's preference). */
  get highContrastChosen(): boolean {
    return this.highContrastSelected;
  }

  /**
   * High contrast goes with the light mode, so it overrides the chosen one: system mode with a
   * page that prefers contrast gives light. Without high contrast the mode is returned as it is,
   * so callers can still get system.
   */
  get effectiveMode(): ThemeMode {
    return this.highContrast ? ThemeMode.light : this.mode;
  }

  async setMode(mode: ThemeMode): Promise<void> {
    log.fine("setMode: => " + mode);
    // High contrast keeps the mode at light, so choosing light while it is on is a real change;
    // the second condition lets that through.
    if (mode === this.mode && !this.highContrastSelected) return;
    this.mode = mode;
    this.highContrastSelected = false;
    // Listeners are called before the setting is put and flushed, so they should take the mode
    // from this controller. If the flush rejects, the fields keep the new choice.
    this.notifyListeners();
    SettingsManager.instance.putSetting(themeModeKey, mode);
    await SettingsManager.instance.flushSettings({ shouldNotify: false });
  }

  async setHighContrast(): Promise<void> {
    log.fine("setHighContrast");
    if (this.highContrastSelected) return;
    this.mode = ThemeMode.light;
    this.highContrastSelected = true;
    this.notifyListeners();
    SettingsManager.instance.putSetting(themeModeKey, "highContrast");
    await SettingsManager.instance.flushSettings({ shouldNotify: false });
  }

  async appearanceChanged(): Promise<void> {
    const read = readMode();
    this.mode = read.mode;
    this.highContrastSelected = read.highContrast;
    this.notifyListeners();
    await SettingsManager.instance.flushSettings({ shouldNotify: false });
  }

  /**
   * Picks up a setting that was changed without going through this controller. Both fields are
   * compared, because light and high contrast share the mode light. Unlike appearanceChanged, it
   * stays silent when nothing differs.
   */
  reload(): ThemeMode {
    const read = readMode();
    if (read.mode === this.mode && read.highContrast === this.highContrastSelected) return this.mode;
    this.mode = read.mode;
    this.highContrastSelected = read.highContrast;
    this.notifyListeners();
    return this.mode;
  }

  async setAppFont(font: AppFont): Promise<void> {
    if (font === SettingsManager.instance.getAppFont()) return;
    // Awaited before the listeners are told, so that they find the new font in the settings
    // manager; the controller keeps no copy.
    await SettingsManager.instance.setAppFont(font);
    log.fine("setAppFont: => " + prefValueFromAppFont(font));
    this.notifyListeners();
  }

  async setAppFontSize(size: number): Promise<void> {
    if (size === SettingsManager.instance.getAppFontSize()) return;
    await SettingsManager.instance.setAppFontSize(size);
    log.fine("setAppFontSize: => " + size);
    this.notifyListeners();
  }

  chatAppearanceChanged(): void {
    log.fine("chatAppearanceChanged");
    // The notifier ignores an equal value, so counting up, say from 0 to 1, is what reaches its
    // listeners. The controller's own listeners are not told.
    this.chatAppearance.value = this.chatAppearance.value + 1;
  }

  /** The platform's accessibility features changed (the page calls this on a media-query change). */
  didChangeAccessibilityFeatures(): void {
    // In light or dark mode, or after an explicit choice, the page's preference does not change
    // highContrast, so the views need no notice.
    if (this.mode !== ThemeMode.system || this.highContrastSelected) return;
    log.fine("didChangeAccessibilityFeatures: => " + this.systemHighContrast);
    this.notifyListeners();
  }
}

export function resetThemeControllerForTests(): void {
  shared = null;
  systemHighContrastSource = () => false;
}
