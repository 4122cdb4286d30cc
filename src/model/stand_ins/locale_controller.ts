// Stand-in for the shared locale controller until the foundation provides it: the locale whose
// texts are loaded, null while no text catalogue is loaded.

export const LocaleController = {
  loadedLocale: null as { languageCode: string; countryCode?: string | null } | null,
};
