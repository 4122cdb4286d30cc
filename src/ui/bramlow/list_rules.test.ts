/*
 * Checks the filter, search, sort and merge rules of the idea and task lists on models built in
 * memory, without rendering anything. The idea cases share one set of fixtures, send it through
 * `shownIdeas` and compare titles, while the task cases compare ids from `shownTasks`. Sharing
 * works because the idea rules build new arrays and leave their input alone. Picture lookup and
 * merging are tested as a chain, the map from `walkPictureMap` going straight into `mergeDrafts`.
 */
import { describe, expect, it } from "vitest";
import { Bramlow } from "../../model/bramlow/bramlow";
import { IdeaState, IdeaStatus, TaskStatus } from "../../model/bramlow/bramlow_enums";
import { UserProfileSummary } from "../../model/bramlow/bramlow_reference";
import { Budget } from "../../model/bramlow/budget";
import { Idea } from "../../model/bramlow/idea";
import { Task } from "../../model/bramlow/task";
import { DateTime } from "../../types/date_time";
import { mergeDrafts, shownIdeas, walkPictureMap } from "./idea_list_rules";
import { shownTasks } from "./task_list_rules";

const me = 7;
/**
 * Only the order of these days matters: a higher number is a newer item.
 */
const day = (n: number) => DateTime.utc(2025, 3, n);
const person = (id: number) => new UserProfileSummary(id, "P" + id);

/**
 * For user 7 the draft and `mineIntern` rank 0, `assignedPublic` 1 and `otherIntern` 2. Dates and
 * budgets run against those ranks: the assigned idea is the newest and the foreign one has the
 * largest budget, so a sort that ignored rank would fail.
 */
const ideas = {
  draft: new Idea({ title: "Entwurf", ideaState: IdeaState.local_, status: IdeaStatus.active, createdAt: day(1) }),
  mineIntern: new Idea({
    id: 1,
    title: "Meine interne",
    ideaState: IdeaState.intern,
    status: IdeaStatus.active,
    createdBy: person(me),
    createdAt: day(2),
    budget: Budget.fromNumber(5),
  }),
  assignedPublic: new Idea({
    id: 2,
    title: "Zugewiesen",
    ideaState: IdeaState.public_,
    status: IdeaStatus.parked,
    userProfiles: [person(me)],
    createdAt: day(9),
    budget: Budget.fromNumber(900),
  }),
  otherIntern: new Idea({
    id: 3,
    title: "Fremd",
    description: "mit Leerzeichen ",
    ideaState: IdeaState.intern,
    status: IdeaStatus.obsolete,
    createdBy: person(1),
    createdAt: day(8),
    budget: Budget.fromNumber(1000),
  }),
};
/**
 * `Object.values` keeps the order of declaration, so the draft comes first in the input and an
 * expected list that starts otherwise proves a sort.
 */
const all = Object.values(ideas);
const titles = (list: readonly Idea[]) => list.map((i) => i.title);

describe("the idea list", () => {
  it("puts the drafts first with their walk's picture, and shows a draft of a partner idea once", () => {
    const draftOfTwo = new Idea({ id: 2, title: "Entwurf von 2", bramlow: 5 });
    const pictures = walkPictureMap(
      [new Bramlow({ id: 5, title: "W", categoryImageUrl: "/media/w.svg" }), new Bramlow({ title: "ohne Id", categoryImageUrl: "/x.svg" })],
      (u) => "https://p" + u,
    );
    const merged = mergeDrafts([draftOfTwo], [ideas.mineIntern, ideas.assignedPublic], pictures);
    expect(titles(merged)).toEqual(["Entwurf von 2", "Meine interne"]);
    expect(merged[0]?.bramlowCategoryImageUrl).toBe("https://p/media/w.svg");
    expect([...pictures.keys()]).toEqual([5]);
  });

  // In the budget row the draft has no budget and counts as 0, behind the 5 of `mineIntern`. With
  // Intern and Aktiv ticked, the foreign idea fails on its status and the draft on its visibility.
  // In the Status row there is no user, so the three partner ideas share rank 2 and their order
  // comes from the status alone.
  it.each([
    ["no filter, own first, then assigned, newest first", [], me, "Erstellt am", ["Meine interne", "Entwurf", "Zugewiesen", "Fremd"]],
    ["budget keeps the ranks", [], me, "Budget", ["Meine interne", "Entwurf", "Zugewiesen", "Fremd"]],
    ["status orders within a rank", [], null, "Status", ["Entwurf", "Meine interne", "Zugewiesen", "Fremd"]],
    ["Intern and Aktiv: both", ["Intern", "Aktiv"], me, "Erstellt am", ["Meine interne"]],
    ["Lokale or Intern", ["Lokale", "Intern"], me, "Erstellt am", ["Meine interne", "Entwurf", "Fremd"]],
    ["any status option drops the obsolete", ["Aktiv", "Geparkt"], me, "Erstellt am", ["Meine interne", "Entwurf", "Zugewiesen"]],
    ["without a user only drafts are own", ["Nur meine"], null, "Erstellt am", ["Entwurf"]],
    ["without a user nothing is assigned", ["Mir zugewiesene"], null, "Erstellt am", []],
    ["without a user both leave the drafts", ["Nur meine", "Mir zugewiesene"], null, "Erstellt am", ["Entwurf"]],
  ])("%s", (_case, filters, user, sort, expected) => {
    expect(titles(shownIdeas(all, new Set(filters), "", sort, user))).toEqual(expected);
  });

  // The trailing blank of "leerzeichen " is found in the description of `otherIntern`; the leading
  // blank of " fremd" occurs nowhere, so trimming the query would break that row.
  it.each([
    ["INTERNE", ["Meine interne"]],
    ["leerzeichen ", ["Fremd"]],
    [" fremd", []],
  ])("searches %j in title and description, blanks kept", (query, expected) => {
    expect(titles(shownIdeas(all, new Set(), query, "Erstellt am", me))).toEqual(expected);
  });
});

describe("the task list", () => {
  // Task 2 has the status done without the completed flag, which separates the two. Creation days
  // 1, 3 and 2 give the default order 2, 3, 1.
  const tasks = [
    new Task({ id: 1, title: "Erledigt", completed: true, status: TaskStatus.done, date: day(10), createdAt: day(1) }),
    new Task({
      id: 2,
      title: "Status fertig, nicht abgeschlossen",
      status: TaskStatus.done,
      date: day(5),
      createdAt: day(3),
      bramlowDisplayName: "Grüne Höfe",
    }),
    new Task({ id: 3, title: "Ohne Datum", createdAt: day(2), budget: Budget.fromNumber(0) }),
  ];
  const shown = (filters: string[], query = "", sort = "Erstellt am") => shownTasks(tasks, new Set(filters), query, sort).map((t) => t.id);

  // Ticking both options gives the same list as ticking none, since every task is either open or
  // done.
  it.each([
    ["neither filter", [], [2, 3, 1]],
    ["both filters", ["Offen", "Erledigt"], [2, 3, 1]],
    ["open: the completed flag decides, not the status", ["Offen"], [2, 3]],
    ["done", ["Erledigt"], [1]],
  ])("filters by %s", (_case, filters, ids) => {
    expect(shown(filters)).toEqual(ids);
  });

  // Due dates ascend: task 3 has none, then day 5 comes before day 10.
  it("finds the tasks of a walk by part of its name and puts undated tasks first by due date", () => {
    expect(shown([], "höfe")).toEqual([2]);
    expect(shown([], "", "Fälligkeitsdatum")).toEqual([3, 2, 1]);
  });
});
