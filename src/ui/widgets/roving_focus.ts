// One Tab stop for a group of options (a menu, a list box, a radio group): the arrow keys, Home and
// End move the focus between the options, and only one of them is in the Tab order, the one last
// focused, else the checked or selected one, else the first. A radio group also chooses the option
// the arrows land on.
//
// The options are found in the container's document by their role, so a group takes any rows
// built by the screen's own helpers; their tab indices are set after each render of the group.

import { useCallback, useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type RefCallback } from "react";

export interface RovingFocusOptions {
  /** Which elements of the container take part. */
  readonly itemSelector?: string;
  /** The radio-group pattern: the option an arrow moves to is chosen (clicked) too. */
  readonly chooseOnMove?: boolean;
}

export interface RovingFocus {
  readonly ref: RefCallback<HTMLElement>;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  /** Puts the focus on the group's Tab stop, as a menu does when it opens. */
  readonly focusStop: () => void;
}

const defaultItems = '[role="menuitem"], [role="menuitemradio"], [role="option"], [role="radio"]';

function usable(element: HTMLElement): boolean {
  return element.getAttribute("aria-disabled") !== "true" && !element.hasAttribute("disabled");
}

function chosen(element: HTMLElement): boolean {
  return element.getAttribute("aria-checked") === "true" || element.getAttribute("aria-selected") === "true";
}

export function useRovingFocus({ itemSelector = defaultItems, chooseOnMove = false }: RovingFocusOptions = {}): RovingFocus {
  const container = useRef<HTMLElement | null>(null);
  const last = useRef<HTMLElement | null>(null);

  const items = useCallback((): HTMLElement[] => {
    const box = container.current;
    if (box === null) return [];
    return [...box.querySelectorAll<HTMLElement>(itemSelector)].filter(usable);
  }, [itemSelector]);

  const settle = useCallback(
    (stop: HTMLElement | null) => {
      const all = items();
      const current = stop !== null && all.includes(stop) ? stop : (all.find(chosen) ?? all[0] ?? null);
      for (const item of all) item.tabIndex = item === current ? 0 : -1;
    },
    [items],
  );

  // After every render: options may have come, gone or changed their checked state.
  useLayoutEffect(() => {
    settle(last.current !== null && last.current.isConnected && !chooseOnMove ? last.current : null);
  });

  const ref = useCallback(
    (element: HTMLElement | null) => {
      container.current = element;
      if (element !== null) settle(null);
    },
    [settle],
  );

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const item = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(itemSelector) : null;
    if (item === null || !items().includes(item)) return;
    last.current = item;
    settle(item);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const all = items();
    if (all.length === 0) return;
    const from = all.findIndex((item) => item === document.activeElement || item.contains(document.activeElement));
    if (from < 0) return;
    let to: number;
    switch (event.key) {
      case "ArrowDown":
      case "ArrowRight":
        to = (from + 1) % all.length;
        break;
      case "ArrowUp":
      case "ArrowLeft":
        to = (from - 1 + all.length) % all.length;
        break;
      case "Home":
        to = 0;
        break;
      case "End":
        to = all.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
    const target = all[to]!;
    last.current = target;
    settle(target);
    target.focus();
    if (chooseOnMove && !chosen(target)) target.click();
  };

  const focusStop = useCallback(
    () =>
      items()
        .find((item) => item.tabIndex === 0)
        ?.focus(),
    [items],
  );

  return { ref, onKeyDown, onFocus, focusStop };
}
