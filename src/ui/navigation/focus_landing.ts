// Where the keyboard goes when the control that had it disappears: a tab's list replacing the one
// before, a chat opening in place of a contact's page, the shell replacing the last setup page.
// The browser then leaves the focus on the page's body, where a screen reader says nothing and the
// next Tab starts from the top of the window. The shell names a landing place instead, and the
// focus is put there as soon as it is drawn.

import { useEffect, useRef } from "react";

let lastFocused: Element | null = null;

// Installed once this module is loaded (with the shell, before any setup page is left), so that a
// control removed before the shell mounted is known too.
if (typeof document !== "undefined") {
  document.addEventListener("focusin", (event) => {
    if (event.target instanceof Element) lastFocused = event.target;
  });
}

/** True when the browser fell back to the body because the focused control was removed. */
function focusWasLost(): boolean {
  const now = document.activeElement;
  return (now === null || now === document.body) && lastFocused !== null && !lastFocused.isConnected;
}

/** Focuses a heading (made focusable from script only, without a ring for the pointer) or a control. */
function landFocusOn(element: HTMLElement): void {
  if (/^H[1-6]$/.test(element.tagName) && !element.hasAttribute("tabindex")) {
    element.tabIndex = -1;
    element.style.outline = "none";
  }
  element.focus({ preventScroll: true });
}

/**
 * Watches the document while mounted: whenever the focus was lost, `pick` names where it lands,
 * or null while that place is not drawn yet (a screen still loading), to be tried again at the
 * document's next change.
 */
export function useFocusLanding(pick: () => HTMLElement | null): void {
  const picker = useRef(pick);
  picker.current = pick;
  useEffect(() => {
    const land = () => {
      if (!focusWasLost()) return;
      const target = picker.current();
      // A place under a sheet or page that covers it stays where it is: the cover keeps the keyboard.
      if (target !== null && target.isConnected && target.closest("[inert]") === null) landFocusOn(target);
    };
    land();
    const watch = new MutationObserver(land);
    watch.observe(document.body, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, []);
}
