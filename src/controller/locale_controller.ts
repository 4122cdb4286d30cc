// The current locale and the text catalogue loaded for it; it also sets the process-wide default
// locale that number and date formatting use.

import { ChangeNotifier } from "../model/change_notifier";
import { Logger } from "../functions/logger";
import type { S } from "../generated/l10n";
import { loadS } from "../generated/extended_s";
import { localeToString, localesEqual, type Locale } from "../generated/locale";
import { setResourceLocale } from "../functions/file_functions";
import { setDefaultLocaleText } from "../functions/default_locale";

const log = new Logger("LocaleController");

let shared: LocaleController | null = null;

export class LocaleController extends ChangeNotifier {
  locale: Locale = { languageCode: "en" };
  /**
   * Null until the first load finishes; setLocale uses that to tell a fresh controller from one
   * that already has its texts.
   */
  s: S | null = null;

  private constructor() {
    super();
  }

  static get instance(): LocaleController {
    return (shared ??= new LocaleController());
  }

  async setLocale(locale: Locale): Promise<void> {
    log.fine("setLocale: => " + locale.languageCode);
    // The null check matters for the initial locale: setLocale with "en" on a fresh controller
    // matches the default, yet must still load the texts.
    if (localesEqual(locale, this.locale) && this.s !== null) return;
    this.locale = locale;
    const text = localeToString(locale);
    setDefaultLocaleText(text);
    setResourceLocale(text);
    // Awaited before notifying, so listeners find the new catalogue in s.
    await this.asyncS();
    this.notifyListeners();
  }

  async asyncS(): Promise<S> {
    const locale = this.locale;
    const s = await loadS(locale);
    this.s = s;
    return s;
  }
}

export function resetLocaleControllerForTests(): void {
  shared = null;
  // The default locale text is process-wide and outlives the dropped controller, so it is cleared
  // separately.
  setDefaultLocaleText(null);
}
