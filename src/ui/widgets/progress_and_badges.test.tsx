// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { ChangeNotifier } from "../../model/change_notifier";
import { resetDeviceStateForTests } from "../../state/device_state";
import { FrameCoalescer, resetChatListFrame } from "../chat_list/chat_list_frame";
import { ActiveBadgeWidget, dotWaitMs } from "./active_badge_widget";
import { FlexibleProgressIndicator } from "./flexible_progress_indicator";
import { floatingModalInset, showFloatingModalBottomSheet } from "./floating_modal_widget";
import { resetRootViewNavigatorForTests, rootViewNavigator } from "./root_navigator";
import { renderWidget } from "./testing/widget_test_app";

// React reads this global to know that updates are wrapped in `act`; without it, React warns that
// the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeScheduler;
beforeEach(() => {
  // The fake scheduler must be in place before a widget renders, so that the widget's timers wait
  // for `advance` instead of real time.
  fake = new FakeScheduler();
  setScheduler(fake);
  resetDeviceStateForTests();
});
afterEach(() => {
  // Widgets are unmounted first, while the fake scheduler their timers belong to is still
  // installed.
  cleanup();
  resetRootViewNavigatorForTests();
  setScheduler(null);
});

/** Every value written to the frame's dot attribute from now on, in order. */
function dotWrites(frame: Element): (string | null)[] {
  // The caller gets this array at once and the observer fills it later, in a microtask. Each
  // record reads the attribute at delivery, so a test has to await between two writes to see both
  // values, and before it compares the array.
  const written: (string | null)[] = [];
  new MutationObserver((records) => {
    for (const record of records) written.push((record.target as Element).getAttribute("data-dot-visible"));
  }).observe(frame, { attributes: true, attributeFilter: ["data-dot-visible"] });
  return written;
}

describe("ActiveBadgeWidget", () => {
  /** The shared frame's drawings held until the test runs them, as a page's frame would. */
  let frames: FrameCoalescer;
  const lists = {};
  beforeEach(() => {
    frames = new FrameCoalescer(null, null, 1_000_000);
    resetChatListFrame(frames);
  });
  afterEach(() => resetChatListFrame());

  async function badge(initiallyActive: boolean) {
    const provider = new ChangeNotifier();
    // The widget reads this variable through `isActive`. Changing it tells the widget nothing
    // until the provider notifies.
    let active = initiallyActive;
    // Counts React commits under the Profiler, which lets a test tell a dot drawn straight on the
    // element from one drawn by rendering again.
    let commits = 0;
    const view = await renderWidget(
      <Profiler id="badge" onRender={() => commits++}>
        <ActiveBadgeWidget providers={[provider]} isActive={() => active}>
          <span>tab</span>
        </ActiveBadgeWidget>
      </Profiler>,
    );
    const frame = view.container.querySelector("[data-dot-visible]")!;
    /** The dot as drawn after a frame that draws nothing else. */
    const drawn = () => {
      act(() => frames.flush());
      return frame.getAttribute("data-dot-visible");
    };
    /** The dot as drawn after a frame that draws the lists too, as the text the work fetched does. */
    const listsFrame = () =>
      act(() => {
        // The empty callback draws nothing; the request only makes the coming flush a frame in
        // which the lists take part.
        frames.request(lists, () => {});
        frames.flush();
      });
    const dot = () => {
      listsFrame();
      return frame.getAttribute("data-dot-visible");
    };
    // The value is set before the listeners run, since they ask `isActive` then. A notification
    // goes out even when the value stays the same, which some tests rely on.
    const setActive = (value: boolean) =>
      act(() => {
        active = value;
        provider.notifyListeners();
      });
    const advance = (ms: number) => act(() => fake.advance(ms));
    // `commits` is a function because a plain number would stay at the count of the moment `badge`
    // returned.
    return { dot, drawn, listsFrame, setActive, advance, frame, commits: () => commits };
  }

  it("blinks at 500 ms while busy from the start, then clears the dot for good a second after the work ends", async () => {
    const { dot, drawn, setActive, advance } = await badge(true);
    // The blink keeps its beat: each phase is drawn at the next frame, whatever else it draws.
    expect(drawn()).toBe("true");
    await advance(500);
    expect(drawn()).toBe("false");
    await advance(500);
    expect(drawn()).toBe("true");
    // Repeating true while already busy is a notification without a change; the false after it
    // ends the work and starts the last second.
    setActive(true);
    setActive(false);
    await advance(1000);
    expect(dot()).toBe("false");
    setActive(true);
    await advance(2000);
    expect(dot()).toBe("false");
  });

  it("does not blink for work that starts later and shows the dot for a second when it ends", async () => {
    const { dot, setActive, advance } = await badge(false);
    setActive(true);
    await advance(1500);
    expect(dot()).toBe("false");
    setActive(false);
    expect(dot()).toBe("true");
    await advance(999);
    expect(dot()).toBe("true");
    await advance(1);
    expect(dot()).toBe("false");
  });

  it("keeps the dot for a second from the last end of work that ends again meanwhile, with no commit of the page", async () => {
    const { dot, setActive, advance, commits } = await badge(false);
    const before = commits();
    // The work ends at 0, 600 and 1200 ms, and the loop leaves the clock at 1800. A timer left
    // over from the end at 600 would have hidden the dot at 1600. Counted from 1200, the dot still
    // shows at 2199 and is gone at 2200.
    for (let pass = 0; pass < 3; pass++) {
      setActive(true);
      setActive(false);
      expect(dot()).toBe("true");
      await advance(600);
    }
    expect(dot()).toBe("true");
    await advance(399);
    expect(dot()).toBe("true");
    await advance(1);
    expect(dot()).toBe("false");
    await advance(2000);
    expect(commits()).toBe(before);
  });

  it("draws the dot at the frame, and not at all where it shows and goes again before the frame", async () => {
    const { listsFrame, setActive, advance, frame } = await badge(false);
    const written = dotWrites(frame);
    setActive(true);
    setActive(false);
    await advance(1000);
    expect(frame.getAttribute("data-dot-visible")).toBe("false");
    listsFrame();
    // Lets the observer deliver its records; without this wait the empty array would prove
    // nothing.
    await act(() => Promise.resolve());
    expect(written).toEqual([]);
    setActive(true);
    setActive(false);
    listsFrame();
    await act(() => Promise.resolve());
    expect(frame.getAttribute("data-dot-visible")).toBe("true");
  });

  it("shows the dot as the work ends, and takes it away a second later, in the next frame of the lists or in one of its own after a short wait", async () => {
    const { dot, drawn, setActive, advance, frame } = await badge(false);
    const written = dotWrites(frame);
    setActive(true);
    setActive(false);
    // A frame that draws nothing else is left alone; the frame the fetched text is drawn in shows it.
    expect(drawn()).toBe("false");
    expect(dot()).toBe("true");
    // The next text's work ends just after the second: the dot that went and came back is not
    // drawn, and asks for no frame.
    await advance(1000);
    setActive(true);
    setActive(false);
    // The dot is wanted again and is still drawn from before, so there is no difference to draw.
    expect(frames.pending).toBe(0);
    expect(dot()).toBe("true");
    // With no frame of the lists, the dot goes at a frame of its own after the wait.
    await advance(1000 + dotWaitMs - 1);
    expect(drawn()).toBe("true");
    await advance(1);
    expect(drawn()).toBe("false");
    await act(() => Promise.resolve());
    // Just two writes: the dot that went and came back at the first second left none.
    expect(written).toEqual(["true", "false"]);
  });

  it("is not drawn again by notifications that leave its dot as it was", async () => {
    const { setActive } = await badge(false);
    // No step here goes from busy to idle, so no dot is due. The false that follows is the first
    // end of work and asks for one frame.
    for (const value of [false, false, true, true]) setActive(value);
    expect(frames.pending).toBe(0);
    setActive(false);
    expect(frames.pending).toBe(1);
  });

  it("hides the card and the dot by its frame's attribute", async () => {
    const { dot, setActive, frame } = await badge(false);
    // Gives the card first and the badge second, by computed style, because both elements stay in
    // the document while hidden.
    const shown = () =>
      [frame.querySelector(".dot-card"), frame.querySelector(".MuiBadge-badge")].map(
        (element) => getComputedStyle(element!).display !== "none",
      );
    expect(dot()).toBe("false");
    expect(shown()).toEqual([false, false]);
    setActive(true);
    setActive(false);
    expect(dot()).toBe("true");
    expect(shown()).toEqual([true, true]);
  });
});

describe("FlexibleProgressIndicator", () => {
  // The first text of each pair is expected while busy, the second after the work ends. With
  // `suppress` the content shows throughout.
  it.each([
    [false, ["busy", "content"]],
    [true, ["content", "content"]],
  ])("with suppress %s shows %j before and after the work", async (suppress, shown) => {
    const provider = new ChangeNotifier();
    let busy = true;
    await renderWidget(
      <FlexibleProgressIndicator providers={[provider]} inProgress={() => busy} progress={<span>busy</span>} suppress={suppress}>
        <span>content</span>
      </FlexibleProgressIndicator>,
    );
    expect(screen.queryByText(shown[0]!)).not.toBeNull();
    busy = false;
    act(() => provider.notifyListeners());
    expect(screen.queryByText(shown[1]!)).not.toBeNull();
    expect(screen.queryByText("busy")).toBeNull();
  });
});

describe("floating sheets", () => {
  // The inset is taken off both sides: 1200 leaves a sheet 600 wide, 800 leaves 480, and 390 keeps
  // its full width.
  it.each([
    [{ width: 1200, height: 900 }, 300],
    [{ width: 800, height: 700 }, 160],
    [{ width: 390, height: 844 }, 0],
  ])("insets a sheet on %j by %i on each side", (layout, inset) => {
    expect(floatingModalInset(layout)).toBe(inset);
  });

  it("completes with the value it is closed with, and closes on a barrier tap with none", async () => {
    // Mounts the test app first, because the sheets below need a root navigator to open on.
    await renderWidget(<span />);
    // Starting from a text keeps a sheet that has not completed apart from one that completed with
    // undefined.
    let result: string | undefined = "unset";
    act(() => {
      // Not awaited, since the promise settles only when the sheet closes and the click that
      // closes it comes later.
      void showFloatingModalBottomSheet<string>({
        context: rootViewNavigator()!,
        label: "Choose",
        builder: (route) => <button onClick={() => route.pop("picked")}>pick</button>,
      }).then((value) => (result = value));
    });
    fireEvent.click(await screen.findByRole("button", { name: "pick" }));
    await waitFor(() => expect(result).toBe("picked"));
    act(() => {
      void showFloatingModalBottomSheet<string>({ context: rootViewNavigator()!, label: "Choose", builder: () => <span>sheet</span> }).then(
        (value) => (result = value),
      );
    });
    await screen.findByRole("dialog", { name: "Choose" });
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    // `result` still holds "picked" from the first sheet, so undefined can only come from the
    // second one completing.
    await waitFor(() => expect(result).toBeUndefined());
  });
});
