// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BottomBarItem, BottomBarState, resetBottomBarStateForTests } from "../../state/bottom_bar_state";
import { ApplicationState, appNavigatorKey, resetApplicationStateForTests } from "../../state/application_state";
import {
  ShareIntake,
  SharedMediaType,
  resetShareIntakeForTests,
  setShareServices,
  type SharedMediaFile,
} from "../../application/share_intake";
import { NavigatorState } from "../widgets/root_navigator";
import { appNavigatorOf, backAction, watchShareReadiness, watchWindowShares } from "./norvane";
import { installCompositionRoot } from "./composition_root";

// Runs while the module is evaluated, before a test body starts, so the state classes used below
// find their services in place.
installCompositionRoot();

// The selected tab lives in a shared instance; without this reset a test that changes it would
// hand its tab to the next one.
afterEach(() => resetBottomBarStateForTests());

/**
 * Lists the routes from the bottom of the stack to the top. The home route is not part of pushed,
 * so an empty list means that the home page is showing.
 */
function names(navigator: NavigatorState): (string | null)[] {
  return navigator.pushed.map((route) => route.name);
}

describe("the root navigator of the state machine", () => {
  it("replaces every route above the home route and pops back to it", () => {
    const navigator = new NavigatorState("/");
    const app = appNavigatorOf(navigator);
    app.pushNamedAboveRoot("/configuration");
    app.pushNamedAboveRoot("/introduction");
    // The second call first removes /configuration and then pushes, so one route remains, not two.
    expect(names(navigator)).toEqual(["/introduction"]);
    app.pushNamed("/lockscreen");
    // Two routes lie above home at this point, and popToRoot removes both, the top one first.
    app.popToRoot();
    expect(names(navigator)).toEqual([]);
  });

  // The first two routes have no willPop guard, so what keeps them is backAction's early return
  // for protected names. DetailColumn is neither protected nor guarded and is closed.
  it.each([
    ["/configuration", ["/configuration"]],
    ["/introduction", ["/introduction"]],
    ["/lockscreen", ["/lockscreen"]],
    ["DetailColumn", []],
  ])("the back action on %s leaves %j", (name, expected) => {
    const navigator = new NavigatorState("/");
    // A details page is pushed by the home shell itself, under a name outside the route table.
    if (name.startsWith("/")) appNavigatorOf(navigator).pushNamed(name);
    else void navigator.push({ kind: "page", name, build: () => <span /> });
    backAction(navigator);
    expect(names(navigator)).toEqual(expected);
  });

  it("refuses a name outside the route table instead of pushing an empty page", () => {
    const navigator = new NavigatorState("/");
    // The page is looked up before the navigator is touched, so the throw leaves the stack as it
    // was.
    expect(() => appNavigatorOf(navigator).pushNamed("/privacy")).toThrow('no route named "/privacy"');
    expect(names(navigator)).toEqual([]);
  });

  it("refuses every pop request on the lock screen", () => {
    const navigator = new NavigatorState("/");
    appNavigatorOf(navigator).pushNamed("/lockscreen");
    // Calls maybePop directly, past the name check in backAction, so it is the route's own willPop
    // that answers false here.
    expect(navigator.maybePop(navigator.pushed[0])).toBe(false);
  });

  it("returns from another tab to the chats tab on the home route", () => {
    const navigator = new NavigatorState("/");
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.settings;
    // With nothing pushed, backAction takes its tab branch: settings becomes chats. The second
    // call finds chats already selected and changes nothing.
    backAction(navigator);
    expect(BottomBarState.instance.selectedBottomBarItem).toBe(BottomBarItem.chats);
    backAction(navigator);
    expect(BottomBarState.instance.selectedBottomBarItem).toBe(BottomBarItem.chats);
  });
});

describe("what the window hands the share intake", () => {
  afterEach(() => {
    resetShareIntakeForTests();
    resetApplicationStateForTests();
  });

  function paste(target: EventTarget, text: string): Event {
    const event = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "clipboardData", { value: { files: [], getData: (kind: string) => (kind === "text/plain" ? text : "") } });
    target.dispatchEvent(event);
    return event;
  }

  it("hands a pasted invitation link to the invitation check and other texts and links to the share intake, but nothing pasted into a text field", async () => {
    const delivered = vi.spyOn(ShareIntake.instance, "deliver").mockImplementation(() => {});
    const links: string[] = [];
    setShareServices({
      processInvitation: async (link) => {
        links.push(link);
        return true;
      },
    });
    const stop = watchWindowShares();
    const field = document.createElement("input");
    document.body.append(field);
    try {
      const link = "https://korvel.net/invite?i=AB12CD34&s=x";
      // The spaces around the link are trimmed before the invitation check, which is why links
      // later holds the bare link.
      expect(paste(document.body, " " + link + " ").defaultPrevented).toBe(true);
      // The same link in a text field returns before preventDefault, so the field keeps its normal
      // paste.
      expect(paste(field, link).defaultPrevented).toBe(false);
      expect(paste(field, "hello").defaultPrevented).toBe(false);
      expect(paste(document.body, "hello").defaultPrevented).toBe(true);
      expect(paste(document.body, "https://example.com/a").defaultPrevented).toBe(true);
      // The paste handler does not await the invitation check, so the result may come after the
      // event has been dispatched.
      await vi.waitFor(() => expect(links).toEqual([link]));
      // Exactly two deliveries: neither the invitation link nor the two pastes into the field
      // reached the share intake.
      expect(delivered.mock.calls.map(([items]) => items)).toEqual([
        [{ path: "hello", type: SharedMediaType.text }],
        [{ path: "https://example.com/a", type: SharedMediaType.url }],
      ]);
    } finally {
      stop();
      field.remove();
    }
  });

  it("presents shares that waited for start-up once it has finished, and those that waited for the lock screen once it goes", async () => {
    const presented: (readonly SharedMediaFile[])[] = [];
    setShareServices({ presentShareWidget: (items) => presented.push(items), isFileValid: async () => false });
    const state = ApplicationState.instance;
    // Set by hand because RootWiring, which does this in the running client, is not rendered here.
    appNavigatorKey.current = appNavigatorOf(new NavigatorState("/"));
    // The watcher notes the readiness at this moment, so it has to start before initFinished is
    // set; otherwise there would be no change from not ready to ready to react to.
    const stop = watchShareReadiness(state);
    try {
      ShareIntake.instance.deliver([{ path: "/tmp/a.jpg", type: SharedMediaType.image }], "getMediaStream");
      state.initFinished = true;
      state.applicationStateChanged("test");
      await vi.waitFor(() => expect(presented.map((items) => items.map((item) => item.path))).toEqual([["/tmp/a.jpg"]]));
      state.showingLockScreen = true;
      state.applicationStateChanged("test");
      ShareIntake.instance.deliver([{ path: "/tmp/b.jpg", type: SharedMediaType.image }], "getMediaStream");
      // A state change while still locked goes from not ready to not ready, so the second share
      // keeps waiting and the count stays at 1.
      state.applicationStateChanged("test");
      expect(presented).toHaveLength(1);
      state.showingLockScreen = false;
      // Readiness turns from false to true again, and only the share still waiting is presented;
      // a.jpg is not shown twice.
      state.applicationStateChanged("test");
      await vi.waitFor(() => expect(presented.map((items) => items.map((item) => item.path))).toEqual([["/tmp/a.jpg"], ["/tmp/b.jpg"]]));
    } finally {
      stop();
    }
  });
});
