// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { S } from "../../../generated/l10n";
import { englishS, WidgetTestApp } from "../../widgets/testing/widget_test_app";
import type { KorvelThemeMode } from "../../theme/platform_theme";
import { ChatBubble, setPadding } from "./chat_bubble";
import { BubbleType, ChatBubbleClipper0, ChatBubbleClipper10, ChatBubbleClipper2, ChatBubbleClipper5, ChatBubbleClipper9 } from "./chat_bubble_clipper";

let s: S;
beforeAll(async () => {
  s = await englishS();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function laidOutAt(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, toJSON: () => ({}) });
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
  it("clips to the outline measured after layout", () => {
    laidOutAt(100, 40);
    renderBubble("light");
    const bubble = screen.getByTestId("chat-bubble");
    const path = new ChatBubbleClipper9(BubbleType.sendBubble, 15, 8, 3).getClipPath({ width: 100, height: 40 });
    expect(bubble.getAttribute("data-clip")).toBe(path);
    expect(bubble.style.padding).toBe("10px 15px 15px 10px");
  });

  it.each([
    ["highContrast", true],
    ["light", false],
    ["dark", false],
  ] as const)("in %s draws the border: %s", (mode, shown) => {
    laidOutAt(100, 40);
    renderBubble(mode);
    expect(screen.queryByTestId("bubble-outline") !== null).toBe(shown);
  });
});

describe("setPadding", () => {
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
