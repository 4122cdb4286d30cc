// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { S } from "../../../generated/l10n";
import { englishS, WidgetTestApp } from "../../widgets/testing/widget_test_app";
import type { KorvelThemeMode } from "../../theme/platform_theme";
import { ChatBubble, resetBubbleSizeObserver, setPadding } from "./chat_bubble";
import {
  BubbleType,
  ChatBubbleClipper0,
  ChatBubbleClipper10,
  ChatBubbleClipper2,
  ChatBubbleClipper5,
  ChatBubbleClipper9,
  type ChatBubbleClipper,
} from "../../../model/chat_bubble_clipper";

let s: S;
beforeAll(async () => {
  s = await englishS();
});
// The observer is reset along with the stubbed global, so that the next test does not go on with
// one built from this test's stub.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetBubbleSizeObserver();
});

/** Stands in for the layout: reports every observed element at the given size. */
class LayoutReports {
  /**
   * The component creates the observer itself, so the constructor leaves the newest instance here
   * for the tests to reach.
   */
  static current: LayoutReports | null = null;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    LayoutReports.current = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  report(width: number, height: number) {
    // All observed elements get the same size. In horizontal text the inline size is the width and
    // the block size the height, and only borderBoxSize is supplied, hence the cast.
    const entries = [...this.observed].map(
      (target) => ({ target, borderBoxSize: [{ inlineSize: width, blockSize: height }] }) as unknown as ResizeObserverEntry,
    );
    // The callback may set state in the component, and act makes sure that the result is rendered
    // before the test reads it.
    act(() => this.callback(entries, this as unknown as ResizeObserver));
  }
}

/**
 * Must be called before rendering: it drops any existing observer first, so that the bubble gets
 * one made from the stub.
 */
function withLayoutReports() {
  resetBubbleSizeObserver();
  vi.stubGlobal("ResizeObserver", LayoutReports);
}

function laidOutAt(width: number, height: number) {
  // Does nothing if no observer was ever created; the expectations that follow would then fail on
  // the missing clip.
  LayoutReports.current?.report(width, height);
}

function renderBubble(mode: KorvelThemeMode) {
  render(
    <WidgetTestApp s={s} mode={mode}>
      <ChatBubble clipper={new ChatBubbleClipper9(BubbleType.sendBubble, 15, 8, 3)} backgroundColor={0xff0c479d}>
        hello
      </ChatBubble>
    </WidgetTestApp>,
  );
}

describe("ChatBubble", () => {
  it("clips to the outline of the size the layout reports, and follows a new size", () => {
    withLayoutReports();
    renderBubble("light");
    // Until the first report there is no size to compute an outline from, so the clip is empty.
    expect(screen.getByTestId("chat-bubble").getAttribute("data-clip")).toBe("");
    laidOutAt(100, 40);
    const bubble = screen.getByTestId("chat-bubble");
    // The expected path comes from an equal clipper, so this checks that the reported size reaches
    // it and not the geometry of the outline.
    const path = new ChatBubbleClipper9(BubbleType.sendBubble, 15, 8, 3).getClipPath({ width: 100, height: 40 });
    expect(bubble.getAttribute("data-clip")).toBe(path);
    // CSS order is top, right, bottom, left, so the sent bubble has its wider 15px on the right
    // and at the bottom.
    expect(bubble.style.padding).toBe("10px 15px 15px 10px");
    laidOutAt(120, 60);
    expect(bubble.getAttribute("data-clip")).toBe(
      new ChatBubbleClipper9(BubbleType.sendBubble, 15, 8, 3).getClipPath({ width: 120, height: 60 }),
    );
  });

  it("writes the clip of a reported size with no commit, and takes a new outline at the size it has", () => {
    withLayoutReports();
    // The Profiler calls back on each commit of its subtree, which makes a render caused by a size
    // report countable.
    let commits = 0;
    const bubble = (clipper: ChatBubbleClipper) => (
      <WidgetTestApp s={s} mode="light">
        <Profiler id="bubble" onRender={() => commits++}>
          <ChatBubble clipper={clipper} backgroundColor={0xff0c479d}>
            hello
          </ChatBubble>
        </Profiler>
      </WidgetTestApp>
    );
    const first = new ChatBubbleClipper9(BubbleType.sendBubble, 15, 8, 3);
    const view = render(bubble(first));
    const before = commits;
    laidOutAt(100, 40);
    laidOutAt(120, 60);
    // Two reports and no further commit: the clip must have been written straight to the element,
    // since React had no part in it.
    expect(commits).toBe(before);
    const element = screen.getByTestId("chat-bubble");
    expect(element.style.clipPath).toBe(`path("${first.getClipPath({ width: 120, height: 60 })}")`);
    const next = new ChatBubbleClipper10(BubbleType.receiverBubble, 15, 8, 3);
    // No report follows this render, so the new outline can only be right if the bubble remembers
    // the last size, 120 by 60, and not the first.
    view.rerender(bubble(next));
    expect(element.getAttribute("data-clip")).toBe(next.getClipPath({ width: 120, height: 60 }));
    expect(element.style.clipPath).toBe(`path("${next.getClipPath({ width: 120, height: 60 })}")`);
  });

  it("draws the outline of high contrast again at a new size", () => {
    withLayoutReports();
    renderBubble("highContrast");
    laidOutAt(100, 40);
    // The second report must replace both the size of the drawing and its path; an outline drawn
    // just once would still have 100 by 40.
    laidOutAt(120, 60);
    const outline = screen.getByTestId("bubble-outline");
    expect([outline.getAttribute("width"), outline.getAttribute("height")]).toEqual(["120", "60"]);
    expect(outline.querySelector("path")!.getAttribute("d")).toBe(
      new ChatBubbleClipper9(BubbleType.sendBubble, 15, 8, 3).getClipPath({ width: 120, height: 60 }),
    );
  });

  it("stops following the size once removed", () => {
    withLayoutReports();
    renderBubble("light");
    cleanup();
    // The stub drops an element only on unobserve or disconnect, so an empty set shows that the
    // unmount released the bubble.
    expect(LayoutReports.current?.observed.size).toBe(0);
  });

  // A clip path cuts off a normal CSS border, so the outline is a drawing of its own, expected in
  // high contrast alone.
  it.each([
    ["highContrast", true],
    ["light", false],
    ["dark", false],
  ] as const)("in %s draws the border: %s", (mode, shown) => {
    withLayoutReports();
    renderBubble(mode);
    laidOutAt(100, 40);
    expect(screen.queryByTestId("bubble-outline") !== null).toBe(shown);
  });
});

describe("setPadding", () => {
  // The numbers stand as left, top, right, bottom, unlike the CSS order. The first two rows show
  // the mirroring: the 15 on the right of a sent bubble moves to the left of a received one, while
  // top and bottom stay at 10 and 15.
  it.each([
    [new ChatBubbleClipper0(BubbleType.sendBubble, 12), [10, 10, 15, 15]],
    [new ChatBubbleClipper0(BubbleType.receiverBubble, 12), [15, 10, 10, 15]],
    [new ChatBubbleClipper2(BubbleType.receiverBubble, 10, 10, 15, 3), [25, 10, 10, 10]],
    [new ChatBubbleClipper5(BubbleType.sendBubble, 15, 2), [10, 10, 10, 10]],
    [new ChatBubbleClipper10(BubbleType.receiverBubble, 15, 8, 3), [15, 15, 10, 10]],
  ])("%o", (clipper, [left, top, right, bottom]) => {
    expect(setPadding(clipper)).toEqual({ left, top, right, bottom });
  });
});
