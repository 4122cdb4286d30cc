// The current locale and the text catalogue loaded for it; it also sets the process-wide default
// locale that number and date formatting use.

import { ChangeNotifier } from "../model/change_notifier";
import { Logger } from "../functions/logger";
import type { S } from "../generated/l10n";
import { loadS } from "../generated/extended_s";
import { localeToString, localesEqual, type Locale } from "../generated/locale";
import { setResourceLocale } from "../functions/file_functions";
import { LocaleController as RecordLocale } from "../model/stand_ins/locale_controller";

const log = new Logger("LocaleController");

let defaultLocaleText: string | null = null;

/** The process-wide default locale of number and date formatting ("de_DE"); null until one is set. */
export function currentDefaultLocaleText(): string | null {
  return defaultLocaleText;
}

/** The same locale as a BCP 47 tag for `Intl` ("de-DE"), or undefined for the runtime's own. */
export function currentIntlLocale(): string | undefined {
  return defaultLocaleText === null ? undefined : defaultLocaleText.replaceAll("_", "-");
}

let shared: LocaleController | null = null;

export class LocaleController extends ChangeNotifier {
  locale: Locale = { languageCode: "en" };
  s: S | null = null;

  private constructor() {
    super();
  }

  static get instance(): LocaleController {
    return (shared ??= new LocaleController());
  }

  async setLocale(locale: Locale): Promise<void> {
    log.fine("setLocale: => " + locale.languageCode);
    if (localesEqual(locale, this.locale) && this.s !== null) return;
    this.locale = locale;
    defaultLocaleText = localeToString(locale);
    setResourceLocale(defaultLocaleText);
    await this.asyncS();
    this.notifyListeners();
  }

  async asyncS(): Promise<S> {
    const locale = this.locale;
    const s = await loadS(locale);
    this.s = s;
    // The records (chat list rows, key texts, broadcast names) read the same catalogue.
    RecordLocale.locale = locale;
    RecordLocale.s = s;
    return s;
  }
}

export function resetLocaleControllerForTests(): void {
  shared = null;
  defaultLocaleText = null;
}
