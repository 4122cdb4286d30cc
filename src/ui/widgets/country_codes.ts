// Calling codes and their country names: the code table the country-code row reads, and the
// countries the picker offers (favourites first, some left out).

import { LazyModule } from "../../functions/lazy_module";

/**
 * Built once and shared, as `pickerCountries` asks it for a name per region. It is fixed to
 * English, so the names do not follow the language of the interface.
 */
const regionNames = new Intl.DisplayNames(["en"], { type: "region" });

/**
 * A region for which no name comes back is shown as its bare code, so callers always get a string.
 */
function regionName(region: string): string {
  return regionNames.of(region) ?? region;
}

/** The country-code table: each calling code with the name the country-code row shows, in table order. */
export const countryCodeRows: readonly (readonly [code: string, name: string])[] = [
  ["+355", "Albania"],
  ["+43", "Austria"],
  ["+32", "Belgium"],
  ["+387", "Bosnia and Herzegovina"],
  ["+357", "Cyprus"],
  ["+420", "Czech Republic"],
  ["+45", "Denmark"],
  ["+372", "Estonia"],
  ["+358", "Finland"],
  ["+33", "France"],
  ["+49", "Germany"],
  ["+30", "Greece"],
  ["+36", "Hungary"],
  ["+354", "Iceland"],
  ["+353", "Ireland"],
  ["+39", "Italy"],
  ["+371", "Latvia"],
  ["+352", "Luxembourg"],
  ["+356", "Malta"],
  ["+31", "Netherlands"],
  ["+47", "Norway"],
  ["+48", "Poland"],
  ["+351", "Portugal"],
  ["+40", "Romania"],
  ["+7", "Russia, Kazakhstan"],
  ["+421", "Slovakia"],
  ["+34", "Spain"],
  ["+46", "Sweden"],
  ["+41", "Switzerland"],
  ["+90", "Turkey"],
  ["+44", "United Kingdom"],
  ["+1", "United States, Canada"],
  ["+999", "TEST"],
  ["+-000", "  "],
  ["+93", "Afghanistan"],
  ["+213", "Algeria"],
  ["+376", "Andorra"],
  ["+244", "Angola"],
  ["+672", "Antarctica"],
  ["+54", "Argentina"],
  ["+374", "Armenia"],
  ["+297", "Aruba"],
  ["+61", "Australia"],
  ["+994", "Azerbaijan"],
  ["+973", "Bahrain"],
  ["+880", "Bangladesh"],
  ["+375", "Belarus"],
  ["+501", "Belize"],
  ["+229", "Benin"],
  ["+975", "Bhutan"],
  ["+591", "Bolivia"],
  ["+267", "Botswana"],
  ["+55", "Brazil"],
  ["+246", "British Indian Ocean Territory"],
  ["+673", "Brunei"],
  ["+359", "Bulgaria"],
  ["+226", "Burkina Faso"],
  ["+257", "Burundi"],
  ["+855", "Cambodia"],
  ["+237", "Cameroon"],
  ["+238", "Cape Verde"],
  ["+236", "Central African Republic"],
  ["+235", "Chad"],
  ["+56", "Chile"],
  ["+86", "China"],
  ["+57", "Colombia"],
  ["+269", "Comoros"],
  ["+682", "Cook Islands"],
  ["+506", "Costa Rica"],
  ["+385", "Croatia"],
  ["+53", "Cuba"],
  ["+599", "Curaçao"],
  ["+243", "Democratic Republic of the Congo"],
  ["+253", "Djibouti"],
  ["+670", "East Timor"],
  ["+593", "Ecuador"],
  ["+20", "Egypt"],
  ["+503", "El Salvador"],
  ["+240", "Equatorial Guinea"],
  ["+291", "Eritrea"],
  ["+251", "Ethiopia"],
  ["+500", "Falkland Islands"],
  ["+298", "Faroe Islands"],
  ["+679", "Fiji"],
  ["+689", "French Polynesia"],
  ["+241", "Gabon"],
  ["+220", "Gambia"],
  ["+995", "Georgia"],
  ["+233", "Ghana"],
  ["+350", "Gibraltar"],
  ["+299", "Greenland"],
  ["+502", "Guatemala"],
  ["+224", "Guinea"],
  ["+245", "Guinea-Bissau"],
  ["+592", "Guyana"],
  ["+509", "Haiti"],
  ["+504", "Honduras"],
  ["+852", "Hong Kong"],
  ["+91", "India"],
  ["+62", "Indonesia"],
  ["+98", "Iran"],
  ["+964", "Iraq"],
  ["+972", "Israel"],
  ["+225", "Ivory Coast"],
  ["+81", "Japan"],
  ["+962", "Jordan"],
  ["+254", "Kenya"],
  ["+686", "Kiribati"],
  ["+383", "Kosovo"],
  ["+965", "Kuwait"],
  ["+996", "Kyrgyzstan"],
  ["+856", "Laos"],
  ["+961", "Lebanon"],
  ["+266", "Lesotho"],
  ["+231", "Liberia"],
  ["+218", "Libya"],
  ["+423", "Liechtenstein"],
  ["+370", "Lithuania"],
  ["+853", "Macao"],
  ["+389", "Macedonia"],
  ["+261", "Madagascar"],
  ["+265", "Malawi"],
  ["+60", "Malaysia"],
  ["+960", "Maldives"],
  ["+223", "Mali"],
  ["+692", "Marshall Islands"],
  ["+222", "Mauritania"],
  ["+230", "Mauritius"],
  ["+262", "Mayotte"],
  ["+52", "Mexico"],
  ["+691", "Micronesia"],
  ["+373", "Moldova"],
  ["+377", "Monaco"],
  ["+976", "Mongolia"],
  ["+382", "Montenegro"],
  ["+212", "Morocco"],
  ["+258", "Mozambique"],
  ["+95", "Myanmar"],
  ["+264", "Namibia"],
  ["+674", "Nauru"],
  ["+977", "Nepal"],
  ["+687", "New Caledonia"],
  ["+64", "New Zealand"],
  ["+505", "Nicaragua"],
  ["+227", "Niger"],
  ["+234", "Nigeria"],
  ["+683", "Niue"],
  ["+850", "North Korea"],
  ["+968", "Oman"],
  ["+92", "Pakistan"],
  ["+680", "Palau"],
  ["+970", "Palestine"],
  ["+507", "Panama"],
  ["+675", "Papua New Guinea"],
  ["+595", "Paraguay"],
  ["+51", "Peru"],
  ["+63", "Philippines"],
  ["+974", "Qatar"],
  ["+242", "Republic of the Congo"],
  ["+250", "Rwanda"],
  ["+290", "Saint Helena"],
  ["+590", "Saint Martin"],
  ["+508", "Saint Pierre and Miquelon"],
  ["+378", "San Marino"],
  ["+239", "Sao Tome and Principe"],
  ["+966", "Saudi Arabia"],
  ["+221", "Senegal"],
  ["+381", "Serbia"],
  ["+248", "Seychelles"],
  ["+232", "Sierra Leone"],
  ["+65", "Singapore"],
  ["+386", "Slovenia"],
  ["+677", "Solomon Islands"],
  ["+252", "Somalia"],
  ["+27", "South Africa"],
  ["+82", "South Korea"],
  ["+211", "South Sudan"],
  ["+94", "Sri Lanka"],
  ["+249", "Sudan"],
  ["+597", "Suriname"],
  ["+268", "Swaziland"],
  ["+963", "Syria"],
  ["+886", "Taiwan"],
  ["+992", "Tajikistan"],
  ["+255", "Tanzania"],
  ["+66", "Thailand"],
  ["+228", "Togo"],
  ["+690", "Tokelau"],
  ["+676", "Tonga"],
  ["+216", "Tunisia"],
  ["+993", "Turkmenistan"],
  ["+688", "Tuvalu"],
  ["+256", "Uganda"],
  ["+380", "Ukraine"],
  ["+971", "United Arab Emirates"],
  ["+598", "Uruguay"],
  ["+998", "Uzbekistan"],
  ["+678", "Vanuatu"],
  ["+379", "Vatican City"],
  ["+58", "Venezuela"],
  ["+84", "Vietnam"],
  ["+681", "Wallis and Futuna"],
  ["+967", "Yemen"],
  ["+260", "Zambia"],
  ["+263", "Zimbabwe"],
];

/**
 * The array keeps the table order for the row that lists it; this map serves the lookup by code.
 * Its keys include the "+", and if a code were listed twice the later row would win.
 */
const countryCodeTable: ReadonlyMap<string, string> = new Map(countryCodeRows);

/** The regions of each calling code, from the phone-number library's data, loaded with the first phone entry. */
export const callingCodeRegions = new LazyModule(() =>
  import("libphonenumber-js/metadata.min.json").then(
    (module): Readonly<Record<string, readonly string[]>> => module.default.country_calling_codes,
  ),
);

/**
 * Written with the "+", the form `countryNameForCode` looks up, which gives "Germany" for it.
 */
export const defaultCountryCode = "+49";

/**
 * The display name of a calling code, such as "Germany" for "+49": the table's name, else (for a
 * code the picker offers beyond the table) the English name of the code's main region; null for
 * an unknown code.
 */
export function countryNameForCode(code: string): string | null {
  // The table goes first because its names may cover several countries: "+1" gives "United States,
  // Canada", where the region data would name only the first region.
  const named = countryCodeTable.get(code);
  if (named !== undefined) return named;
  // The library's keys are bare digits, so the leading "+" is dropped: "+247", which the table
  // lacks, is looked up as "247". Before the data is loaded the result is undefined, so a code
  // outside the table then gives null just as an unknown one does. A caller that needs such names
  // has to load `callingCodeRegions` first and ask again.
  const regions = callingCodeRegions.current?.[code.replace(/^\+/, "")];
  // The library lists the main region of a shared code first, so index 0 is the one to name. The
  // length check is what makes the `!` hold.
  return regions === undefined || regions.length === 0 ? null : regionName(regions[0]!);
}

/**
 * The order here is the order at the top of the picker. The entries are region codes, not calling
 * codes, since a calling code can belong to several regions.
 */
const favouriteCountries: readonly string[] = ["DE", "AT", "BE", "CZ", "SK", "DK", "FR", "ES", "IT", "PL", "LU", "GB"];
/**
 * Left out of the picker only: `countryNameForCode` does not look here and still answers "China"
 * for "+86".
 */
const excludedCountries: ReadonlySet<string> = new Set(["CN", "HK", "TW", "KP", "CU", "SS", "SD"]);

/**
 * One row stands for one region, not for one calling code. Great Britain and Jersey are two rows
 * with the same "+44", so `code` cannot serve as a unique key; `region` can.
 */
export interface PickerCountry {
  /**
   * Two capital letters, such as "DE"; `pickerCountries` lets no other form through.
   */
  readonly region: string;
  /**
   * The English region name, not the table's text: the row for "US" reads "United States",
   * although `countryNameForCode("+1")` also mentions Canada.
   */
  readonly name: string;
  /** "+" and the calling code. */
  readonly code: string;
}

/** The picker's countries: the favourites in their order, then the others by name; none before `callingCodeRegions` is loaded. */
export function pickerCountries(): PickerCountry[] {
  // Collects the offered regions in the order of the library's data; that order does not reach the
  // result, as both parts below are arranged anew.
  const all: PickerCountry[] = [];
  // Unloaded data counts as an empty object, so the picker gets an empty list rather than an
  // error. The list is computed afresh on each call, so a call after loading returns the
  // countries.
  for (const [callingCode, regions] of Object.entries(callingCodeRegions.current ?? {})) {
    // A shared code yields a row for each of its regions: "44" gives GB, GG, IM and JE, each with
    // the code "+44".
    for (const region of regions) {
      // The pattern admits country-like regions only; a numeric area such as "001" would be no
      // country to pick. Excluded regions drop out here, before the favourites are looked up, so
      // an exclusion would also win over a favourite.
      if (!excludedCountries.has(region) && /^[A-Z]{2}$/.test(region))
        all.push({ region, name: regionName(region), code: "+" + callingCode });
    }
  }
  // Mapping over the favourites, rather than filtering `all`, is what keeps their order. A
  // favourite that is excluded or absent from the data is not found and is dropped without leaving
  // a gap.
  const favourites = favouriteCountries
    .map((region) => all.find((country) => country.region === region))
    .filter((country) => country !== undefined);
  // Favourites are taken out so that no country appears twice. `filter` makes a new array, so the
  // in-place sort leaves `all` alone. The fixed "en" matches the English names and keeps the order
  // the same on every device: "Åland Islands" sorts among the A names, where a plain comparison of
  // character codes would put it after Z.
  const others = all.filter((country) => !favouriteCountries.includes(country.region)).sort((a, b) => a.name.localeCompare(b.name, "en"));
  return [...favourites, ...others];
}
