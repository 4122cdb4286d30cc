// Escape, at the root of the view tree, closes the current page or dialog when that is allowed:
// never a protected route, a dialog only when its barrier dismisses it, a page only when it is
// not the first.

import type { KeyboardEvent, ReactNode } from "react";
import { routeOfElement } from "../widgets/root_navigator";
import { KeyCommand, KeymapScope } from "./keymap";
import { KeymapManager } from "./keymap_manager";
import { keyEventOf } from "./dom_key_event";

export const protectedRouteNames: readonly string[] = ["/introduction", "/configuration", "/authentication", "/lockscreen"];

/** Closes what the focused view shows, as far as allowed; true when it asked to close a route. */
export function navigateBack(protectedNames: readonly string[] = protectedRouteNames): boolean {
  const focused = document.activeElement;
  if (focused === null || focused === document.body || !focused.isConnected) return false;
  const route = routeOfElement(focused);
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
}

/** The key handling of back navigation; dialogs run it themselves, their frame swallows Escape. */
export function handleBackNavigationKey(dom: KeyboardEvent, protectedNames: readonly string[] = protectedRouteNames): void {
  const key = keyEventOf(dom.nativeEvent);
  if (key === null || key.event.type === "up") return;
  const command = KeymapManager.instance.keymapFor(KeymapScope.global).commandFor(key.event, key.keyboard);
  if (command !== KeyCommand.navigateBack) return;
  if (key.event.type === "repeat" || navigateBack(protectedNames)) {
    dom.preventDefault();
    dom.stopPropagation();
  }
}

export function BackNavigation({ children, protectedNames = protectedRouteNames }: BackNavigationProps) {
  const onKeyDown = (dom: KeyboardEvent<HTMLDivElement>) => handleBackNavigationKey(dom, protectedNames);
  return (
    <div onKeyDown={onKeyDown} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
