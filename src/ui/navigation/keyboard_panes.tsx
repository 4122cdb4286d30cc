// The columns of the wide layout as keyboard panes: F6 and Shift+F6 move the focus between them,
// cyclically, and Escape in a later pane returns to the first. Events the panes do not use go
// on to the enclosing views (back navigation at the root).

import { createContext, useContext, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { KeyCommand, KeymapScope } from "./keymap";
import { KeymapManager } from "./keymap_manager";
import { keyEventOf } from "./dom_key_event";

/** What can take the focus, before checking that it may. */
export const focusableSelector = "a[href], button, input, select, textarea, [tabindex], [contenteditable='true']";

/**
 * Checks the element itself, then it and its ancestors up to and including `within`, for inert or
 * aria-hidden marks. Marks above `within` are not looked at.
 */
function canTakeFocus(element: HTMLElement, within: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // The selector also matches tabindex="-1", which only script can focus; such elements are passed
  // over here.
  if (element.tabIndex < 0) return false;
  if ((element as HTMLButtonElement).disabled === true) return false;
  for (let at: HTMLElement | null = element; at !== null && at !== within.parentElement; at = at.parentElement) {
    if (at.hasAttribute("inert") || at.getAttribute("aria-hidden") === "true") return false;
  }
  return true;
}

export class KeyboardPaneState {
  element: HTMLElement | null = null;
  panes: KeyboardPanesState | null = null;
  /**
   * Whoever set the current entry. When a new view sets its entry before the old one clears its
   * own, the late clearing finds another owner here and leaves the new entry in place.
   */
  private entryOwner: object | null = null;
  private entry: (() => void) | null = null;

  constructor(public order: number) {}

  /** Registers the action that enters the pane; null clears it only for the owner that set it. */
  setEntry(owner: object, entry: (() => void) | null): void {
    if (entry !== null) {
      this.entryOwner = owner;
      this.entry = entry;
    } else if (this.entryOwner === owner) {
      this.entryOwner = null;
      this.entry = null;
    }
  }

  get hasFocus(): boolean {
    const active = document.activeElement;
    return this.element !== null && active !== null && this.element.contains(active);
  }

  /**
   * A registered entry wins over the search and counts as success without a check of where the
   * focus went. Otherwise the first focusable descendant in document order gets it; false means
   * the pane had nothing to offer, and callers go on to the next one.
   */
  focusEntry(): boolean {
    if (this.entry !== null) {
      this.entry();
      return true;
    }
    const root = this.element;
    if (root === null) return false;
    for (const candidate of root.querySelectorAll<HTMLElement>(focusableSelector)) {
      if (!canTakeFocus(candidate, root)) continue;
      candidate.focus();
      return true;
    }
    return false;
  }
}

export class KeyboardPanesState {
  private list: KeyboardPaneState[] = [];

  get panes(): readonly KeyboardPaneState[] {
    return this.list;
  }

  /**
   * Registering a pane again adds no duplicate but sorts again, so a changed order takes effect.
   * Panes of equal order keep the sequence they were registered in.
   */
  register(pane: KeyboardPaneState): void {
    if (!this.list.includes(pane)) this.list.push(pane);
    this.list.sort((a, b) => a.order - b.order);
  }

  unregister(pane: KeyboardPaneState): void {
    this.list = this.list.filter((other) => other !== pane);
  }

  /**
   * The index in sorted order, or -1 when the focus is in none of the panes.
   */
  get focusedPane(): number {
    return this.list.findIndex((pane) => pane.hasFocus);
  }

  /**
   * Tries the pane at `index` first and then the following ones, wrapping round, until one takes
   * the focus. False when there are no panes or none accepts.
   */
  focusPane(index: number): boolean {
    const n = this.list.length;
    for (let i = 0; i < n; i++) {
      if (this.list[(((index + i) % n) + n) % n]!.focusEntry()) return true;
    }
    return false;
  }

  /**
   * With the focus outside the panes, either direction starts at the first pane.
   */
  move(step: number): boolean {
    const n = this.list.length;
    if (n === 0) return false;
    const current = this.focusedPane;
    if (current < 0) return this.focusPane(0);
    // Counting up to n brings the current pane in as the last candidate, so a lone pane gets its
    // own entry focused again.
    for (let i = 1; i <= n; i++) {
      // The remainder of a negative number is negative in JavaScript, hence the added n: with
      // three panes, from 0 with step -1, -1 % 3 is -1, plus 3 is 2, the last pane.
      if (this.list[(((current + step * i) % n) + n) % n]!.focusEntry()) return true;
    }
    return false;
  }

  /**
   * True means the event is used up and must not travel on; false leaves it to the enclosing
   * views.
   */
  handleKey(dom: KeyboardEvent): boolean {
    const key = keyEventOf(dom.nativeEvent);
    if (key === null || key.event.type === "up") return false;
    const command = KeymapManager.instance.keymapFor(KeymapScope.global).commandFor(key.event, key.keyboard);
    if (command === KeyCommand.nextPane || command === KeyCommand.previousPane) {
      // A held key moves one pane only, yet its repeats are still claimed so that nothing outside
      // reacts to them.
      if (key.event.type === "repeat") return true;
      return this.move(command === KeyCommand.nextPane ? 1 : -1);
    }
    // Index 0 and -1 both fail this test, so Escape in the first pane or outside the panes passes
    // through to back navigation.
    if (command === KeyCommand.navigateBack && this.focusedPane > 0) {
      if (key.event.type === "repeat") return true;
      return this.focusPane(0);
    }
    return false;
  }
}

const PanesContext = createContext<KeyboardPanesState | null>(null);
const PaneContext = createContext<KeyboardPaneState | null>(null);

/** The nearest enclosing pane, or null. */
export function useKeyboardPane(): KeyboardPaneState | null {
  return useContext(PaneContext);
}

export function KeyboardPanes({ children }: { readonly children: ReactNode }) {
  // The initializer runs once per mounted component, so the panes below keep registering with the
  // same object across renders.
  const [state] = useState(() => new KeyboardPanesState());
  const onKeyDown = (dom: KeyboardEvent<HTMLDivElement>) => {
    if (state.handleKey(dom)) {
      dom.preventDefault();
      // Without this the same Escape would go on to an enclosing back navigation and could close
      // the page as well.
      dom.stopPropagation();
    }
  };
  return (
    <PanesContext.Provider value={state}>
      <div onKeyDown={onKeyDown} style={{ display: "contents" }}>
        {children}
      </div>
    </PanesContext.Provider>
  );
}

export interface KeyboardPaneProps {
  readonly order: number;
  readonly children: ReactNode;
  readonly className?: string;
}

export function KeyboardPane({ order, children, className }: KeyboardPaneProps) {
  const [state] = useState(() => new KeyboardPaneState(order));
  const panes = useContext(PanesContext);
  const element = useRef<HTMLDivElement>(null);
  // Written during render, ahead of the effect, so that register sorts by the new value.
  state.order = order;
  useEffect(() => {
    state.element = element.current;
    // Outside a KeyboardPanes the pane still knows its element and can be entered through its
    // context, but no key moves to it.
    if (panes === null) return;
    if (state.panes !== panes) {
      state.panes?.unregister(state);
      state.panes = panes;
    }
    panes.register(state);
    return () => {
      panes.unregister(state);
      // Forgetting the container lets the next run of the effect, after a changed order or
      // container, attach the pane afresh.
      state.panes = null;
    };
  }, [panes, state, order]);
  return (
    <PaneContext.Provider value={state}>
      {/* The pane fills its column, so that content sized to the column's height (a chat stream) gets it. */}
      <div ref={element} className={className} data-keyboard-pane={order} style={{ height: "100%" }}>
        {children}
      </div>
    </PaneContext.Provider>
  );
}
