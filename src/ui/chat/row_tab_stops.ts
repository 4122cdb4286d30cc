// The controls inside a stream row (a poll's options, a play button, an avatar, a link, a download
// button) are tab stops only while their row is the one the keyboard is on: the stream is a single
// tab stop, and Tab goes from the current message into its own controls and then out of the list.
// A row set aside keeps each control's own tab index, to give it back when it becomes current.

import { useLayoutEffect, type RefObject } from "react";
import { focusableSelector } from "../navigation/keyboard_panes";

/** The tab index a control had before its row was set aside ("" when it had none). */
const keptAttribute = "data-row-tabindex";

/** Takes every control inside `row` (not the row) out of the Tab order, keeping what it had. */
export function setRowControlsAside(row: HTMLElement): void {
  for (const control of row.querySelectorAll<HTMLElement>(focusableSelector)) {
    const own = control.getAttribute("tabindex");
    if (own === "-1") continue;
    control.setAttribute(keptAttribute, own ?? "");
    control.setAttribute("tabindex", "-1");
  }
}

/** Gives the controls inside `row` back the tab index they had. */
export function restoreRowControls(row: HTMLElement): void {
  for (const control of row.querySelectorAll<HTMLElement>(`[${keptAttribute}]`)) {
    const own = control.getAttribute(keptAttribute) ?? "";
    control.removeAttribute(keptAttribute);
    if (own === "") control.removeAttribute("tabindex");
    else control.setAttribute("tabindex", own);
  }
}

/**
 * Keeps the controls of the row in `ref` out of the Tab order while `current` is false, those its
 * views draw later (a picture's buttons once it has loaded) or give a tab index again included.
 */
export function useRowControlsTabStops(ref: RefObject<HTMLElement | null>, current: boolean): void {
  useLayoutEffect(() => {
    const row = ref.current;
    if (row === null) return;
    if (current) {
      restoreRowControls(row);
      return;
    }
    setRowControlsAside(row);
    const watch = new MutationObserver(() => setRowControlsAside(row));
    watch.observe(row, { subtree: true, childList: true, attributes: true, attributeFilter: ["tabindex"] });
    return () => watch.disconnect();
  }, [ref, current]);
}
