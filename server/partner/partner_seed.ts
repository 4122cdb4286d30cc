// What the local partner service starts with: one company, three users, the reference lists, a
// few walks and enough ideas and tasks that their lists come in several pages. Texts are German,
// as the partner's are, umlauts included.

export interface SeedUser {
  /**
   * The name a user signs in with, as the tests do with "anna" and "ben"; it is a separate value
   * from the names shown on screen.
   */
  readonly username: string;
  /**
   * With `lastName` it makes the display name the tests expect, such as "Anna Grünwald", so a
   * change here shows up in idea and task answers.
   */
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  /**
   * A German role title, written in the gender-neutral form where the partner's text has one. It
   * is plain text in this type, so a misspelt role passes the type check.
   */
  readonly role: string;
}

/**
 * The order counts: entries carry no id, and the tests expect profile 1 to be the first user and
 * profile 3 the last. Put a new user at the end, or those numbers point to somebody else.
 */
export const seedUsers: readonly SeedUser[] = [
  { username: "anna", firstName: "Anna", lastName: "Grünwald", email: "anna@stadtwerke.example", role: "Nachhaltigkeitsmanager:in" },
  { username: "ben", firstName: "Ben", lastName: "Özdemir", email: "ben@stadtwerke.example", role: "Mitarbeiter:in" },
  { username: "admin", firstName: "Clara", lastName: "Weiß", email: "admin@stadtwerke.example", role: "Administrator" },
];

export const seedCompany = { id: 1, company_name: "Stadtwerke Süd" };

/**
 * The entries differ in shape on purpose of coverage: `category` is an object, a bare string (id
 * 3) or null (id 6), and `distributor`, `url` and `unit` are a text, an empty text or null. A
 * reader of this list has to accept each of these. The category ids here are a numbering of their
 * own: 2 is "Analyse" here but "Energie" in `seedCategories`.
 */
export const seedMethods = [
  {
    id: 1,
    title: "Zukunftswerkstatt",
    description: "Gemeinsam Visionen entwickeln",
    distributor: "Klimaagentur",
    category: { id: 1, title: "Beteiligung" },
    url: "https://methoden.example/werkstatt",
    unit: "Workshop",
  },
  {
    id: 2,
    title: "Ökobilanz",
    description: "Wirkung über den Lebensweg",
    distributor: null,
    category: { id: 2, title: "Analyse" },
    url: null,
    unit: null,
  },
  {
    id: 3,
    title: "Mobilitätsbefragung",
    description: "Wege der Beschäftigten erheben",
    distributor: "Verkehrsbüro",
    category: "Analyse",
    url: "",
    unit: "Befragung",
  },
  {
    id: 4,
    title: "Energie-Check",
    description: "Verbräuche messen und vergleichen",
    distributor: "Energieagentur",
    category: { id: 2, title: "Analyse" },
    url: "",
    unit: "Begehung",
  },
  {
    id: 5,
    title: "Ideenwettbewerb",
    description: "Vorschläge sammeln und prämieren",
    distributor: "",
    category: { id: 1, title: "Beteiligung" },
    url: "",
    unit: "",
  },
  {
    id: 6,
    title: "Pilotprojekt",
    description: "Klein anfangen, messen, ausweiten",
    distributor: "",
    category: null,
    url: "",
    unit: "Projekt",
  },
];

/**
 * The walks name these by id in `effects`, and between them they use all five. Removing an entry
 * or renumbering it leaves a walk pointing at nothing.
 */
export const seedPotentialEffects = [
  { id: 1, title: "CO₂-Einsparung", description: "Weniger Treibhausgase", icon_name: "co2" },
  { id: 2, title: "Kostenersparnis", description: "Geringere Betriebskosten", icon_name: "savings" },
  { id: 3, title: "Gesundheit", description: "Bessere Luft, mehr Bewegung", icon_name: "groups" },
  { id: 4, title: "Biodiversität", description: "Mehr Lebensraum für Pflanzen und Tiere", icon_name: "eco" },
  { id: 5, title: "Wasserschutz", description: "Weniger Verbrauch, saubereres Wasser", icon_name: "water_drop" },
];

/**
 * Unlike the effects, these have no `icon_name`. Entry 3 has an empty description, so a view of
 * the list meets a title that stands alone.
 */
export const seedBarriers = [
  { id: 1, title: "Kosten", description: "Hohe Anfangsinvestition" },
  { id: 2, title: "Gewohnheiten", description: "Eingefahrene Abläufe" },
  { id: 3, title: "Fehlende Zeit", description: "" },
  { id: 4, title: "Genehmigungen", description: "Lange Verfahren" },
];

/**
 * The same shape as the barriers, again with one empty description, at id 3.
 */
export const seedSupporters = [
  { id: 1, title: "Fördermittel", description: "Landesprogramm Klimaschutz" },
  { id: 2, title: "Geschäftsführung", description: "Rückhalt von oben" },
  { id: 3, title: "Betriebsrat", description: "" },
  { id: 4, title: "Nachbarschaft", description: "Engagierte Anwohnende" },
];

export const seedTaskTypes = [
  { id: 1, title: "Recherche", description: "Informationen zusammentragen" },
  { id: 2, title: "Umsetzung", description: "Eine Maßnahme durchführen" },
  { id: 3, title: "Kommunikation", description: "Beteiligte informieren" },
];

/**
 * The last part of each `image_url` must be a key of `seedCategoryPictures`:
 * "/media/categories/energie.svg" needs the key "energie.svg". Nothing in the types ties the two
 * together, so rename both at once.
 */
export const seedCategories = [
  { id: 1, title: "Mobilität", image_url: "/media/categories/mobilitaet.svg" },
  { id: 2, title: "Energie", image_url: "/media/categories/energie.svg" },
  { id: 3, title: "Grünflächen", image_url: "/media/categories/gruen.svg" },
];

/** A picture per category, served under "/media/categories/": a sky, hills and a sign of the theme. */
function categoryPicture(sky: string, ground: string, sign: string): string {
  // Later elements paint over earlier ones: the sky fading to white, the far hill, the nearer hill
  // at 0.7 opacity, then the sign. The arguments go in unescaped, so colours must be valid
  // attribute values and `sign` well-formed SVG drawn in the 640 by 360 view box. Joining without
  // a separator keeps "<svg" at the very start, which the tests look for.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360">',
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>`,
    '<rect width="640" height="360" fill="url(#sky)"/>',
    `<path d="M0 250 C160 190 300 300 640 220 V360 H0 Z" fill="${ground}"/>`,
    `<path d="M0 300 C200 250 420 330 640 280 V360 H0 Z" fill="${ground}" opacity="0.7"/>`,
    sign,
    "</svg>",
  ].join("");
}

/**
 * Keyed by bare file name, without the "/media/categories/" prefix. The pictures are built once,
 * when the module loads, and are plain strings from then on.
 */
export const seedCategoryPictures: Readonly<Record<string, string>> = {
  "mobilitaet.svg": categoryPicture(
    "#7ec8f0",
    "#4f9d5d",
    '<g fill="none" stroke="#2d3b45" stroke-width="10"><circle cx="250" cy="200" r="44"/><circle cx="390" cy="200" r="44"/><path d="M250 200 L300 130 L360 130 L390 200 M300 130 L330 200 L250 200"/></g>',
  ),
  "energie.svg": categoryPicture(
    "#f7c96b",
    "#7a9e4f",
    '<circle cx="480" cy="90" r="46" fill="#ffdd55"/><path d="M300 60 L250 190 H310 L280 300 L380 150 H320 L350 60 Z" fill="#f5a623" stroke="#8a5a00" stroke-width="6"/>',
  ),
  "gruen.svg": categoryPicture(
    "#9fd8c8",
    "#3f8f4a",
    '<g fill="#2f7d3a"><circle cx="200" cy="170" r="60"/><circle cx="420" cy="150" r="75"/></g><g fill="#6b4a2b"><rect x="192" y="220" width="16" height="50"/><rect x="410" y="215" width="20" height="60"/></g>',
  ),
};

/**
 * A walk's `targetGroup` is one of these ids; the seeded walks use both.
 */
export const seedTargetGroups = [
  { id: 1, title: "Beschäftigte" },
  { id: 2, title: "Kundschaft" },
];

/**
 * Walks point to the reference lists by id. The fields are plain numbers, so the compiler accepts
 * an id that no list has.
 */
export interface SeedWalk {
  readonly title: string;
  readonly description: string;
  readonly goal: string;
  /**
   * An id of `seedCategories`, not of the categories nested in `seedMethods`.
   */
  readonly category: number;
  readonly targetGroup: number;
  /**
   * A decimal text with a point and two places, such as "8500.50", or null for a walk without a
   * budget. As a text it keeps its trailing zero, which a number would drop.
   */
  readonly budget: string | null;
  readonly state: number;
  /**
   * Ids of `seedMethods`; [3, 5] stands for "Mobilitätsbefragung" and "Ideenwettbewerb".
   */
  readonly methods: readonly number[];
  readonly effects: readonly number[];
  /**
   * Titles only, in the order the work is done; they have no ids here.
   */
  readonly worksteps: readonly string[];
}

/**
 * Each walk has a category of its own, and the tests count on finding three different picture
 * addresses among them. The third has a null budget, so that case is in the data too.
 */
export const seedWalks: readonly SeedWalk[] = [
  {
    title: "Klimafreundlicher Arbeitsweg",
    description: "Wie kommen alle ohne Auto zur Arbeit?",
    goal: "Ein Drittel weniger Autofahrten bis Jahresende",
    category: 1,
    targetGroup: 1,
    budget: "12000.00",
    state: 2,
    methods: [3, 5],
    effects: [1, 3],
    worksteps: ["Bestandsaufnahme", "Ideen sammeln", "Umsetzen", "Auswerten"],
  },
  {
    title: "Energie sparen im Verwaltungsgebäude",
    description: "Licht, Heizung und Geräte auf den Prüfstand",
    goal: "15 % weniger Strom",
    category: 2,
    targetGroup: 1,
    budget: "8500.50",
    state: 1,
    methods: [4, 6],
    effects: [1, 2],
    worksteps: ["Messen", "Maßnahmen wählen", "Umsetzen"],
  },
  {
    title: "Grüne Höfe",
    description: "Entsiegeln, bepflanzen, Regenwasser nutzen",
    goal: "Drei Höfe begrünt",
    category: 3,
    targetGroup: 2,
    budget: null,
    state: 2,
    methods: [1, 2],
    effects: [4, 5],
    worksteps: ["Planung", "Beteiligung", "Bau"],
  },
];

/** Idea titles; their number fills three pages of ten, the second one with umlauts. */
export const seedIdeaTitles: readonly string[] = [
  "Fahrradleasing für alle",
  "Jobticket bezuschussen",
  "Duschen für Radfahrende",
  "Mitfahrbörse im Intranet",
  "Ladesäulen auf dem Parkplatz",
  "Homeoffice-Tage bündeln",
  "Lastenrad für Dienstwege",
  "Parkplätze bepreisen",
  "Fahrradwerkstatt im Hof",
  "Wettbewerb: Mit dem Rad zur Arbeit",
  "Bewegungsmelder für Flurlicht",
  "Heizkörper-Thermostate tauschen",
  "Drucker zentral zusammenführen",
  "Ökostrom-Tarif prüfen",
  "Bildschirme nachts ausschalten",
  "Kühlschränke prüfen und tauschen",
  "Lüftung nach Belegung steuern",
  "Photovoltaik auf dem Flachdach",
  "Warmwasser nur wo nötig",
  "Größere Fenster für Tageslicht",
  "Hof entsiegeln",
  "Regentonnen aufstellen",
  "Blühwiese statt Rasen",
  "Fassadenbegrünung testen",
  "Nistkästen aufhängen",
];

/**
 * Twelve titles, so with one task for each and ten to a page the list runs to a second page of
 * two. The tests reach for the first and the third task, so at least three must stay.
 */
export const seedTaskTitles: readonly string[] = [
  "Angebote für Leasingräder einholen",
  "Befragung zum Arbeitsweg auswerten",
  "Betriebsrat informieren",
  "Stromzähler ablesen",
  "Thermostate bestellen",
  "Dachstatik prüfen lassen",
  "Pflanzliste für die Blühwiese",
  "Fördermittel beantragen",
  "Hausmeisterei einbinden",
  "Aushang für die Mitfahrbörse",
  "Kosten der Entsiegelung schätzen",
  "Ergebnisse präsentieren",
];
