// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { BottomBarItem, BottomBarState, resetBottomBarStateForTests } from "../../state/bottom_bar_state";
import { NavigatorState } from "../widgets/root_navigator";
import { appNavigatorOf, backAction } from "./norvane";

afterEach(() => resetBottomBarStateForTests());

function names(navigator: NavigatorState): (string | null)[] {
  return navigator.pushed.map((route) => route.name);
}

describe("the root navigator of the state machine", () => {
  it("replaces every route above the home route and pops back to it", () => {
    const navigator = new NavigatorState("/");
    const app = appNavigatorOf(navigator);
    app.pushNamedAboveRoot("/configuration");
    app.pushNamedAboveRoot("/introduction");
    expect(names(navigator)).toEqual(["/introduction"]);
    app.pushNamed("/lockscreen");
    app.popToRoot();
    expect(names(navigator)).toEqual([]);
  });

  it.each([
    ["/configuration", ["/configuration"]],
    ["/introduction", ["/introduction"]],
    ["/lockscreen", ["/lockscreen"]],
    ["DetailColumn", []],
  ])("the back action on %s leaves %j", (name, expected) => {
    const navigator = new NavigatorState("/");
    appNavigatorOf(navigator).pushNamed(name);
    backAction(navigator);
    expect(names(navigator)).toEqual(expected);
  });

  it("refuses every pop request on the lock screen", () => {
    const navigator = new NavigatorState("/");
    appNavigatorOf(navigator).pushNamed("/lockscreen");
    expect(navigator.maybePop(navigator.pushed[0])).toBe(false);
  });

  it("returns from another tab to the chats tab on the home route", () => {
    const navigator = new NavigatorState("/");
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.settings;
    backAction(navigator);
    expect(BottomBarState.instance.selectedBottomBarItem).toBe(BottomBarItem.chats);
    backAction(navigator);
    expect(BottomBarState.instance.selectedBottomBarItem).toBe(BottomBarItem.chats);
  });
});
