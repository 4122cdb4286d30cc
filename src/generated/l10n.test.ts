/*
 * Exercises the text catalogues and everything that chooses one: the English texts of both sets,
 * the delegates that look up and load a language, the stored choice of set for background work,
 * and locale parsing and fallback. Most catalogue tests read two shared English instances, while
 * the delegate tests go through loadS and whichever set is active. The active delegate, the device
 * locales and the platform are module state, so tests that change them depend on the reset after
 * each test. A language other than English has to be loaded before a lookup can answer it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetPlatformForTests, setPlatform, type Platform } from "../platform/platform";
import type { PreferenceChange, PreferenceValue } from "../platform/preferences";
import {
  activeSDelegate,
  BusinessLocalizations,
  businessSDelegate,
  resetSDelegatesForTests,
  restoreSDelegateInIsolate,
  saveSDelegateForIsolates,
  setActiveSDelegate,
} from "./business_localizations";
import {
  deviceLocales,
  loadS,
  primaryDeviceLocale,
  resetDeviceLocalesForTests,
  resolveViewLocale,
  setDeviceLocaleSource,
  supportedLocales,
} from "./extended_s";
import { S } from "./l10n";
import { SEn } from "./l10n_en";
import { localeToString, parseLocale, type Locale } from "./locale";
import { SEnBusiness } from "./rezudada2/l10n_en";
import { languageLoader, lookupS, sDelegate, type SClass } from "./s_delegate";
import { textGetterKeys, textMethodKeys } from "./text_keys";
import { placeholdersOf, textPlaceholders } from "./testing/text_placeholders";

const generic = new SEn();
const business = new SEnBusiness();
const japanese: Locale = { languageCode: "ja" };

/**
 * Installs a platform that has nothing but preferences, hence the cast. The returned object is the
 * live store, so a test can read from it what the code under test wrote.
 */
function fakePreferences(initial: Record<string, PreferenceValue>): Record<string, PreferenceValue> {
  const values = { ...initial };
  const preferences = {
    // Handing out a copy keeps a caller that changes the loaded values from altering the store
    // without going through apply.
    load: async () => ({ ...values }),
    apply: async (changes: readonly PreferenceChange[]) => {
      for (const change of changes) {
        // An undefined value means removal. Assigning it would leave the key present, which
        // differs from a preference that was never stored.
        if (change.value === undefined) delete values[change.key];
        else values[change.key] = change.value;
      }
    },
    clear: async () => {},
  };
  setPlatform({ preferences } as unknown as Platform);
  return values;
}

// Without these resets, a test that activates the business set would leave it active for the next
// one, and tests that expect the generic set would depend on the order of running.
afterEach(() => {
  resetSDelegatesForTests();
  resetDeviceLocalesForTests();
  resetPlatformForTests();
});

describe("English catalogue", () => {
  it.each([
    ["generic", generic],
    ["business", business],
  ])("answers every key with a text in the %s set", (_name, s) => {
    const texts = s as unknown as Record<string, unknown>;
    // Collecting the failing keys and comparing with an empty list makes a failure name every bad
    // key at once, where an assertion per key would stop at the first.
    const empty = textGetterKeys.filter((key) => typeof texts[key] !== "string" || texts[key] === "");
    expect(empty).toEqual([]);
    const missingMethods = textMethodKeys.filter((key) => typeof texts[key] !== "function");
    expect(missingMethods).toEqual([]);
  });

  it.each([
    ["generic", generic],
    ["business", business],
  ])("keeps the placeholders callers fill, and no others, in the %s set", (_name, s) => {
    const texts = s as unknown as Record<string, string>;
    // A key without an entry in textPlaceholders is expected to yield "", so a placeholder added
    // to a plain text fails here just as a lost one does.
    const wrong = textGetterKeys.filter((key) => placeholdersOf(texts[key]) !== (textPlaceholders[key] ?? ""));
    expect(wrong).toEqual([]);
  });

  it("differs between the sets in exactly the business wordings", () => {
    const g = generic as unknown as Record<string, string>;
    const b = business as unknown as Record<string, string>;
    // Only the number of differing keys is fixed, not which ones. Rewording a shared text in one
    // set alone raises it to 26, and giving a business wording the generic text lowers it to 24.
    expect(textGetterKeys.filter((key) => g[key] !== b[key])).toHaveLength(25);
  });

  // The business text comes before the generic one in each row, the reverse of the order in the
  // tables above. Rows with two equal texts pin characters that are easily lost in editing, such
  // as curly quotes, the doubled percent sign, the no-entry emoji and trailing line breaks.
  it.each([
    ["welcomeTitle", "Welcome to korvel2 Reveroze", "Welcome to korvel2"],
    ["aboutOrganization", "About your organization", "N.A."],
    ["companyContacts", "Company", "N.A."],
    ["doctorCacheTitle", "App caches", "App Caches"],
    ["letsEnjoyNorvane", "Now you can work safely with korvel2 Reveroze!", "Now you can start safely with korvel!"],
    [
      "configurationErrorIllegalServer",
      "Security Error: there seems to be a MitM-attack.\n\nThe server the client connected to is not a valid korvelnet GmbH server.\n\nPlease immediately contact korvelnet GmbH!",
      "Security Error: there seems to be a MitM-attack.\n\nThe server the client connected to is not a valid korvelnet GmbH server.\n\nPlease immediately contact korvelnet GmbH!",
    ],
    [
      "deleteMessageMessageAll",
      "Do you really want to delete this message?\nThe “Delete for all” option also deletes the message for all recipients. There will be a placeholder left.",
      "Do you really want to delete this message?\nThe “Delete for all” option also deletes the message for all recipients. There will be a placeholder left.",
    ],
    [
      "chatBubbleSampleTextLeft",
      "## Lorem Ipsum\n\nLorem ipsum **dolor** sit *amet*, _consectetur adipiscing_.\n- Ut enim ad minim veniam.\n- Duis aute irure …\n\n",
      "## Lorem Ipsum\n\nLorem ipsum **dolor** sit *amet*, _consectetur adipiscing_.\n- Ut enim ad minim veniam.\n- Duis aute irure …\n\n",
    ],
    [
      "doctorPushLocalProblem",
      "Fix the settings marked 🚫 first, otherwise this device cannot show notifications.",
      "Fix the settings marked 🚫 first, otherwise this device cannot show notifications.",
    ],
    ["attachmentStateCannotDisplay", "Can't be displayed · tap for details", "Can't be displayed · tap for details"],
    ["progressAttachmentsProcessed", "Attachments: %d %%", "Attachments: %d %%"],
    ["anonymousGroup", "⏳", "⏳"],
    ["resetPrivacySettingsTitle", "Default settings", "Default settings"],
    ["stringListTwoEntriesAnd", "and", "and"],
    ["keyNavZoomReset", "Fit to screen", "Fit to screen"],
    ["videoQualityLow", "low", "low"],
    ["notificationYouHaveANewPrivateMessage", "You have received a new private message.", "You have received a new private message."],
    ["notificationYouHaveANewGroupMessage", "You have received a new group message.", "You have received a new group message."],
  ])("keeps %s exactly", (key, businessText, genericText) => {
    expect((business as unknown as Record<string, string>)[key]).toBe(businessText);
    expect((generic as unknown as Record<string, string>)[key]).toBe(genericText);
  });
});

describe("parameterised English texts", () => {
  // Each row holds a function so that one call can run against both sets, which must agree here.
  // The rows also pin number formats: a count of 1234 is grouped as "1,234", while a percentage of
  // 1000 stays "1000". Zero has its own wording in pollVotes but not in lockoutSeconds, which
  // gives "0 seconds". Calls without an argument show the default of 5.
  it.each<[string, (s: S) => string, string]>([
    ["pollVotes(0)", (s) => s.pollVotes(0), "No votes"],
    ["pollVotes(1)", (s) => s.pollVotes(1), "1 vote"],
    ["pollVotes(1234)", (s) => s.pollVotes(1234), "1,234 votes"],
    ["unreadMessagesCount(1)", (s) => s.unreadMessagesCount(1), "1 unread message"],
    ["unreadMessagesCount(4)", (s) => s.unreadMessagesCount(4), "4 unread messages"],
    ["lockoutMinutes(1)", (s) => s.lockoutMinutes(1), "1 minute"],
    ["lockoutMinutes(2)", (s) => s.lockoutMinutes(2), "2 minutes"],
    ["lockoutSeconds(0)", (s) => s.lockoutSeconds(0), "0 seconds"],
    ["lockoutTryAgainIn", (s) => s.lockoutTryAgainIn(s.lockoutSeconds(30)), "Too many wrong attempts. Try again in 30 seconds."],
    ["membersJoinedPlural(1)", (s) => s.membersJoinedPlural(1, "Ann"), "Ann joined."],
    ["membersJoinedPlural(7)", (s) => s.membersJoinedPlural(7, "Ann"), "Ann joined."],
    ["membersLeftPlural(3)", (s) => s.membersLeftPlural(3, "Ann, Bo and Cy"), "Ann, Bo and Cy left the group."],
    ["reportIncludeContext()", (s) => s.reportIncludeContext(), "Include 5 previous messages"],
    ["reportIncludeContext(1)", (s) => s.reportIncludeContext(1), "Include 1 previous message"],
    ["reportIncludeLastMessages()", (s) => s.reportIncludeLastMessages(), "Include the last 5 messages of this chat"],
    ["reportIncludeLastMessages(1)", (s) => s.reportIncludeLastMessages(1), "Include the last message of this chat"],
    ["attachmentStatePaused(1000)", (s) => s.attachmentStatePaused(1000), "Paused at 1000 % · tap to resume"],
    ["attachmentStateUploading", (s) => s.attachmentStateUploading(42, "1.2 MB", "3 MB"), "Uploading 42 % · 1.2 MB / 3 MB"],
    ["keyNavConflict", (s) => s.keyNavConflict("Ctrl+F", "Search"), 'Ctrl+F is used for "Search" and will be removed there.'],
    ["appUpdateVersionBuild", (s) => s.appUpdateVersionBuild("2.4.1", "812"), "Version 2.4.1 (812)"],
    ["doctorPushThisDevice", (s) => s.doctorPushThisDevice("Laptop"), "Laptop (this device)"],
    ["pollOptionSemanticsMine", (s) => s.pollOptionSemanticsMine("Tea", "2 votes"), "Tea, 2 votes, your choice"],
  ])("%s", (_name, call, expected) => {
    expect(call(generic)).toBe(expected);
    expect(call(business)).toBe(expected);
  });
});

describe("lookups and delegates", () => {
  // Country, script and letter case play no part in choosing the catalogue, and the catalogue
  // reports plain "en" rather than, say, "en_GB".
  it.each<[string, Locale]>([
    ["language only", { languageCode: "en" }],
    ["with country", { languageCode: "en", countryCode: "GB" }],
    ["with script", { languageCode: "en", scriptCode: "Latn" }],
    ["upper case", { languageCode: "EN" }],
  ])("looks up English %s with locale name en", (_name, locale) => {
    expect(lookupS(locale).localeName).toBe("en");
    expect(BusinessLocalizations.lookup(locale)).toBeInstanceOf(SEnBusiness);
  });

  // The codes are written out because supportedLocales is derived from supportedLanguageCodes;
  // comparing it with that list would not notice a changed order or a dropped language.
  it("treats every supported language as supported and others not", () => {
    expect(supportedLocales.map((l) => l.languageCode)).toEqual([
      "cs",
      "de",
      "el",
      "en",
      "es",
      "fr",
      "hu",
      "it",
      "pl",
      "pt",
      "ru",
      "sk",
      "sv",
      "tr",
      "uk",
    ]);
    expect(sDelegate.isSupported({ languageCode: "de", countryCode: "AT" })).toBe(true);
    expect(businessSDelegate.isSupported({ languageCode: "de", scriptCode: "Latn" })).toBe(true);
    expect(sDelegate.isSupported(japanese)).toBe(false);
    expect(businessSDelegate.isSupported(japanese)).toBe(false);
  });

  it("fails the generic lookup of an unsupported language, while the business lookup gives English", () => {
    // lookupS throws synchronously, so the call is wrapped in a function. The message carries the
    // whole locale joined by an underscore, not just the language.
    expect(() => lookupS({ languageCode: "ja", countryCode: "JP" })).toThrow(/^S\.delegate failed to load unsupported locale "ja_JP"\./);
    const s = BusinessLocalizations.lookup(japanese);
    expect(s).toBeInstanceOf(SEnBusiness);
    // The fallback reports the language of its texts, "en", not the language that was asked for.
    expect(s.localeName).toBe("en");
  });

  // The catch in loadS would give the generic title, so the business title shows that the business
  // delegate itself answered with English and did not fail.
  it("loads business English for an unsupported language once the business set is active", async () => {
    setActiveSDelegate(businessSDelegate);
    const s = await loadS(japanese);
    expect(s.welcomeTitle).toBe("Welcome to korvel2 Reveroze");
  });

  // Here the active set cannot serve Japanese, and English comes from loadS, which turns the
  // failure into a new SEn. The first check makes sure that the generic set is the one being
  // tested.
  it("loads generic English instead of failing where the generic set is active", async () => {
    expect(activeSDelegate()).toBe(sDelegate);
    const s = await loadS(japanese);
    expect(s.welcomeTitle).toBe("Welcome to korvel2");
  });

  // The steps depend on their order. The first lookup must precede any load of German, since a
  // load makes later lookups succeed. Loading it in the generic set does not load it in the
  // business set, so that lookup still throws until loadS runs with the business set active.
  it("loads a language's texts before it answers them, in the set that is active", async () => {
    const german: Locale = { languageCode: "de", countryCode: "AT" };
    expect(() => sDelegate.lookup(german)).toThrow(/texts of "de" are not loaded/);
    expect((await loadS(german)).localeName).toBe("de");
    expect(sDelegate.lookup(german).welcomeTitle).toBe((await loadS(german)).welcomeTitle);
    expect(() => businessSDelegate.lookup(german)).toThrow(/not loaded/);
    setActiveSDelegate(businessSDelegate);
    const formal = await loadS(german);
    // Both catalogues call themselves "de", so only a differing text proves that the business one
    // was loaded.
    expect([formal.localeName, formal.welcomeTitle === sDelegate.lookup(german).welcomeTitle]).toEqual(["de", false]);
  });

  // Traces the loader by counting calls. The first load is call 1 and rejects; the two parallel
  // loads share call 2; the last load finds the class already in the table and makes no call. The
  // total is therefore 2.
  it("loads a language once, and again after a load that failed", async () => {
    const table: Partial<Record<string, SClass>> = {};
    let calls = 0;
    // SEn merely stands in as a class to load; the loader is tested on its own table, apart from
    // the real languages.
    const loaders = { de: () => (++calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(SEn)) } as unknown as Parameters<
      typeof languageLoader
    >[1];
    const load = languageLoader(table, loaders);
    await expect(load("de")).rejects.toThrow("offline");
    // Both loads start before either has finished, so they must share one pending promise;
    // checking the table alone would let both call the loader.
    await Promise.all([load("de"), load("de")]);
    await load("de");
    expect([calls, table.de]).toEqual([2, SEn]);
  });

  it("never asks to reload", () => {
    expect(sDelegate.shouldReload(sDelegate)).toBe(false);
    expect(businessSDelegate.shouldReload(businessSDelegate)).toBe(false);
  });
});

describe("the business set for background work", () => {
  // The generic choice is stored as false rather than by removing the key, so a later save
  // overwrites an earlier business choice.
  it("stores the choice and restores it from storage", async () => {
    const stored = fakePreferences({});
    await saveSDelegateForIsolates(businessSDelegate);
    expect(stored.BUSINESS_LOCALIZATIONS).toBe(true);
    await restoreSDelegateInIsolate();
    expect(activeSDelegate()).toBe(businessSDelegate);
    await saveSDelegateForIsolates(sDelegate);
    expect(stored.BUSINESS_LOCALIZATIONS).toBe(false);
  });

  // Only the boolean true selects the business set. The string "true" counts as no choice,
  // although it is truthy.
  it.each<[string, Record<string, PreferenceValue>]>([
    ["missing", {}],
    ["false", { BUSINESS_LOCALIZATIONS: false }],
    ["not a bool", { BUSINESS_LOCALIZATIONS: "true" }],
  ])("keeps the generic set when the preference is %s", async (_name, initial) => {
    fakePreferences(initial);
    await restoreSDelegateInIsolate();
    expect(activeSDelegate()).toBe(sDelegate);
  });
});

describe("locales", () => {
  // The third column is the locale written back, where hyphens have become underscores:
  // "sr-Latn-RS" returns as "sr_Latn_RS". A region of three digits, as in "es-419", is kept as the
  // country code.
  it.each<[string, Locale | null, string]>([
    ["pt_BR", { languageCode: "pt", countryCode: "BR" }, "pt_BR"],
    ["de", { languageCode: "de" }, "de"],
    ["sr-Latn-RS", { languageCode: "sr", scriptCode: "Latn", countryCode: "RS" }, "sr_Latn_RS"],
    ["es-419", { languageCode: "es", countryCode: "419" }, "es_419"],
  ])("parses %s", (text, locale, back) => {
    expect(parseLocale(text)).toEqual(locale);
    expect(localeToString(locale as Locale)).toBe(back);
  });

  // The rejected texts are an empty one, a bare separator, a language starting with a digit and
  // one that is too long. %j puts quotes around the text, which keeps the empty case visible in
  // the test's name.
  it.each(["", "_", "1x", "toolonglanguage"])("rejects %j", (text) => {
    expect(parseLocale(text)).toBeNull();
  });

  // A supported locale comes back whole, with its country, while an unsupported one loses its
  // country along with its language.
  it("shows English in views for an unsupported language and keeps a supported locale", () => {
    expect(resolveViewLocale({ languageCode: "ja", countryCode: "JP" })).toEqual({ languageCode: "en" });
    expect(resolveViewLocale({ languageCode: "pt", countryCode: "BR" })).toEqual({ languageCode: "pt", countryCode: "BR" });
  });

  // deviceLocales fills the cache and primaryDeviceLocale reuses it, so the source is read once
  // for both calls.
  it("reads the device locales once, and falls back to English without any", () => {
    let reads = 0;
    setDeviceLocaleSource(() => {
      reads++;
      return ["de-AT", "en-US"];
    });
    expect(deviceLocales()).toEqual([
      { languageCode: "de", countryCode: "AT" },
      { languageCode: "en", countryCode: "US" },
    ]);
    expect(primaryDeviceLocale()).toEqual({ languageCode: "de", countryCode: "AT" });
    expect(reads).toBe(1);
    // Setting a source also drops the cache; otherwise the German locale read above would still be
    // returned.
    setDeviceLocaleSource(() => []);
    expect(primaryDeviceLocale()).toEqual({ languageCode: "en" });
  });

  it("fails S.of without a catalogue in scope", () => {
    expect(() => S.of(null)).toThrow(TypeError);
    // The scope is the catalogue itself, so S.of returns the same object and not a copy.
    expect(S.of(generic)).toBe(generic);
  });
});
