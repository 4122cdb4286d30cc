// Calling codes and their country names: the code table the country-code row reads, and the
// countries the picker offers (favourites first, some left out).

import metadata from "libphonenumber-js/metadata.min.json";

const regionNames = new Intl.DisplayNames(["en"], { type: "region" });

function regionName(region: string): string {
  return regionNames.of(region) ?? region;
}

// Rows whose name is not simply the country of the code.
const namedCodes: Readonly<Record<string, string>> = {
  "+49": "Germany",
  "+44": "United Kingdom",
  "+7": "Russia, Kazakhstan",
  "+1": "United States, Canada",
  "+999": "TEST",
  "+-000": "  ",
};

export const defaultCountryCode = "+49";

/** The display name of a calling code, such as "Germany" for "+49"; null for an unknown code. */
export function countryNameForCode(code: string): string | null {
  const named = namedCodes[code];
  if (named !== undefined) return named;
  const regions = metadata.country_calling_codes[code.replace(/^\+/, "")];
  return regions === undefined || regions.length === 0 ? null : regionName(regions[0]!);
}

export const favouriteCountries: readonly string[] = ["DE", "AT", "BE", "CZ", "SK", "DK", "FR", "ES", "IT", "PL", "LU", "GB"];
const excludedCountries: ReadonlySet<string> = new Set(["CN", "HK", "TW", "KP", "CU", "SS", "SD"]);

export interface PickerCountry {
  readonly region: string;
  readonly name: string;
  /** "+" and the calling code. */
  readonly code: string;
}

/** The picker's countries: the favourites in their order, then the others by name. */
export function pickerCountries(): PickerCountry[] {
  const all: PickerCountry[] = [];
  for (const [callingCode, regions] of Object.entries(metadata.country_calling_codes)) {
    for (const region of regions) {
      if (!excludedCountries.has(region) && /^[A-Z]{2}$/.test(region)) all.push({ region, name: regionName(region), code: "+" + callingCode });
    }
  }
  const favourites = favouriteCountries.map((region) => all.find((country) => country.region === region)).filter((country) => country !== undefined);
  const others = all.filter((country) => !favouriteCountries.includes(country.region)).sort((a, b) => a.name.localeCompare(b.name, "en"));
  return [...favourites, ...others];
}
