// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { ChangeNotifier } from "../../model/change_notifier";
import { resetDeviceStateForTests } from "../../state/device_state";
import { ActiveBadgeWidget } from "./active_badge_widget";
import { FlexibleProgressIndicator } from "./flexible_progress_indicator";
import { floatingModalInset, showFloatingModalBottomSheet } from "./floating_modal_widget";
import { resetRootViewNavigatorForTests, rootViewNavigator } from "./root_navigator";
import { renderWidget } from "./testing/widget_test_app";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeScheduler;
beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
  resetDeviceStateForTests();
});
afterEach(() => {
  cleanup();
  resetRootViewNavigatorForTests();
  setScheduler(null);
});

describe("ActiveBadgeWidget", () => {
  async function badge(initiallyActive: boolean) {
    const provider = new ChangeNotifier();
    let active = initiallyActive;
    const view = await renderWidget(
      <ActiveBadgeWidget providers={[provider]} isActive={() => active}>
        <span>tab</span>
      </ActiveBadgeWidget>,
    );
    const dot = () => view.container.querySelector("[data-dot-visible]")!.getAttribute("data-dot-visible");
    const setActive = (value: boolean) =>
      act(() => {
        active = value;
        provider.notifyListeners();
      });
    return { dot, setActive };
  }

  it("blinks at 500 ms while busy from the start, then clears the dot for good a second after the work ends", async () => {
    const { dot, setActive } = await badge(true);
    expect(dot()).toBe("true");
    await act(() => fake.advance(500));
    expect(dot()).toBe("false");
    await act(() => fake.advance(500));
    expect(dot()).toBe("true");
    setActive(true);
    setActive(false);
    await act(() => fake.advance(1000));
    expect(dot()).toBe("false");
    setActive(true);
    await act(() => fake.advance(2000));
    expect(dot()).toBe("false");
  });

  it("does not blink for work that starts later and shows the dot for a second when it ends", async () => {
    const { dot, setActive } = await badge(false);
    setActive(true);
    await act(() => fake.advance(1500));
    expect(dot()).toBe("false");
    setActive(false);
    expect(dot()).toBe("true");
    await act(() => fake.advance(999));
    expect(dot()).toBe("true");
    await act(() => fake.advance(1));
    expect(dot()).toBe("false");
  });

  it("keeps the dot for a second from the last end of work that ends again meanwhile, drawn once as it shows and once as it goes", async () => {
    const provider = new ChangeNotifier();
    let active = false;
    let commits = 0;
    const view = await renderWidget(
      <Profiler id="badge" onRender={() => commits++}>
        <ActiveBadgeWidget providers={[provider]} isActive={() => active}>
          <span>tab</span>
        </ActiveBadgeWidget>
      </Profiler>,
    );
    const dot = () => view.container.querySelector("[data-dot-visible]")!.getAttribute("data-dot-visible");
    const setActive = (value: boolean) =>
      act(() => {
        active = value;
        provider.notifyListeners();
      });
    const before = commits;
    for (let pass = 0; pass < 3; pass++) {
      setActive(true);
      setActive(false);
      expect(dot()).toBe("true");
      await act(() => fake.advance(600));
    }
    expect(dot()).toBe("true");
    await act(() => fake.advance(399));
    expect(dot()).toBe("true");
    await act(() => fake.advance(1));
    expect(dot()).toBe("false");
    await act(() => fake.advance(2000));
    expect(commits - before).toBe(2);
  });

  it("is not drawn again by notifications that leave its dot as it was", async () => {
    const provider = new ChangeNotifier();
    let active = false;
    let commits = 0;
    await renderWidget(
      <Profiler id="badge" onRender={() => commits++}>
        <ActiveBadgeWidget providers={[provider]} isActive={() => active}>
          <span>tab</span>
        </ActiveBadgeWidget>
      </Profiler>,
    );
    const before = commits;
    for (const value of [false, false, true, true]) {
      active = value;
      act(() => provider.notifyListeners());
    }
    expect(commits).toBe(before);
    active = false;
    act(() => provider.notifyListeners());
    expect(commits).toBeGreaterThan(before);
  });
});

describe("FlexibleProgressIndicator", () => {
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
  it.each([
    [{ width: 1200, height: 900 }, 300],
    [{ width: 800, height: 700 }, 160],
    [{ width: 390, height: 844 }, 0],
  ])("insets a sheet on %j by %i on each side", (layout, inset) => {
    expect(floatingModalInset(layout)).toBe(inset);
  });

  it("completes with the value it is closed with, and closes on a barrier tap with none", async () => {
    await renderWidget(<span />);
    let result: string | undefined = "unset";
    act(() => {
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
    await waitFor(() => expect(result).toBeUndefined());
  });
});
