// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useFocusLanding } from "./focus_landing";

// React's act logs warnings in an environment that does not declare itself ready for it through
// this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Unmounting also disconnects the observer of the hook, so a shell from one test cannot move the
// focus in the next.
afterEach(cleanup);

/** A shell with a title and a control that can be taken away, the title named as the landing place. */
function Shell({ withTitle = true }: { readonly withTitle?: boolean }) {
  const [shown, setShown] = useState(true);
  // The heading is looked up anew on each call, so the answer is null while withTitle is false and
  // the element once a rerender has drawn it.
  useFocusLanding(() => document.querySelector<HTMLElement>("h1"));
  return (
    <div>
      {withTitle && <h1>Contacts</h1>}
      {shown && (
        <button type="button" onClick={() => setShown(false)}>
          Open
        </button>
      )}
      <button type="button">Stays</button>
    </div>
  );
}

/**
 * Mutation observers report in a microtask, after the DOM change itself; waiting for a zero
 * timeout lets them run, and the focus land, before a test looks at the active element.
 */
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("a lost focus", () => {
  it("lands on the named place when the focused control is taken away", async () => {
    render(<Shell />);
    const open = document.querySelector<HTMLButtonElement>("button")!;
    open.focus();
    await act(async () => open.click());
    await settled();
    expect(document.activeElement?.tagName).toBe("H1");
    // A heading takes the focus from script only, not as a tab stop.
    expect(document.activeElement?.getAttribute("tabindex")).toBe("-1");
  });

  it("stays where the user put it: a blur with the control still there is no loss", async () => {
    render(<Shell />);
    const stays = [...document.querySelectorAll<HTMLButtonElement>("button")][1]!;
    stays.focus();
    stays.blur();
    // Removing the other button makes the observer run its check. The control focused last is
    // still connected, so the body keeps the focus even though a heading is there to land on.
    await act(async () => document.querySelector<HTMLButtonElement>("button")!.remove());
    await settled();
    expect(document.activeElement).toBe(document.body);
  });

  it("waits while the place is not drawn, then lands once it is", async () => {
    const { rerender } = render(<Shell withTitle={false} />);
    const open = document.querySelector<HTMLButtonElement>("button")!;
    open.focus();
    await act(async () => open.click());
    await settled();
    expect(document.activeElement).toBe(document.body);
    rerender(<Shell />);
    await settled();
    expect(document.activeElement?.textContent).toBe("Contacts");
  });
});
