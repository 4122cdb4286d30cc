// The partner editors in a real browser against the local server's partner service, with
// Chromium's fake camera: the idea editor's checks, a draft saved on the device that a reload
// keeps, publishing it with its photo, a failed photo upload that keeps the photo and the draft,
// the multi-select sheet, the question before unsaved input is dropped, deleting a draft, a
// published idea whose change the service refuses while its photo goes up, and the task editor with
// its walk-bound choices, two assigned users and a due date in a time zone west of UTC. The
// editors are opened from the lists and the details, as a user reaches them, and an automated
// accessibility check looks at them on the way.

import * as fs from "node:fs";
import * as path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { PartnerRequestRecord, PartnerServiceHandle } from "../../server/partner/partner_service";
import { openPartnerTab, partnerOf, seriousViolations } from "./bramlow_steps";
import { startHarness, type Harness } from "./harness";
import { openSeededHome, screenOf } from "./setup_steps";
import { themeShots } from "./theme_shots";

/**
 * The first switch replaces real cameras with a generated test stream, and the second answers the
 * browser's permission prompt by itself. Without the second, a request for the camera would wait
 * for a click that no test makes.
 */
const fakeCamera = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
/**
 * Holds the running harness for afterEach, which has no other way to reach it. A test may start
 * one harness at most: a second start would overwrite the first handle, and nothing would close
 * that one.
 */
let harness: Harness | null = null;

// This also runs after a failed test, so the tests need no clean-up of their own for the harness.
// The optional call covers a start that threw before the variable was set, and the reset to null
// keeps a later run from closing the same harness twice.
afterEach(async () => {
  await harness?.close();
  harness = null;
});

/**
 * The harness is stored before partnerOf runs, so afterEach can still close it if partnerOf
 * throws. The returned harness is typed as non-null, and the tests destructure it under the same
 * name, which hides the nullable module variable.
 */
async function start(): Promise<{ harness: Harness; partner: PartnerServiceHandle }> {
  harness = await startHarness({ withServer: true, withPartner: true, noFirstPage: true, chromiumArgs: fakeCamera });
  return { harness, partner: partnerOf(harness) };
}

/**
 * A string matches any alert that contains it, ignoring case, so "Idee veröffentlicht" also fits a
 * longer message that goes on after it. Where the beginning or the exact wording matters, the
 * callers pass an anchored regular expression.
 */
function notice(page: Page, text: string | RegExp): Locator {
  return page.getByRole("alert").filter({ hasText: text });
}

/**
 * A locator is looked up anew at each use. That is why a test can keep one editor constant while
 * the editor closes, opens again or the page reloads.
 */
function ideaEditor(page: Page): Locator {
  return screenOf(page, "AddIdeaWidget");
}

/** The multi-select field's sheet: ticks the named entries and confirms with "Fertig". */
async function choose(page: Page, field: string, entries: readonly string[], shots?: string): Promise<void> {
  // The field and the sheet it opens carry the same name, so the role tells them apart: combobox
  // for the field, dialog for the sheet.
  await ideaOrTaskEditor(page).getByRole("combobox", { name: field }).click();
  const sheet = page.getByRole("dialog", { name: field });
  await sheet.waitFor();
  // Names must match exactly, because a plain string matches parts of names: "Kosten" would also
  // fit an entry such as "Kostenersparnis", and a click on two matches throws. check() leaves an
  // entry that is already ticked as it is, so choosing it again does not untick it.
  for (const entry of entries) await sheet.getByRole("checkbox", { name: entry, exact: true }).check();
  if (shots !== undefined) await themeShots(page, shots);
  await sheet.getByRole("button", { name: "Fertig" }).click();
  // The sheet has to be gone before the caller goes on, or it could still cover the editor and
  // catch the next click.
  await sheet.waitFor({ state: "detached" });
}

function ideaOrTaskEditor(page: Page): Locator {
  return page.locator('[data-screen="AddIdeaWidget"], [data-screen="AddTaskWidget"]');
}

/** A photo from the fake camera, added to the editor's grid. */
async function takePhoto(page: Page, shots?: string): Promise<void> {
  const tiles = ideaEditor(page).getByRole("button", { name: /^Foto \d+ öffnen$/ });
  // count() does not wait, so it must run before the camera opens. It gives the number of tiles
  // that the checks at the end compare with.
  const before = await tiles.count();
  // The editor's button and the camera's shutter have the same name, so each is looked up inside
  // its own screen. A lookup on the whole page would find both while the camera is open.
  await ideaEditor(page).getByRole("button", { name: "Foto aufnehmen" }).click();
  const camera = screenOf(page, "BramlowCameraCaptureSheet");
  const shutter = camera.getByRole("button", { name: "Foto aufnehmen" });
  // The shutter can stay disabled until the camera stream runs. Waiting here, before the optional
  // screenshots, makes them show a camera that is ready.
  await expect.poll(() => shutter.isEnabled(), { timeout: 30_000 }).toBe(true);
  if (shots !== undefined) await themeShots(page, shots);
  await shutter.click();
  await camera.waitFor({ state: "detached", timeout: 30_000 });
  // With two photos before, this waits for a third tile, and nth(2) below then waits until three
  // photos are in the "shown" state. A tile can exist before its picture is loaded, so the count
  // alone would not be enough.
  await expect.poll(() => tiles.count()).toBe(before + 1);
  await ideaEditor(page).locator('[data-photo-state="shown"]').nth(before).waitFor();
}

/** The photo files kept in the account caches of the harness's home. */
function cachedPhotos(home: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    // A home in which nothing has been stored yet may lack the directory. That counts as no photos
    // instead of an error.
    if (!fs.existsSync(dir)) return;
    // Goes down through all subdirectories and collects files named with 36 hexadecimal digits or
    // hyphens and ".jpg", the length of a UUID. Other files, including JPEGs with different names,
    // are left out, so an empty result speaks for the photo files alone.
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/^[0-9a-f-]{36}\.jpg$/.test(entry.name)) found.push(full);
    }
  };
  walk(home);
  return found;
}

/**
 * Any method other than GET counts as a write, and the paths include those below a single record,
 * such as its images. The order of the requests is kept, which the tests use to check what was
 * sent first. The log reaches back to the last time a test emptied it.
 */
function writes(partner: PartnerServiceHandle, resource: string): PartnerRequestRecord[] {
  return partner.requests.filter((r) => r.method !== "GET" && r.path.startsWith(`/api/bramlow/${resource}/`));
}

async function newIdea(page: Page): Promise<void> {
  await screenOf(page, "IdeaListWidget").getByRole("button", { name: "Neue Idee" }).click();
  await ideaEditor(page).getByRole("heading", { name: "Neue Idee" }).waitFor();
}

/** The idea list's cards of that title. */
function ideaCards(page: Page, title: string): Locator {
  // The attribute has to equal the title, so a card whose title goes on after the given text does
  // not match. Drafts and published ideas are both found. The title goes into the selector
  // unescaped, so it must not contain a double quote.
  return screenOf(page, "IdeaListWidget").locator(`[data-idea-card="${title}"]`);
}

/** The idea list's cards of that title that stand for drafts kept on the device. */
function draftCards(page: Page, title: string): Locator {
  return ideaCards(page, title).filter({ hasText: "Lokaler Entwurf" });
}

/** Opens the card's details and, from there, the editor. */
async function editFromList(page: Page, card: Locator, title: string): Promise<Locator> {
  // The card is passed in as a locator, so the caller decides whether a draft or a published idea
  // is meant when both could have the title. The details are returned for callers that later check
  // whether they close together with the editor.
  await card.click();
  const details = screenOf(page, "IdeaDetailsWidget");
  await details.getByRole("heading", { name: title }).waitFor({ timeout: 30_000 });
  await details.getByRole("button", { name: "Bearbeiten" }).click();
  await ideaEditor(page).getByRole("heading", { name: "Idee bearbeiten" }).waitFor();
  return details;
}

/**
 * A reload throws away what the page holds in memory, so whatever the list shows afterwards was
 * read from the device or the service. The shell gets a longer wait because the whole app starts
 * again.
 */
async function reloadIdeas(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
  await openPartnerTab(page, "ideas", "IdeaListWidget");
}

describe("the idea editor", () => {
  it("checks its fields, keeps a draft with its photo over a reload and publishes it in the service's key order", async () => {
    const { harness, partner } = await start();
    const page = await openSeededHome(harness, { accountId: "IDEAS001", nickname: "Nell" }, { width: 1280, height: 800 });
    await openPartnerTab(page, "ideas", "IdeaListWidget");
    await newIdea(page);
    const editor = ideaEditor(page);
    await editor.getByLabel("Bezeichnung *").waitFor({ timeout: 30_000 });
    // The first walk of the service comes preselected and does not count as input.
    expect(await editor.getByRole("combobox", { name: "Bramlow (optional)" }).textContent()).toBe("Klimafreundlicher Arbeitsweg");
    await themeShots(page, "bramlow-idea-editor");
    expect(await seriousViolations(page)).toEqual([]);

    // Saving with both required fields empty must give the general notice as well as a message at
    // each field. This first attempt also switches on the checks that run while typing, which the
    // steps below rely on.
    await editor.getByRole("button", { name: "Idee speichern" }).click();
    await notice(page, "Bitte Pflichtfelder ausfüllen.").waitFor();
    await editor.getByText("Bezeichnung erforderlich").waitFor();
    await editor.getByText("Beschreibung erforderlich").waitFor();
    await editor.getByLabel("Bezeichnung *").fill("Regenwasser für die Toiletten");
    // From the first attempt on, the fields check themselves as they change.
    expect(await editor.getByText("Bezeichnung erforderlich").count()).toBe(0);
    await editor.getByLabel("Beschreibung *").fill("Zisterne im Hof, Leitungen ins Gebäude");

    await editor.getByRole("button", { name: /Optionale Angaben/ }).click();
    // 6 lies just above the range of 1 to 5, and its message appears without another attempt to
    // save. With 4 the message must be gone at once, since count() does not wait for it to
    // disappear.
    await editor.getByLabel("Wirksamkeit (1-5)").fill("6");
    await editor.getByText("Wert 1–5").waitFor();
    await editor.getByLabel("Wirksamkeit (1-5)").fill("4");
    expect(await editor.getByText("Wert 1–5").count()).toBe(0);
    // Unlike the rating, the budget is tried with a press on save: "1-2" is made of characters
    // that occur in numbers but is not one, and the notice names the field.
    await editor.getByLabel("Budget (z. B. 12.34)").fill("1-2");
    await editor.getByRole("button", { name: "Idee speichern" }).click();
    await notice(page, "Budget ist ungültig").waitFor();
    // The trailing zero matters. The reopened draft and the published payload must both hold the
    // text "100.0", which a conversion to a number would turn into 100.
    await editor.getByLabel("Budget (z. B. 12.34)").fill("100.0");

    // The effects: four ticked, one rated with the keyboard on its centre-origin slider.
    await editor.getByRole("combobox", { name: "Potenzielle Wirkungen (mehrfach)" }).click();
    const effects = page.getByRole("dialog", { name: "Potenzielle Wirkungen (mehrfach)" });
    for (const entry of ["Wasserschutz", "CO₂-Einsparung", "Biodiversität", "Kostenersparnis"])
      await effects.getByRole("checkbox", { name: entry, exact: true }).check();
    // The slider starts at 0, the rating the other three effects keep in the payload. Two steps to
    // the left give -2, which shows that negative ratings can be reached by keyboard and are
    // stored with their sign.
    await effects.getByRole("slider", { name: "Bewertung Wasserschutz" }).focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await effects.locator('[data-rating="Wasserschutz"]').filter({ hasText: "-2" }).waitFor();
    await themeShots(page, "bramlow-selection-sheet");
    expect(await seriousViolations(page)).toEqual([]);
    await effects.getByRole("button", { name: "Fertig" }).click();
    await effects.waitFor({ state: "detached" });
    expect(await editor.getByRole("combobox", { name: "Potenzielle Wirkungen (mehrfach)" }).textContent()).toBe("4 ausgewählt");
    await choose(page, "Methoden (mehrfach)", ["Pilotprojekt", "Ökobilanz"]);
    await choose(page, "Identifizierte Barrieren (mehrfach)", ["Kosten"]);
    await takePhoto(page);
    await themeShots(page, "bramlow-idea-editor-filled");

    await editor.getByRole("button", { name: "Idee speichern" }).click();
    await notice(page, "Idee lokal gespeichert").waitFor();
    await editor.waitFor({ state: "detached" });
    // Saving a new idea keeps it on the device, so no write may reach the service. Reads are
    // allowed, because writes() leaves GET requests out.
    expect(writes(partner, "ideas")).toEqual([]);
    expect(cachedPhotos(harness.home)).toHaveLength(1);

    await reloadIdeas(page);
    await draftCards(page, "Regenwasser für die Toiletten").waitFor({ timeout: 30_000 });
    await editFromList(page, draftCards(page, "Regenwasser für die Toiletten"), "Regenwasser für die Toiletten");
    // The reopened editor starts with its optional part folded, so it has to be opened before the
    // budget and the effects can be checked.
    await editor.getByRole("button", { name: /Optionale Angaben/ }).click();
    expect(await editor.getByLabel("Budget (z. B. 12.34)").inputValue()).toBe("100.0");
    expect(await editor.getByRole("combobox", { name: "Potenzielle Wirkungen (mehrfach)" }).textContent()).toBe("4 ausgewählt");
    await editor.locator('[data-photo-state="shown"]').first().waitFor();

    // The log is emptied and the recording of bodies switched on before the upload starts.
    // Otherwise older requests would mix with those checked below, and the payload could not be
    // read from the created request.
    partner.requests.length = 0;
    partner.switches.recordBodies = true;
    await editor.getByRole("button", { name: "Hochladen" }).click();
    await notice(page, /^Idee veröffentlicht/).waitFor({ timeout: 30_000 });
    await editor.waitFor({ state: "detached" });
    // The idea has to be created first, since the path of the photo upload contains the id that
    // the service gives it.
    const [created, upload] = writes(partner, "ideas");
    expect(created?.method).toBe("POST");
    const payload = JSON.parse(created!.body!) as Record<string, unknown>;
    // JSON.parse keeps the order in which such keys stand in the text, and toEqual compares arrays
    // position by position. So this fails when a key is added, missing or moved.
    expect(Object.keys(payload)).toEqual([
      "title",
      "description",
      "bramlow",
      "status",
      "state",
      "budget",
      "scope",
      "scale_effectivity",
      "scale_doability",
      "methods",
      "potential_effects",
      "barriers",
      "supporters",
    ]);
    // Checks the values that matter and leaves the other keys alone. The walk is 1 because the
    // preselected one was never changed, and a rating left empty is sent as null rather than left
    // out or sent as 0.
    expect(payload).toMatchObject({
      title: "Regenwasser für die Toiletten",
      bramlow: 1,
      status: 2,
      state: 1,
      budget: "100.0",
      scale_effectivity: 4,
      scale_doability: null,
    });
    // Methods are sent as ids alone, while the effects and barriers below also carry a
    // description.
    expect(payload["methods"]).toEqual([{ method_id: 2 }, { method_id: 6 }]);
    // The effects stand in the order of their ids, not in the order of ticking: Wasserschutz was
    // ticked first but comes last with id 5. It is also the one with the rating -2.
    expect(payload["potential_effects"]).toEqual([
      { potential_effect_id: 1, description: "Weniger Treibhausgase", rating: 0 },
      { potential_effect_id: 2, description: "Geringere Betriebskosten", rating: 0 },
      { potential_effect_id: 4, description: "Mehr Lebensraum für Pflanzen und Tiere", rating: 0 },
      { potential_effect_id: 5, description: "Weniger Verbrauch, saubereres Wasser", rating: -2 },
    ]);
    expect(payload["barriers"]).toEqual([{ barrier_id: 1, description: "Hohe Anfangsinvestition" }]);
    // The new idea is the last one in the service's store. The object is read again after later
    // steps, so the checks on its images see the store's present state.
    const idea = partner.store.ideas.at(-1)!;
    expect(upload).toMatchObject({ method: "POST", path: `/api/bramlow/ideas/${idea.id}/images/` });
    expect(upload?.formParts?.map((part) => part.field)).toEqual(["images"]);
    expect(idea.images).toHaveLength(1);
    // Uploaded: the photo file and the draft are gone, the service holds the idea once.
    expect(cachedPhotos(harness.home)).toEqual([]);
    expect(partner.store.ideas.filter((i) => i.title === "Regenwasser für die Toiletten")).toHaveLength(1);
    await reloadIdeas(page);
    await ideaCards(page, "Regenwasser für die Toiletten").waitFor({ timeout: 30_000 });
    // Two cards would mean that the draft outlived its upload, and one draft card that the
    // published idea is not shown as such. The pair [1, 0] rules out both.
    expect([
      await ideaCards(page, "Regenwasser für die Toiletten").count(),
      await draftCards(page, "Regenwasser für die Toiletten").count(),
    ]).toEqual([1, 0]);
    // The published photo, as the service serves it, shows in the idea's details.
    await ideaCards(page, "Regenwasser für die Toiletten").click();
    const details = screenOf(page, "IdeaDetailsWidget");
    await details.getByRole("heading", { name: "Regenwasser für die Toiletten" }).waitFor({ timeout: 30_000 });
    await details.locator('[data-photo-state="shown"]').first().waitFor({ timeout: 30_000 });
    expect(await details.locator('[data-photo-state="broken"]').count()).toBe(0);
    expect(idea.images[0]?.contentType).toBe("image/jpeg");
  });

  it("keeps the photo and the draft when the upload fails, says when the service dropped the relations' descriptions, and sends the photo when the draft is uploaded again", async () => {
    const { harness, partner } = await start();
    const page = await openSeededHome(harness, { accountId: "IDEAS002", nickname: "Nell" }, { width: 400, height: 800 });
    await openPartnerTab(page, "ideas", "IdeaListWidget");
    await newIdea(page);
    const editor = ideaEditor(page);
    await editor.getByLabel("Bezeichnung *").fill("Solardach Halle 2");
    await editor.getByLabel("Beschreibung *").fill("Fläche prüfen");
    await editor.getByRole("button", { name: /Optionale Angaben/ }).click();
    await choose(page, "Identifizierte Barrieren (mehrfach)", ["Kosten"], "bramlow-selection-sheet");
    await takePhoto(page, "bramlow-camera-sheet");
    await themeShots(page, "bramlow-idea-editor-photo");
    expect(await seriousViolations(page)).toEqual([]);
    // The new photo opens full screen from its tile.
    await editor.getByRole("button", { name: "Foto 1 öffnen" }).click();
    const preview = page.getByRole("dialog", { name: "Foto" });
    await preview.getByRole("img", { name: "Foto" }).waitFor();
    // An image element can be visible while its picture failed to load. A natural width above 0
    // shows that the browser has decoded it, and since decoding takes time the value is polled.
    await expect
      .poll(() => preview.getByRole("img", { name: "Foto" }).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await themeShots(page, "bramlow-photo-preview");
    await preview.getByRole("button", { name: "Schließen" }).click();
    await preview.waitFor({ state: "detached" });
    // The switch counts failures down, so a single upload fails and the second attempt further
    // below succeeds without the test touching it again.
    partner.switches.imageUploadFailures = 1;
    // The service takes the relations only as plain ids: the barrier's description is lost, and the editor says so.
    partner.switches.manyToManyRefusals = 2;
    await editor.getByRole("button", { name: "Hochladen" }).click();
    const said = notice(page, /^Idee veröffentlicht, aber /);
    await said.waitFor({ timeout: 30_000 });
    // Both problems must stand in one message, the lost descriptions before the failed photos. The
    // cause of the failed upload is left open by ".+", while the closing words must tell the user
    // where the photos still are.
    expect(await said.textContent()).toMatch(
      /^Idee veröffentlicht, aber Beschreibungen und Bewertungen der Zuordnungen wurden vom Dienst nicht übernommen; Fotos konnten nicht hochgeladen werden: .+ \(sie bleiben im lokalen Entwurf\)$/,
    );
    await editor.waitFor({ state: "detached" });
    const idea = partner.store.ideas.at(-1)!;
    // The idea itself was created despite both problems. Barrier 1 is still attached, so the
    // relation survived and just its description was lost, and no image has arrived.
    expect([idea.title, idea.images.length, idea.barriers.map((b) => b.id)]).toEqual(["Solardach Halle 2", 0, [1]]);
    expect(cachedPhotos(harness.home)).toHaveLength(1);

    await reloadIdeas(page);
    // The draft with the photo stays, and stands in the list for the published idea.
    await draftCards(page, "Solardach Halle 2").waitFor({ timeout: 30_000 });
    // The service now holds an idea with this title and the device a draft of it. One card in all
    // shows that the two are recognised as the same idea.
    expect(await ideaCards(page, "Solardach Halle 2").count()).toBe(1);
    // Emptied so that the list of writes below holds nothing from the first upload, whose POST
    // would otherwise stand in it.
    partner.requests.length = 0;
    await editFromList(page, draftCards(page, "Solardach Halle 2"), "Solardach Halle 2");
    await editor.locator('[data-photo-state="shown"]').first().waitFor();
    await editor.getByRole("button", { name: "Hochladen" }).click();
    await notice(page, "Idee veröffentlicht").waitFor({ timeout: 30_000 });
    // Uploading the draft again changes the idea it belongs to instead of making a second one.
    expect(writes(partner, "ideas").map((r) => `${r.method} ${r.path}`)).toEqual([
      `PUT /api/bramlow/ideas/${idea.id}/`,
      `POST /api/bramlow/ideas/${idea.id}/images/`,
    ]);
    expect(partner.store.ideas.filter((i) => i.title === "Solardach Halle 2")).toHaveLength(1);
    // The idea object was taken from the store before the second upload, so one image here shows
    // that the photo was added to that same idea.
    expect(idea.images).toHaveLength(1);
    expect(cachedPhotos(harness.home)).toEqual([]);
  });

  it("asks before unsaved input is dropped, deletes only the photo taken meanwhile, and deletes a draft with its photo, closing only the editor and the draft's details", async () => {
    const { harness } = await start();
    const page = await openSeededHome(harness, { accountId: "IDEAS003", nickname: "Nell" }, { width: 1280, height: 800 });
    await openPartnerTab(page, "ideas", "IdeaListWidget");
    await newIdea(page);
    const editor = ideaEditor(page);
    await editor.getByLabel("Bezeichnung *").waitFor({ timeout: 30_000 });
    // Nothing typed yet: back leaves at once.
    await editor.getByRole("button", { name: "Back" }).click();
    await editor.waitFor({ state: "detached" });

    await newIdea(page);
    await editor.getByLabel("Bezeichnung *").fill("Nur ein Versuch");
    await takePhoto(page);
    // Escape and the Back button must lead to the same question. Escape is answered with
    // "Abbrechen" here, which has to leave the typed title in place, and Back is answered with
    // "Verwerfen" further down.
    await page.keyboard.press("Escape");
    const question = page.getByRole("dialog", { name: "Eingaben verwerfen?" });
    await question.getByText("Es sind ungespeicherte Eingaben vorhanden. Beim Zurückgehen gehen diese verloren.").waitFor();
    await themeShots(page, "bramlow-idea-discard");
    await question.getByRole("button", { name: "Abbrechen" }).click();
    expect(await editor.getByLabel("Bezeichnung *").inputValue()).toBe("Nur ein Versuch");
    await editor.getByRole("button", { name: "Back" }).click();
    await page.getByRole("dialog", { name: "Eingaben verwerfen?" }).getByRole("button", { name: "Verwerfen" }).click();
    await editor.waitFor({ state: "detached" });
    // The closed editor does not prove that the photo file is already deleted, so the directory is
    // polled until it is empty.
    await expect.poll(() => cachedPhotos(harness.home)).toEqual([]);

    // A saved draft with its photo, deleted from its editor: the editor closes, the page under it stays.
    await newIdea(page);
    await editor.getByLabel("Bezeichnung *").fill("Wird verworfen");
    await editor.getByLabel("Beschreibung *").fill("Nur kurz");
    await takePhoto(page);
    await editor.getByRole("button", { name: "Idee speichern" }).click();
    await editor.waitFor({ state: "detached" });
    await draftCards(page, "Wird verworfen").waitFor({ timeout: 30_000 });
    const details = await editFromList(page, draftCards(page, "Wird verworfen"), "Wird verworfen");
    await ideaEditor(page).locator('[data-photo-state="shown"]').first().waitFor();
    await themeShots(page, "bramlow-idea-draft-editor");
    expect(await seriousViolations(page)).toEqual([]);
    // The editor's button and the one that confirms in the dialog are both called "Löschen". The
    // second is therefore looked up inside the dialog.
    await editor.getByRole("button", { name: "Löschen" }).click();
    const ask = page.getByRole("dialog", { name: "Idee löschen?" });
    await ask.getByText("Der lokale Entwurf wird unwiderruflich gelöscht.").waitFor();
    await ask.getByRole("button", { name: "Löschen" }).click();
    await editor.waitFor({ state: "detached" });
    // The details column lets the deleted draft go and the list stays; nothing is left on the device.
    await details.waitFor({ state: "detached" });
    // The card may leave the list a little after the editor closes, hence the poll. The check that
    // follows makes sure that the list itself has not closed along with the editor and the
    // details.
    await expect.poll(() => ideaCards(page, "Wird verworfen").count()).toBe(0);
    expect(await screenOf(page, "IdeaListWidget").isVisible()).toBe(true);
    expect(cachedPhotos(harness.home)).toEqual([]);

    // In a narrow window the draft's details are a page of their own, which closes with the draft.
    await page.setViewportSize({ width: 400, height: 800 });
    // The same steps run again without a photo. The details now have to close as a page, and the
    // list must be in view again at the end.
    await newIdea(page);
    await editor.getByLabel("Bezeichnung *").fill("Auch verworfen");
    await editor.getByLabel("Beschreibung *").fill("Nur kurz");
    await editor.getByRole("button", { name: "Idee speichern" }).click();
    await editor.waitFor({ state: "detached" });
    await draftCards(page, "Auch verworfen").waitFor({ timeout: 30_000 });
    const detailsPage = await editFromList(page, draftCards(page, "Auch verworfen"), "Auch verworfen");
    await editor.getByRole("button", { name: "Löschen" }).click();
    await page.getByRole("dialog", { name: "Idee löschen?" }).getByRole("button", { name: "Löschen" }).click();
    await editor.waitFor({ state: "detached" });
    await detailsPage.waitFor({ state: "detached" });
    await expect.poll(() => ideaCards(page, "Auch verworfen").count()).toBe(0);
    expect(await screenOf(page, "IdeaListWidget").isVisible()).toBe(true);
  });

  it("stays open with the input when the service refuses a change, says the photo went up, and saves once the change is taken", async () => {
    const { harness, partner } = await start();
    const page = await openSeededHome(harness, { accountId: "IDEAS004", nickname: "Nell" }, { width: 1280, height: 800 });
    await openPartnerTab(page, "ideas", "IdeaListWidget");
    // The idea is picked from the store by its creator, so the test does not depend on a certain
    // title. The object stays linked to the store, and its title and images are read again later
    // to see what the service really took.
    const target = partner.store.ideas.find((i) => i.createdBy === 1)!;
    // A seeded idea may already have images, so the later checks compare with this number instead
    // of a fixed one.
    const imagesBefore = target.images.length;
    await editFromList(page, ideaCards(page, target.title), target.title);
    const editor = ideaEditor(page);
    await editor.getByLabel("Bezeichnung *").waitFor({ timeout: 30_000 });
    // An idea that is already published has no separate upload step: its changes go straight to
    // the service through "Änderungen speichern".
    expect(await editor.getByRole("button", { name: "Hochladen" }).count()).toBe(0);
    const changed = target.title + " (überarbeitet)";
    await editor.getByLabel("Bezeichnung *").fill(changed);
    await takePhoto(page);

    // High enough that the update stays refused even if one save tries it several times. The
    // refusals end when the test sets the switch back to 0.
    partner.switches.ideaUpdateRefusals = 100;
    await editor.getByRole("button", { name: "Änderungen speichern" }).click();
    await notice(page, /^Fotos hochgeladen \(Metadaten konnten nicht aktualisiert werden\): /).waitFor({ timeout: 30_000 });
    // Nothing claimed beyond what happened: the photo is on the service and gone from the device,
    // the refused title is still in the field, and the editor stays.
    expect(target.images.length).toBe(imagesBefore + 1);
    expect(target.title).not.toBe(changed);
    expect(cachedPhotos(harness.home)).toEqual([]);
    expect(await editor.getByLabel("Bezeichnung *").inputValue()).toBe(changed);
    // The photo taken here now belongs to the service's images. If the editor still kept its local
    // copy beside it, there would be two more tiles than before instead of one.
    await expect.poll(() => editor.locator("[data-photo-state]").count()).toBe(imagesBefore + 1);

    partner.switches.ideaUpdateRefusals = 0;
    // Emptied so that the last check sees the second save alone. An image POST in it would mean
    // that the photo was sent again.
    partner.requests.length = 0;
    await editor.getByRole("button", { name: "Änderungen speichern" }).click();
    await notice(page, /^Idee aktualisiert/).waitFor({ timeout: 30_000 });
    await editor.waitFor({ state: "detached" });
    expect(target.title).toBe(changed);
    // The photo went up once.
    expect(target.images.length).toBe(imagesBefore + 1);
    expect(partner.requests.filter((r) => r.path.endsWith("/images/") && r.method === "POST")).toEqual([]);
  });
});

describe("the task editor", () => {
  it("clears idea and work step with the walk, hides nothing from a manager, and sends the task, its two users, then reloads it", async () => {
    // Started without the camera switches, since no photo is taken here. The module variable is
    // set directly, so afterEach closes this harness like the others.
    harness = await startHarness({ withServer: true, withPartner: true, noFirstPage: true });
    const partner = partnerOf(harness);
    // A zone west of UTC: a day read as UTC midnight would show the day before.
    const context = await harness.browser.newContext({ timezoneId: "America/Los_Angeles", viewport: { width: 1280, height: 800 } });
    const { seedAccount } = await import("./setup_steps");
    // The account is prepared, the page opened and the shell awaited step by step, because the
    // page has to belong to the context with the chosen time zone. The account must be in the home
    // before the page loads.
    await seedAccount(harness.home, { accountId: "TASKS001", nickname: "Nell" });
    const page = await context.newPage();
    await page.goto(harness.host.mintUrl());
    await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await openPartnerTab(page, "tasks", "TaskListWidget");
    await screenOf(page, "TaskListWidget").getByRole("button", { name: "Neue Aufgabe" }).click();
    const editor = screenOf(page, "AddTaskWidget");
    await editor.getByLabel("Bezeichnung *").waitFor({ timeout: 30_000 });
    await themeShots(page, "bramlow-task-editor");
    expect(await seriousViolations(page)).toEqual([]);

    // A task needs a walk, whereas an idea can do without one. Nothing is preselected here, so the
    // message for the missing walk appears.
    await editor.getByRole("button", { name: "Aufgabe erstellen" }).click();
    await notice(page, "Bitte Pflichtfelder ausfüllen.").waitFor();
    await editor.getByText("Bramlow erforderlich").waitFor();
    await editor.getByLabel("Bezeichnung *").fill("Radständer zählen");
    await editor.getByLabel("Beschreibung *").fill("Alle Standorte");
    await pick(page, editor, "Bramlow", "Klimafreundlicher Arbeitsweg");
    await editor.getByRole("combobox", { name: "Aufgabenstatus" }).waitFor();
    await editor.getByRole("button", { name: "Weitere optionale Felder" }).click();
    // The option shows the idea's number before its title. The pattern accepts any number, so the
    // test does not depend on the seeded ids.
    await pick(page, editor, "Idee (optional)", /^#\d+ – Fahrradleasing für alle$/);
    await pick(page, editor, "Arbeitsschritt (optional)", "Ideen sammeln");
    // The chosen idea and work step belong to the first walk. Keeping them after the change would
    // send a task that points into two walks, so both fields must fall back to "Keine Auswahl".
    await pick(page, editor, "Bramlow", "Grüne Höfe");
    expect(await editor.getByRole("combobox", { name: "Idee (optional)" }).textContent()).toBe("Keine Auswahl");
    expect(await editor.getByRole("combobox", { name: "Arbeitsschritt (optional)" }).textContent()).toBe("Keine Auswahl");
    await editor.getByRole("combobox", { name: "Idee (optional)" }).click();
    // Reads the options that are there at this moment, without waiting. The first must be the
    // empty choice, so a list that has not opened fails at the next check.
    const offered = await page.getByRole("option").allTextContents();
    expect(offered[0]).toBe("Keine Auswahl");
    // Each remaining option must end in " – " and one of the five titles listed here. An idea of
    // the former walk, such as "Fahrradleasing für alle", would make this false.
    expect(
      offered
        .slice(1)
        .every((text) =>
          ["Hof entsiegeln", "Regentonnen aufstellen", "Blühwiese statt Rasen", "Fassadenbegrünung testen", "Nistkästen aufhängen"].some(
            (t) => text.endsWith(" – " + t),
          ),
        ),
    ).toBe(true);
    // Closes the list without choosing, so the idea stays empty and is expected as null in the
    // payload.
    await page.keyboard.press("Escape");
    await pick(page, editor, "Arbeitsschritt (optional)", "Beteiligung");
    await editor.getByLabel("Budget").fill("250.0");

    await editor.getByLabel("Fälligkeit (optional)").click();
    const picker = page.getByRole("dialog", { name: "Fälligkeit" });
    // Midnight UTC on 5 March 2025 is 16:00 on 4 March in Los Angeles. If the day went through
    // such a time, the field or the payload would show 2025-03-04.
    await picker.getByLabel("Datum").fill("2025-03-05");
    await picker.getByRole("button", { name: "OK" }).click();
    expect(await editor.getByLabel("Fälligkeit (optional)").inputValue()).toBe("2025-03-05");

    await editor.getByRole("combobox", { name: "Zugewiesene Nutzer (mehrfach)" }).click();
    const sheet = page.getByRole("dialog", { name: "Zugewiesene Nutzer (mehrfach)" });
    // The search leaves one user, who is ticked while the others are hidden. After the search is
    // cleared a second one is ticked, and the first tick has to survive the change of the filter.
    await sheet.getByRole("textbox", { name: "Suchen…" }).fill("ö");
    expect(await sheet.getByRole("checkbox").count()).toBe(1);
    await sheet.getByRole("checkbox").first().check();
    await sheet.getByRole("textbox", { name: "Suchen…" }).fill("");
    await sheet.getByRole("checkbox", { name: /Clara/ }).check();
    await sheet.getByRole("button", { name: "Fertig" }).click();
    await themeShots(page, "bramlow-task-editor-filled");

    partner.requests.length = 0;
    partner.switches.recordBodies = true;
    // A double press saves once.
    await editor.getByRole("button", { name: "Aufgabe erstellen" }).dblclick();
    await notice(page, "Aufgabe erstellt").waitFor({ timeout: 30_000 });
    await editor.waitFor({ state: "detached" });
    const task = partner.store.tasks.at(-1)!;
    const sequence = partner.requests.filter((r) => r.path.startsWith("/api/bramlow/tasks/")).map((r) => `${r.method} ${r.path}`);
    expect(sequence.filter((entry) => entry === "POST /api/bramlow/tasks/")).toHaveLength(1);
    // The users can be assigned after the task exists, since their path needs its id. The task is
    // then read back once both are in. Requests that follow, such as a refresh of the list, are
    // left open by the slice.
    expect(sequence.slice(0, 4)).toEqual([
      "POST /api/bramlow/tasks/",
      `POST /api/bramlow/tasks/${task.id}/users/`,
      `POST /api/bramlow/tasks/${task.id}/users/`,
      `GET /api/bramlow/tasks/${task.id}/`,
    ]);
    const payload = JSON.parse(partner.requests.find((r) => r.method === "POST" && r.path === "/api/bramlow/tasks/")!.body!) as Record<
      string,
      unknown
    >;
    // The walk is 3, the one chosen last. The date is a plain day without a time, and the budget
    // keeps its trailing zero as text.
    expect(payload).toMatchObject({
      title: "Radständer zählen",
      state: 1,
      status: 0,
      budget: "250.0",
      bramlow: 3,
      idea: null,
      date: "2025-03-05",
    });
    // "Beteiligung" is the second work step of the third walk, hence the indexes 2 and 1. The id
    // is taken from the store and not written out.
    expect(payload["workstep"]).toBe(partner.store.walks[2]!.worksteps[1]!.id);
    // Sorted because the order of the two assignments does not matter. The default sort compares
    // numbers as text, which is right for single digits but would put 10 before 2.
    expect(task.users.map((u) => u.profile).sort()).toEqual([2, 3]);
    await context.close();
  });

  it("hides the status and the assigned users from a staff member", async () => {
    const { harness } = await start();
    const page = await openSeededHome(harness, { accountId: "TASKS002", nickname: "Nell" }, { width: 400, height: 800 });
    // The last argument signs in as a different user than in the other tests, which leave it out.
    await openPartnerTab(page, "tasks", "TaskListWidget", "ben");
    await screenOf(page, "TaskListWidget").getByRole("button", { name: "Neue Aufgabe" }).click();
    const editor = screenOf(page, "AddTaskWidget");
    await editor.getByLabel("Bezeichnung *").waitFor({ timeout: 30_000 });
    await editor.getByRole("button", { name: "Weitere optionale Felder" }).click();
    // count() does not wait, so a zero read before the optional part has opened would prove
    // nothing. Once this field is there, the missing status and users are really left out.
    await editor.getByLabel("Kontrollmethode").waitFor();
    expect(await editor.getByRole("combobox", { name: "Aufgabenstatus" }).count()).toBe(0);
    expect(await editor.getByRole("combobox", { name: "Zugewiesene Nutzer (mehrfach)" }).count()).toBe(0);
    await themeShots(page, "bramlow-task-editor-staff");
  });
});

/** Chooses an option of a drop-down of the editor. */
async function pick(page: Page, editor: Locator, field: string, option: string | RegExp): Promise<void> {
  // The field is looked up in the editor but the option on the whole page, so just one list may be
  // open at a time. Text given as a string matches parts of names and has to fit a single option.
  await editor.getByRole("combobox", { name: field }).click();
  await page.getByRole("option", { name: option }).click();
  // Waits until the list is gone, so that a pick right after this one cannot find options of the
  // old list.
  await page.getByRole("listbox").waitFor({ state: "detached" });
}
