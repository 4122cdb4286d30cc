// The page guards of the harness on a page of the host: each kind of fault is found once, with
// the test, the page, the step and a screenshot, and what a test names as provoked passes.

import * as fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardAllows, startHarness, takeGuardFindings, type GuardFinding, type Harness } from "./harness";

/**
 * Provokes one fault after another in a single page and checks what the guards report. Harness and
 * page are shared by the whole file, and so is the document, where rows drawn by earlier tests
 * stay; hence each test uses row guids of its own. Every test ends by draining the findings
 * through `found`, which both hands them to the assertions and keeps them from counting against
 * that test.
 */
let harness: Harness;
let page: Page;

beforeAll(async () => {
  // No first page is opened by the harness, so the page under test is created below from the
  // harness context.
  harness = await startHarness({ withServer: false, noFirstPage: true });
  page = await harness.context.newPage();
  await page.goto(harness.host.mintUrl());
});

afterAll(async () => {
  // If start-up failed, `harness` is still undefined, and the optional call keeps that first error
  // from being joined by a second one.
  await harness?.close();
});

/** Waits until the guards hold `count` findings, and takes them (so that the test itself does not fail). */
async function found(count: number): Promise<GuardFinding[]> {
  // Findings are taken away as they are read, so each poll adds its share here and the total is
  // compared with `count`. Two findings arriving in different polls still add up to 2.
  const taken: GuardFinding[] = [];
  await expect
    .poll(async () => (taken.push(...(await takeGuardFindings())), taken.length), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
  // Anything more would come within a moment.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  // Collects what came during the pause. Without this second take, a fault reported twice could
  // look like a fault reported once.
  taken.push(...(await takeGuardFindings()));
  return taken;
}

/**
 * The function runs in the browser and cannot see variables of the test, so view and guid are
 * passed as arguments.
 */
const drawView = (view: string, guid: string) =>
  page.evaluate(
    ([view, guid]) => {
      const row = document.createElement("div");
      row.setAttribute("data-guid", guid!);
      row.innerHTML = `<div data-view="${view}">Cannot show this message</div>`;
      document.body.append(row);
    },
    [view, guid],
  );

describe("the page guards", () => {
  it.each([
    [
      "an update-required view",
      () => drawView("ClientUpdateRequiredWidget", "g-1"),
      /^a message drawn by ClientUpdateRequiredWidget \(row g-1\)/,
    ],
    ["an unknown view", () => drawView("UnknownMessageWidget", "g-2"), /^a message drawn by UnknownMessageWidget \(row g-2\)/],
    [
      "a page error",
      () =>
        page.evaluate(
          () =>
            void setTimeout(() => {
              // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would
              // reject the `evaluate` call and fail the test instead.
              throw new Error("boom");
            }),
        ),
      /^page error or unhandled rejection: Error: boom/,
    ],
    [
      "an unhandled rejection",
      () => page.evaluate(() => void Promise.reject(new Error("nobody waits"))),
      /^page error or unhandled rejection: Error: nobody waits/,
    ],
    ["a console error", () => page.evaluate(() => console.error("broken")), /^console error: broken$/],
    [
      "a React key warning",
      () => page.evaluate(() => console.warn('Warning: Each child in a list should have a unique "key" prop.')),
      /^React warning: /,
    ],
    [
      "a failed request",
      () => page.evaluate(() => fetch("/no-such-file.png").then(() => undefined)),
      /^request answered 404: GET http:\/\/127\.0\.0\.1:\d+\/no-such-file\.png/,
    ],
    [
      "an icon drawn before its glyph came",
      () => page.evaluate(() => void document.body.insertAdjacentHTML("beforeend", '<span data-icon-coming="star"></span>')),
      /^the icon "star" drawn before its glyph had come/,
    ],
  ])("find %s, with the test, the page, the step and a screenshot", async (_what, provoke, what) => {
    await provoke();
    const [finding, ...more] = await found(1);
    // `found(1)` waits for at least one finding but returns everything it took, so a second report
    // of the same fault shows up here.
    expect(more).toEqual([]);
    expect(finding!.what).toMatch(what);
    expect(finding!.test).toMatch(/^the page guards > find /);
    expect(finding!.page).toMatch(/^the host on :\d+ tab 1 at \//);
    expect(finding!.step).toMatch(/page_guards\.test\.ts:\d+/);
    expect(fs.existsSync(finding!.screenshot!)).toBe(true);
  });

  // Both calls append a row with the same guid and the same view, so two elements in the document
  // must lead to one finding.
  it("find a message's view once, however often its row is drawn again", async () => {
    await drawView("ClientUpdateRequiredWidget", "g-3");
    await drawView("ClientUpdateRequiredWidget", "g-3");
    expect(await found(1)).toHaveLength(1);
  });

  it("let pass what the test names as provoked", async () => {
    // The console text below is "an expected breakage", so the allowed error needs to match only a
    // part of it. The request pattern begins with the status, then ends with the path.
    guardAllows({ messageViews: ["UnknownMessageWidget"], errors: ["expected breakage"], failedRequests: [/^404 .*\/provoked\.png$/] });
    await drawView("UnknownMessageWidget", "g-4");
    await page.evaluate(() => console.error("an expected breakage"));
    await page.evaluate(() => fetch("/provoked.png").then(() => undefined));
    // The marker comes after the others, so that they had their turn.
    await page.evaluate(() => console.error("marker"));
    // The whole list is compared: a provoked fault that was not let pass would stand beside the
    // marker and fail the test.
    expect((await found(1)).map((finding) => finding.what)).toEqual(["console error: marker"]);
  });
});
