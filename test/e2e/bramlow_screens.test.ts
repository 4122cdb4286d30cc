// The partner module's screens in a real browser against the local partner service: a walk in the
// details column at a desktop width and as a page on a phone, the task list's filter and sort, an
// assigned user completing a task, who may edit an idea, and the home dashboard's counters, with
// its failure when the partner service is gone.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openPartnerTab, partnerOf, pullToRefresh } from "./bramlow_steps";
import { startHarness, type Harness } from "./harness";
import { openSeededHome, screenOf } from "./setup_steps";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";

/**
 * Filled by start() and read by the tests through partnerOf, which is why they call start() before
 * they use it with "!".
 */
let harness: Harness | null = null;

// Runs after each test, passed or failed, so the next one begins with a fresh service whose store
// has none of the changes made here.
afterEach(async () => {
  await harness?.close();
  harness = null;
});

/**
 * Starts a new harness for each test and leaves it in the shared variable; just the page is
 * returned. The default size gives the layout with a details column, and the phone test passes its
 * own.
 */
async function start(viewport = { width: 1280, height: 800 }): Promise<Page> {
  harness = await startHarness({ withServer: true, withPartner: true, noFirstPage: true });
  return openSeededHome(harness, { accountId: "BRAMLOW3", nickname: "Nell" }, viewport);
}

/**
 * Any one of three endings is enough: a picture element that holds an image, a failed picture, or
 * a gradient in its place. Without this wait a screenshot could catch the header while it is still
 * loading.
 */
async function waitForDetailsSettled(page: Page): Promise<void> {
  // The header picture comes through the host; wait until it is drawn or has given up.
  await expect
    .poll(() => page.locator('[data-header-image="picture"] img, [data-header-image="failed"], [data-header-image="gradient"]').count(), {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
}

describe("the partner screens", () => {
  it("fills the details column with a chosen walk on a desktop and opens it as a page with back on a phone", async () => {
    const page = await start();
    const partner = partnerOf(harness!);
    // Changed in the service's store before the tab is opened, so the first reading already
    // carries it.
    (partner.store.walks[0] as { budget: string | null }).budget = "1234.50";
    await openPartnerTab(page, "bramlows", "BramlowListWidget");
    const list = screenOf(page, "BramlowListWidget");
    await list.getByRole("button", { name: "Klimafreundlicher Arbeitsweg" }).click();
    // Bound to the details column, so a walk opened as a page of its own would not match. The
    // phone part below uses a locator without that bound.
    const details = page.locator('[data-column="details"]').locator('[data-screen="BramlowDetailWidget"]');
    await details.getByRole("heading", { name: "Klimafreundlicher Arbeitsweg" }).waitFor({ timeout: 30_000 });
    // The row's text is label and value run together with nothing between them: "Budget" and
    // "1234.50 €". This row is polled until the details are filled in; the others can then be read
    // once.
    await expect.poll(() => details.locator('[data-detail-row="Budget"]').textContent()).toBe("Budget1234.50 €");
    for (const [label, value] of [
      ["Ziel", "Ein Drittel weniger Autofahrten bis Jahresende"],
      ["Kategorie", "Mobilität"],
      ["Sichtbarkeit", "Öffentlich"],
      ["Unternehmen", "Stadtwerke Süd"],
      ["Erstellt von", "Anna Grünwald"],
    ])
      expect(await details.locator(`[data-detail-row="${label}"]`).textContent()).toBe(label + value);
    await details.getByRole("region", { name: "Wirkungen" }).getByText("CO₂-Einsparung").waitFor();
    // In the column the list stays visible beside the walk, so there is nothing to go back to. The
    // phone page further down must have the button.
    expect(await details.getByRole("button", { name: "Back" }).count()).toBe(0);
    await waitForDetailsSettled(page);
    await themeShots(page, "bramlow-walk");

    // On a phone the chosen walk stays open, as a page of its own.
    await page.setViewportSize({ width: 400, height: 800 });
    const walkPage = screenOf(page, "BramlowDetailWidget");
    await walkPage.getByRole("heading", { name: "Klimafreundlicher Arbeitsweg" }).waitFor({ timeout: 30_000 });
    // Closes the page that came from the resize, so that the next walk is opened from the list by
    // a tap on the phone layout itself.
    await walkPage.getByRole("button", { name: "Back" }).click();
    await walkPage.waitFor({ state: "detached" });
    await themeShots(page, "bramlow-walks");
    await list.getByRole("button", { name: "Grüne Höfe" }).click();
    await walkPage.getByRole("heading", { name: "Grüne Höfe" }).waitFor({ timeout: 30_000 });
    // A walk opened on the phone gets an entry of its own in the address. It is polled because the
    // hash may follow the drawn heading.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#DetailColumn");
    await waitForDetailsSettled(page);
    await themeShots(page, "bramlow-walk");
    await walkPage.getByRole("button", { name: "Back" }).click();
    await walkPage.waitFor({ state: "detached" });
    await list.getByRole("button", { name: "Grüne Höfe" }).waitFor();
  });

  it("filters the task list by completion, sorts undated tasks first, and lets an assigned user complete a task", async () => {
    const page = await start();
    const partner = partnerOf(harness!);
    // Takes the date from the fifth task before the list is read. Sorting by due date must later
    // put this one first.
    partner.store.tasks[4]!.date = null;
    await openPartnerTab(page, "tasks", "TaskListWidget");
    const list = screenOf(page, "TaskListWidget");
    const cards = list.locator("[data-task-card]");
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(partner.store.tasks.length);

    await list.getByRole("button", { name: "Filter" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Erledigt" }).click();
    await page.keyboard.press("Escape");
    // The expected titles come from the store the service answers from, so the test holds for
    // whatever tasks it was filled with.
    const completed = partner.store.tasks.filter((t) => t.completed).map((t) => t.title);
    // Asks that each completed task is there, in any order, and lets further cards pass. The count
    // after it is what rules those out.
    await expect
      .poll(() => cards.evaluateAll((all) => all.map((c) => c.getAttribute("data-task-card"))))
      .toEqual(expect.arrayContaining(completed));
    expect(await cards.count()).toBe(completed.length);
    for (const card of await cards.all()) expect(await card.getByText("Erledigt").count()).toBe(1);
    // The button's name carries the number of filters in use, so finding "Filter (1)" already
    // proves that one is counted. Resetting brings the open tasks back, which the sorting and the
    // completion below need.
    await list.getByRole("button", { name: "Filter (1)" }).click();
    await page.getByRole("menuitem", { name: "Zurücksetzen" }).click();
    await page.keyboard.press("Escape");

    await list.getByRole("combobox", { name: "Sortierung" }).click();
    await page.getByRole("option", { name: "Fälligkeitsdatum" }).click();
    // The list is sorted again after the choice, so the first card is polled until it is the
    // undated task.
    await expect.poll(() => cards.first().getAttribute("data-task-card")).toBe(partner.store.tasks[4]!.title);
    await themeShots(page, "bramlow-tasks");

    // The first task is Anna's and open.
    const task = partner.store.tasks[0]!;
    await list.locator(`[data-task-card="${task.title}"]`).click();
    const details = page.locator('[data-column="details"]').locator('[data-screen="TaskDetailsWidget"]');
    await details.getByRole("heading", { name: task.title }).waitFor({ timeout: 30_000 });
    await details.getByRole("status", { name: "Offen" }).waitFor();
    await themeShots(page, "bramlow-task");
    await details.getByRole("button", { name: "Aufgabe abschließen" }).click();
    const dialog = page.getByRole("dialog");
    // The dialog's closing button is awaited before anything else is checked, since the dialog
    // appears only after the completion was started.
    await dialog.getByRole("button", { name: "Fertig" }).waitFor({ timeout: 30_000 });
    // The page behind the dialog already shows the task done (the dialog hides it from the accessibility tree).
    await details.locator('[data-hero-row] [role="status"][aria-label="Erledigt"]').waitFor();
    // This is the service's own record, not a copy from the page, so a true value means that the
    // change arrived there.
    expect(task.completed).toBe(true);
    // The firework plays once and goes; the trophy stays.
    await dialog.locator('[data-firework-done="true"] [data-animation="trophy"]').waitFor({ timeout: 30_000 });
    // Checked after the dialog has marked the firework as done; before that mark the animation
    // could rightly still be there.
    expect(await dialog.locator('[data-animation="firework"]').count()).toBe(0);
    await themeShots(page, "bramlow-task-completed");
    await dialog.getByRole("button", { name: "Fertig" }).click();
    await dialog.waitFor({ state: "detached" });
    // A completed task can't be completed again, so the button must be gone from the page behind
    // the closed dialog.
    expect(await details.getByRole("button", { name: "Aufgabe abschließen" }).count()).toBe(0);
    // The card in the list has to follow the change made in the details, without a refresh by the
    // user.
    await list.locator(`[data-task-card="${task.title}"]`).getByText("Erledigt").waitFor({ timeout: 30_000 });
  });

  it("keeps every task's due date clear of the add button wherever a phone's task list comes to rest, and its last cards above it at the end", async () => {
    const page = await start({ width: 400, height: 800 });
    const partner = partnerOf(harness!);
    await openPartnerTab(page, "tasks", "TaskListWidget");
    const list = screenOf(page, "TaskListWidget");
    const cards = list.locator("[data-task-card]");
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(partner.store.tasks.length);
    // The measuring function below takes this button for granted, so it must be on the page first.
    await list.getByRole("button", { name: "Neue Aufgabe" }).waitFor();
    // Tasks without a date have no date element. If the dates were not drawn at all, the overlap
    // check would find nothing and pass, so their number is fixed here.
    expect(await list.locator("[data-task-date]").count()).toBe(partner.store.tasks.filter((task) => task.date !== null).length);

    /** Once the list has stopped moving: where it stands, whether at its end, and the due dates under the add button. */
    const atRest = () =>
      list.evaluate(async (screen) => {
        // Climbs from the first card to the nearest ancestor that really scrolls: its content is
        // taller than its box and its overflow is auto. An ancestor with the style alone, or with
        // tall content alone, is passed over.
        let area = screen.querySelector<HTMLElement>("[data-task-card]");
        while (area !== null && !(area.scrollHeight > area.clientHeight && getComputedStyle(area).overflowY === "auto"))
          area = area.parentElement;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        // The list rests once three frames in a row repeat the position before them. Starting from
        // -1, which no position equals here, positions 73, 73, 73, 73 count 0, 1, 2, 3, so a list
        // that stands still takes four frames.
        for (let still = 0, last = -1; still < 3;) {
          await frame();
          still = area!.scrollTop === last ? still + 1 : 0;
          last = area!.scrollTop;
        }
        const button = screen.querySelector('[aria-label="Neue Aufgabe"]')!.getBoundingClientRect();
        // Two boxes overlap when they cross in both directions. The comparisons are strict, so a
        // date that ends at 700 above a button that starts at 700 does not count as covered.
        const under = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.right > button.left && box.left < button.right && box.bottom > button.top && box.top < button.bottom;
        };
        const covered = [...screen.querySelectorAll("[data-task-date]")].filter(under);
        const cardsUnder = [...screen.querySelectorAll("[data-task-card]")].filter(under);
        return {
          top: area!.scrollTop,
          end: area!.scrollTop + area!.clientHeight >= area!.scrollHeight - 1,
          covered: covered.map((date) => date.textContent),
          cardsUnder: cardsUnder.map((card) => card.getAttribute("data-task-card")),
        };
      });

    // The user turns the wheel over the list in steps that are no multiple of a card's height.
    const first = (await cards.first().boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer is put on the first card
    // before the first turn.
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    // The position before any scrolling is a resting place too, and is checked with the rest.
    const rests = [await atRest()];
    // Stops at the end of the list or at 80 resting places, which is the first one and 79 turns of
    // 73 pixels, 5767 in all. The limit keeps a list that does not move from looping on, and the
    // check after the loop then fails.
    while (!rests.at(-1)!.end && rests.length < 80) {
      await page.mouse.wheel(0, 73);
      rests.push(await atRest());
      // The eighth place comes after seven turns, about 511 pixels down, and is reached just once,
      // so one set of pictures shows the list between its two ends.
      if (rests.length === 8) await themeShots(page, "bramlow-tasks-scrolled");
    }
    // The end is taken as reached within one pixel, because scroll positions can be fractions
    // while the heights are whole numbers.
    expect(rests.at(-1)!.end).toBe(true);
    // More than five different positions prove that the wheel moved the list, so the check of the
    // dates was not made on one place over and over.
    expect(new Set(rests.map((rest) => rest.top)).size).toBeGreaterThan(5);
    // Compares the places themselves and not their number, so a failure prints the position and
    // the covered dates.
    expect(rests.filter((rest) => rest.covered.length > 0)).toEqual([]);
    // At the end of the list the last cards, their status badges included, lie wholly above the button.
    expect(rests.at(-1)!.cardsUnder).toEqual([]);
    await themeShotsAtBothWidths(page, "bramlow-tasks-end");
  });

  it("offers to edit an idea only with the write permission", async () => {
    const page = await start();
    const partner = partnerOf(harness!);
    // Signs in as "ben" so that the list holds ideas of his own beside those of somebody else.
    await openPartnerTab(page, "ideas", "IdeaListWidget", "ben");
    const list = screenOf(page, "IdeaListWidget");
    const details = page.locator('[data-column="details"]').locator('[data-screen="IdeaDetailsWidget"]');
    // One idea of each author is looked up in the store by its creator's number, 2 and 1, so the
    // test does not depend on the order of the list.
    const bens = partner.store.ideas.find((i) => i.createdBy === 2)!;
    const annas = partner.store.ideas.find((i) => i.createdBy === 1)!;
    await list.locator(`[data-idea-card="${bens.title}"]`).click();
    await details.getByRole("heading", { name: bens.title }).waitFor({ timeout: 30_000 });
    await details.getByRole("button", { name: "Bearbeiten" }).waitFor();
    await waitForDetailsSettled(page);
    await themeShots(page, "bramlow-idea");
    await list.locator(`[data-idea-card="${annas.title}"]`).click();
    // The first idea's page had the button, so the new heading must be there before the button is
    // counted; otherwise the old page could be the one looked at.
    await details.getByRole("heading", { name: annas.title }).waitFor({ timeout: 30_000 });
    expect(await details.getByRole("button", { name: "Bearbeiten" }).count()).toBe(0);
    // On a phone the chosen idea stays open, as a page of its own with the back pill and still without "Bearbeiten".
    await page.setViewportSize({ width: 400, height: 800 });
    const ideaPage = screenOf(page, "IdeaDetailsWidget");
    await ideaPage.getByRole("heading", { name: annas.title }).waitFor({ timeout: 30_000 });
    await ideaPage.getByRole("button", { name: "Back" }).waitFor();
    // The phone page is built separately from the column, so the missing button is checked again
    // there.
    expect(await ideaPage.getByRole("button", { name: "Bearbeiten" }).count()).toBe(0);
    await waitForDetailsSettled(page);
    await themeShots(page, "bramlow-idea");
    await ideaPage.getByRole("button", { name: "Back" }).click();
    await ideaPage.waitFor({ state: "detached" });
    await list.locator(`[data-idea-card="${annas.title}"]`).waitFor({ timeout: 30_000 });
    await themeShots(page, "bramlow-ideas");
  });

  it("refreshes the partner lists by their refresh button and by F5 within the list, which leaves the page as it is, at both widths", async () => {
    const page = await start();
    const partner = partnerOf(harness!);
    // A mark on the page's window: a reload would take it away.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    // Reads the mark anew each time. After a reload the window has no such property, and the
    // comparison gives false instead of undefined.
    const stillLoaded = () => page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded === true);
    // Each row is the service's own record. A new title on it is what the next reading returns,
    // while the page keeps the old one until it reads again.
    const lists = [
      {
        tab: "ideas",
        screen: "IdeaListWidget",
        region: "Ideen",
        row: partner.store.ideas[0] as { title: string },
        shown: (title: string) => `[data-idea-card="${title}"]`,
      },
      {
        tab: "bramlows",
        screen: "BramlowListWidget",
        region: "Bramlows",
        row: partner.store.walks[0] as { title: string },
        shown: (title: string) => `[data-walk-card="${title}"]`,
      },
    ];
    // Each width is paired with one list, ideas in the wide layout and walks on the phone, so both
    // lists and both layouts are covered in two rounds.
    for (const [width, { tab, screen, region, row, shown }] of [
      [1280, lists[0]!],
      [400, lists[1]!],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await openPartnerTab(page, tab, screen);
      const list = screenOf(page, screen).getByRole("region", { name: region });
      await list.locator(shown(row.title)).waitFor({ timeout: 30_000 });
      const refresh = list.getByRole("button", { name: "Refresh" });
      expect(await refresh.isVisible()).toBe(true);
      // The helper takes both widths by itself, so calling it in one of the rounds is enough.
      if (width === 1280) await themeShotsAtBothWidths(page, "partner-list-refresh");

      // The titles grow step by step, from "A" to "A (by button)" and then to "A (by button) (by
      // F5)", so each wait can be met only by the refresh just before it.
      row.title += " (by button)";
      await refresh.click();
      await list.locator(shown(row.title)).waitFor({ timeout: 30_000 });

      row.title += " (by F5)";
      // The record already has the F5 ending, but the page still shows the title without it, so
      // the ending is cut off to find the card. The focus must lie within the list for the key to
      // refresh it.
      await list
        .locator(shown(row.title.replace(" (by F5)", "")))
        .getByRole("button")
        .first()
        .focus();
      await page.keyboard.press("F5");
      await list.locator(shown(row.title)).waitFor({ timeout: 30_000 });
      // The new title alone would also appear after a reload by the browser; the mark shows that
      // the list handled the key.
      expect(await stillLoaded()).toBe(true);
    }
  });

  it("greets the partner user on the dashboard, counts the service's lists, and offers a retry when the service is gone", async () => {
    const page = await start();
    const partner = partnerOf(harness!);
    await openPartnerTab(page, "bramlowHome", "BramlowHomeWidget");
    await page.getByRole("heading", { name: "Hallo Anna" }).waitFor({ timeout: 30_000 });
    const home = screenOf(page, "BramlowHomeWidget");
    await home.getByRole("heading", { name: "Stadtwerke Süd" }).waitFor();
    // Each counter is a group named with its label and number, such as "Ideen: 12" for twelve
    // ideas, and the numbers are taken from the store.
    for (const [label, count] of [
      ["Bramlows", partner.store.walks.length],
      ["Aufgaben", partner.store.tasks.length],
      ["Ideen", partner.store.ideas.length],
    ] as const)
      await home.getByRole("group", { name: `${label}: ${count}` }).waitFor({ timeout: 30_000 });
    await themeShots(page, "bramlow-home");

    // Below the phone width the shell draws the home anew, which reads the service again: the
    // service goes only once that reading is done, so the pull is what finds it gone.
    await page.setViewportSize({ width: 400, height: 800 });
    const activities = home.getByRole("region", { name: "Aktivitäten" });
    // State and width are joined into one text so that both must hold in the same look. The wide
    // layout can be "loaded" too, but its region is not 400 wide.
    await expect
      .poll(async () => `${await home.getAttribute("data-home-state")} ${(await activities.boundingBox())?.width}`, { timeout: 30_000 })
      .toBe("loaded 400");
    // Stops just the partner service. The page and the rest of the harness go on, and the hook
    // closes them afterwards.
    await partner.close();
    await pullToRefresh(page, activities);
    await home.getByRole("alert").getByRole("button", { name: "Erneut versuchen" }).waitFor({ timeout: 30_000 });
    // A failed reading must not look like an empty service, so no counter may stand at zero beside
    // the error.
    expect(await home.getByRole("group", { name: "Ideen: 0" }).count()).toBe(0);
    await themeShots(page, "bramlow-home-failed");
  });
});
