/*
 * Checks the pure rules behind the partner screens by calling their functions directly, without
 * rendering a page. Most groups are tables of input and expected result, so a new edge case
 * usually means one more row. They cover the fading page title, the texts for amounts, dates and
 * statuses, the right to edit or complete something, and the walk search. The tests share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import AutoAwesomeOutlinedIcon from "@mui/icons-material/AutoAwesomeOutlined";
import CloudOutlinedIcon from "@mui/icons-material/CloudOutlined";
import EcoOutlinedIcon from "@mui/icons-material/EnergySavingsLeafOutlined";
import { Bramlow } from "../../model/bramlow/bramlow";
import { IdeaState } from "../../model/bramlow/bramlow_enums";
import { TaskUser } from "../../model/bramlow/bramlow_reference";
import { Idea } from "../../model/bramlow/idea";
import { Task } from "../../model/bramlow/task";
import { DateTime } from "../../types/date_time";
import { easeOut, titleOpacityFor } from "./bramlow_detail_page";
import { bramlowEffectIconComponent } from "./bramlow_effect_icon";
import { euroAmount, formatDate, ideaSummaryLook, plainAmount, shortDate, taskSummaryLook } from "./bramlow_formats";
import { filterWalks } from "./bramlow_list_widget";
import { isFilledRow } from "./detail_data_row";
import { canEditIdea } from "./idea_details_widget";
import { isAssignedToTask } from "./task_details_widget";

describe("the details pages' title fade", () => {
  // In the middle row the title reaches from 36 to 76, so half of it is hidden when the bar ends
  // at 56. The row at 120 lies wholly below that edge, and the one at -10 ends at 30, wholly above
  // it.
  it.each([
    ["below the bar", 120, 40, 0],
    ["half under the bar", 36, 40, easeOut(0.5)],
    ["wholly under the bar", -10, 40, 1],
  ])("shows the bar's title for a large title %s", (_case, top, height, opacity) => {
    expect(titleOpacityFor(top, height)).toBeCloseTo(opacity, 5);
  });

  it("eases out: half the title under the bar shows about two thirds of the bar's title", () => {
    expect(easeOut(0.5)).toBeCloseTo(0.686, 2);
    // A title without height has no hidden share to work out, so the answer is null rather than an
    // opacity.
    expect(titleOpacityFor(0, 0)).toBeNull();
  });
});

describe("texts of the partner screens", () => {
  // Two decimals, a point and no grouping of thousands, whatever the size of the amount.
  it.each([
    [1234.5, "1234.50 €"],
    [1000000, "1000000.00 €"],
    [0, "0.00 €"],
  ])("writes the budget %d as %j", (value, text) => {
    expect(euroAmount(value)).toBe(text);
  });

  // JavaScript itself switches to exponent form from 1e21 upwards and below 1e-6, which the last
  // three rows cross. The sum 0.1 + 0.2 shows that digits are not rounded away.
  it.each([
    [250, "250"],
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [-1.5e22, "-15000000000000000000000"],
    [2.5e-7, "0.00000025"],
  ])("writes the plain amount %d as %j, never with an exponent", (value, text) => {
    expect(plainAmount(value)).toBe(text);
  });

  it("writes dates short and long", () => {
    expect(shortDate(DateTime.local(2025, 3, 5))).toBe("05.03.25");
    expect(shortDate(null)).toBe("–");
    expect(formatDate(DateTime.local(2025, 3, 5, 9, 7))).toBe("05.03.2025 09:07");
  });

  // Ideas and tasks read the same number differently: 4 is unknown for an idea but cancelled for a
  // task. The unlisted 9 falls back to a label on both sides.
  it.each([
    [4, "Unbekannt", "Abgebrochen"],
    [3, "Obsolet", "Erledigt"],
    [9, "Unbekannt", "Keine"],
  ])("names a summary's status %d", (status, idea, task) => {
    expect([ideaSummaryLook(status).label, taskSummaryLook(status).label]).toEqual([idea, task]);
  });

  // Names match regardless of case and surrounding spaces; null and unknown names share one
  // default icon.
  it.each([
    [" Leaf ", EcoOutlinedIcon],
    ["AIR", CloudOutlinedIcon],
    ["unbekannt", AutoAwesomeOutlinedIcon],
    [null, AutoAwesomeOutlinedIcon],
  ])("shows the effect icon name %j with its icon", (name, icon) => {
    expect(bramlowEffectIconComponent(name)).toBe(icon);
  });

  it.each([
    [null, false],
    ["   ", false],
    [" x ", true],
  ])("shows a data row of the value %j: %s", (value, filled) => {
    expect(isFilledRow({ value })).toBe(filled);
  });
});

describe("who may do what", () => {
  // A draft is editable without any permission flag. The last row guards `copyWith`, which must
  // carry the write permission over even when other fields are replaced.
  it.each([
    ["a draft", new Idea({ ideaState: IdeaState.local_ }), true],
    ["a partner idea without the permission", new Idea({ id: 1, ideaState: IdeaState.intern }), false],
    ["a partner idea with it", new Idea({ id: 1, ideaState: IdeaState.intern, hasWritePermissions: true }), true],
    ["a copy of one with it", new Idea({ id: 1, ideaState: IdeaState.public_, hasWritePermissions: true }).copyWith({ images: [] }), true],
  ])("edits %s: %s", (_case, idea, allowed) => {
    expect(canEditIdea(idea)).toBe(allowed);
  });

  it("completes a task only as one of its users, and nobody without a signed-in user", () => {
    // The entry's own id (9) differs from its user profile (3), so comparing the signed-in user
    // with the wrong field would fail the first check.
    const task = new Task({ id: 1, taskUsers: [new TaskUser({ id: 9, userProfile: 3, displayName: "Ben" })] });
    expect([isAssignedToTask(task, 3), isAssignedToTask(task, 4), isAssignedToTask(task, null)]).toEqual([true, false, false]);
  });
});

describe("the walk search", () => {
  const walks = [
    new Bramlow({ title: "Grüne Höfe", description: "Regenwasser nutzen" }),
    new Bramlow({ title: "Energie", description: "Licht" }),
  ];
  // A blank search keeps both walks. Otherwise the trimmed text is looked for in title and
  // description without regard to case: "REGEN" finds the first walk through "Regenwasser".
  it.each([
    ["   ", 2],
    [" höfe ", 1],
    ["REGEN", 1],
    ["Auto", 0],
  ])("finds %j in %d walks", (search, count) => {
    expect(filterWalks(walks, search)).toHaveLength(count);
  });
});
