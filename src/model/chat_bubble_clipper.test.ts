/*
 * Compares the bubble outlines handed out by the settings manager with fixed path strings at a
 * known size. Mirror checks go through `points`, which reduces an outline to a sorted set of
 * coordinates, so two outlines can match even when drawn in another order or from another starting
 * point. The remaining tests cover unknown types, a bubble too low for its tail, and reclipping.
 */
import { describe, expect, it } from "vitest";
import { ChatMessageDirection } from "./message_info";
import { SettingsManager } from "../middleware/settings_manager";
import { BubbleType, ChatBubbleClipper5, ChatBubbleClipper9, type OutlineCommand } from "./chat_bubble_clipper";

const settings = () => SettingsManager.instance;
const clipper = (type: number, direction: ChatMessageDirection) => settings().chatBubbleForDirectionAndType(direction, type);
const sent = (type: number) => clipper(type, ChatMessageDirection.fromMe);
const received = (type: number) => clipper(type, ChatMessageDirection.toMe);

/** Every point the outline passes through (end points and control points), rounded. */
function points(commands: readonly OutlineCommand[], mirrorWidth?: number): string[] {
  const out: string[] = [];
  const add = (x: number, y: number) => {
    // Mirrors about the centre line: at width 200 an x of 193 becomes 7.
    const px = mirrorWidth === undefined ? x : mirrorWidth - x;
    // Rounding to thousandths keeps floating-point remainders from making equal points differ.
    out.push(`${Math.round(px * 1000) / 1000},${Math.round(y * 1000) / 1000}`);
  };
  for (const c of commands) {
    // A start on the top edge is where the closing line runs along that edge: it adds no corner.
    if (c.op === "Z" || (c.op === "M" && c.y === 0)) continue;
    if (c.op === "Q") add(c.cx, c.cy);
    // For an arc this takes the end point alone; its radii and sweep are not compared.
    add(c.x, c.y);
  }
  return [...new Set(out)].sort();
}

const size = { width: 200, height: 60 };

describe("bubble outlines at a known size", () => {
  // In the first row the corner radius is 12, so the straight edges end at 200 - 12 = 188 and 60 -
  // 12 = 48.
  it.each([
    [0, "fromMe", "M12 0 L188 0 A12 12 0 0 1 200 12 L200 48 A12 12 0 0 1 188 60 L12 60 A12 12 0 0 1 0 48 L0 12 A12 12 0 0 1 12 0 Z"],
    [1, "fromMe", "M0 0 L197 0 A3 3 0 0 1 197 3 L185 10 L185 50 A10 10 0 0 1 175 60 L10 60 A10 10 0 0 1 0 50 L0 10 A10 10 0 0 1 10 0 Z"],
    [
      3,
      "toMe",
      "M15 0 L185 0 A15 15 0 0 1 200 15 L200 45 A15 15 0 0 1 185 60 L28 60 A14 14 0 0 1 14 53 A14 14 0 0 1 0 60 A7 7 0 0 0 7 53 L7 15 A15 15 0 0 1 22 0 Z",
    ],
    [
      4,
      "fromMe",
      "M5 0 L188 0 A5 5 0 0 1 193 5 L193 55 A5 5 0 0 1 188 60 L5 60 A5 5 0 0 1 0 55 L0 5 A5 5 0 0 1 5 0 Z M193 36 L200 43 L193 50 Z",
    ],
    [
      5,
      "toMe",
      "M15 0 L185 0 A15 15 0 0 1 200 15 L200 45 A15 15 0 0 1 185 60 L15 60 A15 15 0 0 1 0 45 L0 15 A15 15 0 0 1 15 0 Z M2 0 L15 0 L15 15 L0 15 L0 2 A2 2 0 0 1 2 0 Z",
    ],
    [7, "fromMe", "M25 0 L200 0 L200 35 A25 25 0 0 1 175 60 L0 60 L0 25 A25 25 0 0 1 25 0 Z"],
    [
      8,
      "fromMe",
      "M20 0 L173.333 0 A20 20 0 0 1 193.333 20 L193.333 40 A20 20 0 0 1 173.333 60 L20 60 A20 20 0 0 1 0 40 L0 20 A20 20 0 0 1 20 0 Z M200 0 A20 20 0 0 1 180 3.333 L186.667 13.333 A26 26 0 0 0 200 0 Z",
    ],
    [
      9,
      "fromMe",
      "M0 0 L177 0 A15 15 0 0 1 192 15 L192 36 Q192 52 200 60 Q192 52 176 52 L15 52 A15 15 0 0 1 0 37 L0 15 A15 15 0 0 1 15 0 Z",
    ],
    [10, "toMe", "M0 0 Q8 8 24 8 L185 8 A15 15 0 0 1 200 23 L200 45 A15 15 0 0 1 185 60 L23 60 A15 15 0 0 1 8 45 L8 24 Q8 8 0 0 Z"],
  ])("type %i %s", (type, direction, path) => {
    expect(clipper(type, direction === "fromMe" ? ChatMessageDirection.fromMe : ChatMessageDirection.toMe).getClipPath(size)).toBe(path);
  });

  it("outline 0 is the same for both directions", () => {
    expect(sent(0).getClipPath(size)).toBe(received(0).getClipPath(size));
  });

  // Outlines 0 and 5 are absent because they have their own tests: 0 is the same both ways, and 5
  // marks diagonally opposite corners.
  it.each([1, 2, 3, 4, 6, 7, 8, 9, 10])("sent outline %i mirrors the received one about the vertical centre line", (type) => {
    expect(points(sent(type).getClip(size))).toEqual(points(received(type).getClip(size), size.width));
  });

  it("outline 5 marks the bottom-right corner when sent and the top-left when received", () => {
    // The marked square is 15 wide, so it starts at 200 - 15 = 185 and 60 - 15 = 45; its outer
    // corner is rounded by 2.
    expect(sent(5).getClipPath(size)).toContain("M185 45 L200 45 L200 58 A2 2 0 0 1 198 60 L185 60 L185 45 Z");
    expect(points(sent(5).getClip(size))).not.toEqual(points(received(5).getClip(size), size.width));
  });

  it.each([-1, 11, 42])("bubble type %i draws outline 9", (type) => {
    expect(sent(type)).toBeInstanceOf(ChatBubbleClipper9);
  });

  it("a bubble lower than the tail still yields the listed path without clamping", () => {
    // The tail starts 24 above the bottom edge: 60 - 24 = 36 in the type 9 row, but 10 - 24 = -14
    // here, above the bubble's top.
    const path = new ChatBubbleClipper9(BubbleType.sendBubble, 15, 8, 3).getClipPath({ width: 50, height: 10 });
    expect(path).toContain("L42 -14 Q42 2 50 10");
  });

  it("never reclips", () => {
    const a = new ChatBubbleClipper5(BubbleType.sendBubble, 15, 2);
    // The answer is false even when the old clipper is of another class with other measures.
    expect(a.shouldReclip(new ChatBubbleClipper9(BubbleType.sendBubble, 15, 8, 3))).toBe(false);
  });
});
