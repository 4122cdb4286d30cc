// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { requestComposerFocus, resetComposerFocusForTests, showComposerField } from "./composer_focus";

// The chat list that opens a chat with Enter, and composers of chats "a" and "b".
let clock: FakeScheduler;
let list: HTMLElement;

function element(tag: string): HTMLElement {
  const created = document.createElement(tag);
  created.tabIndex = 0;
  document.body.append(created);
  return created;
}

/**
 * The field stays in the document after `hide`, which only takes the composer out of those shown;
 * a case that wants the field gone removes it itself.
 */
function composer(chatGuid: string): { readonly field: HTMLElement; readonly hide: () => void } {
  const field = element("textarea");
  return { field, hide: showComposerField([chatGuid], () => field) };
}

/** Enter on the list's row of `chatGuid`. */
function openFromList(chatGuid: string): void {
  // The focus comes first: the request records the element focused at that moment as its opener,
  // from which the composer may take it once.
  list.focus();
  requestComposerFocus(chatGuid);
}

const focused = () => document.activeElement;

beforeEach(() => {
  clock = new FakeScheduler();
  // A focus move sets a zero timeout on this scheduler, so nothing is taken back until a case
  // advances the clock.
  setScheduler(clock);
  list = element("div");
});

afterEach(() => {
  resetComposerFocusForTests();
  setScheduler(null);
  document.body.replaceChildren();
});

describe("composer focus after a chat opened from the keyboard", () => {
  it("is taken by the opened chat's composer when it is shown, and by no other chat's", () => {
    openFromList("a");
    const other = composer("b");
    expect(focused()).toBe(list);
    const opened = composer("a");
    expect(focused()).toBe(opened.field);
    other.hide();
  });

  it("is taken at once by the composer of a chat shown already", () => {
    const opened = composer("a");
    openFromList("a");
    expect(focused()).toBe(opened.field);
  });

  it("comes back to the composer when it falls to nobody, or to the composer drawn anew", async () => {
    openFromList("a");
    const first = composer("a");
    // A field drawn for a moment takes the focus and goes.
    const passing = element("input");
    passing.focus();
    expect(focused()).toBe(passing);
    passing.remove();
    passing.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    // By the time the timeout runs, the passing input is out of the document, so the focus counts
    // as free.
    await clock.advance(0);
    expect(focused()).toBe(first.field);

    first.hide();
    first.field.remove();
    const again = composer("a");
    expect(focused()).toBe(again.field);
  });

  it.each([
    ["its frame", (page: HTMLElement) => page],
    ["its title", (page: HTMLElement) => page.appendChild(Object.assign(document.createElement("h1"), { tabIndex: -1 }))],
  ])("is taken from the chat's own page that took the keyboard for %s on opening", (_what, holder) => {
    openFromList("a");
    const page = element("div");
    page.tabIndex = -1;
    page.dataset.routeId = "route-1";
    holder(page).focus();
    // Built by hand, since `composer` appends to the body: the page gives the focus up only to a
    // field that lies inside it.
    const field = document.createElement("textarea");
    page.append(field);
    showComposerField(["a"], () => field);
    expect(focused()).toBe(field);
  });

  it("is not taken from a page the composer is not on", () => {
    openFromList("a");
    const page = element("div");
    page.tabIndex = -1;
    page.dataset.routeId = "route-2";
    page.focus();
    // This field lies in the body beside the page, so the page that holds the focus is neither the
    // composer's own nor part of the list that opened the chat.
    composer("a");
    expect(focused()).toBe(page);
  });

  it("stays where the user moved it", async () => {
    openFromList("a");
    // Taking the focus clears the request's opener; a later return to the list therefore counts as
    // the user's own move.
    const opened = composer("a");
    // Back on the list the chat was opened from.
    list.focus();
    await clock.advance(0);
    expect(focused()).toBe(list);
    const search = element("input");
    // The focus held by another element is never taken.
    search.focus();
    await clock.advance(0);
    expect(focused()).toBe(search);
    // After the user's next key, not even from nobody.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    // The key has ended the request and removed its focusout listener, so the blur starts no new
    // attempt.
    search.blur();
    await clock.advance(0);
    expect(focused()).not.toBe(opened.field);
  });

  it.each([
    ["a key", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }))],
    ["a press", () => window.dispatchEvent(new PointerEvent("pointerdown"))],
  ])("is not taken by a chat shown after %s on the list", (_what, move) => {
    openFromList("a");
    // The request ends here, before the composer is shown, so showing it finds nothing pending
    // although the list still has the focus.
    move();
    composer("a");
    expect(focused()).toBe(list);
  });
});
