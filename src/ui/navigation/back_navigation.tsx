// Escape, at the root of the view tree, closes the current page or dialog when that is allowed:
// never a protected route, a dialog only when its barrier dismisses it, a page only when it is
// not the first. With the keyboard on nothing (after a click on a plain part of a page, the page
// has it as far as the user can tell), or still on a page that another one has just covered (the
// browser moves it off only at its next update), it acts on the topmost route of the window.

import { useEffect, type KeyboardEvent, type ReactNode } from "react";
import { rootViewNavigator, routeOfElement, type ActiveRoute } from "../widgets/root_navigator";
import { KeyCommand, KeymapScope } from "./keymap";
import { KeymapManager } from "./keymap_manager";
import { keyEventOf } from "./dom_key_event";

export const protectedRouteNames: readonly string[] = ["/introduction", "/configuration", "/authentication", "/lockscreen"];

/** Closes what the focused view shows, as far as allowed; true when it asked to close a route. */
function navigateBack(protectedNames: readonly string[] = protectedRouteNames): boolean {
  const focused = document.activeElement;
  let route: ActiveRoute | null;
  if (focused === null || focused === document.body || focused.closest("[inert]") !== null)
    route = rootViewNavigator()?.routes.at(-1) ?? null;
  else route = focused.isConnected ? routeOfElement(focused) : null;
  if (route === null) return false;
  const navigator = route.navigator;
  if (!navigator.mounted || !navigator.isCurrent(route)) return false;
  if (route.name !== null && protectedNames.includes(route.name)) return false;
  if (route.kind === "popup" ? !route.barrierDismissible : navigator.isFirst(route)) return false;
  navigator.maybePop(route);
  return true;
}

export interface BackNavigationProps {
  readonly children: ReactNode;
  readonly protectedNames?: readonly string[];
  /** Also takes the keys pressed while nothing has the keyboard (the window's own back navigation). */
  readonly unfocused?: boolean;
}

/** Whether a key press means back and was taken (a held key repeats without closing more). */
function backKeyTaken(native: globalThis.KeyboardEvent, protectedNames: readonly string[]): boolean {
  const key = keyEventOf(native);
  if (key === null || key.event.type === "up") return false;
  const command = KeymapManager.instance.keymapFor(KeymapScope.global).commandFor(key.event, key.keyboard);
  if (command !== KeyCommand.navigateBack) return false;
  return key.event.type === "repeat" || navigateBack(protectedNames);
}

/** The key handling of back navigation; dialogs run it themselves, their frame swallows Escape. */
export function handleBackNavigationKey(dom: KeyboardEvent, protectedNames: readonly string[] = protectedRouteNames): void {
  if (!backKeyTaken(dom.nativeEvent, protectedNames)) return;
  dom.preventDefault();
  dom.stopPropagation();
}

export function BackNavigation({ children, protectedNames = protectedRouteNames, unfocused = false }: BackNavigationProps) {
  useEffect(() => {
    if (!unfocused) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || (event.target !== document.body && event.target !== document.documentElement)) return;
      if (backKeyTaken(event, protectedNames)) event.preventDefault();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [unfocused, protectedNames]);
  const onKeyDown = (dom: KeyboardEvent<HTMLDivElement>) => handleBackNavigationKey(dom, protectedNames);
  return (
    <div onKeyDown={onKeyDown} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
