/*
 * Checks how the idea and task editors turn records into form state, form state back into records,
 * and records into the payloads that are sent. A form starts either empty or prefilled from a
 * record; a snapshot taken at that moment is what later edits are compared with to decide whether
 * there are changes. Saving runs the other way: the form becomes an idea or task, and the payload
 * builder turns that into the sent fields. Forms are plain objects, so a test makes a variant by
 * spreading one and leaves the original usable for comparison. The choice lists for walks, ideas
 * and work steps are checked along the way.
 */
import { describe, expect, it } from "vitest";
import { Bramlow } from "../../model/bramlow/bramlow";
import { Budget } from "../../model/bramlow/budget";
import { BramlowState, IdeaState, IdeaStatus, TaskStatus } from "../../model/bramlow/bramlow_enums";
import { Barrier, PotentialEffect, TaskUser, WorkstepRef } from "../../model/bramlow/bramlow_reference";
import { Idea } from "../../model/bramlow/idea";
import { Task } from "../../model/bramlow/task";
import { buildIdeaPayload } from "../../middleware/bramlow/idea_writes";
import { buildTaskPayload } from "../../middleware/bramlow/task_writes";
import { DateTime } from "../../types/date_time";
import { localDateOf } from "./add_task_widget";
import {
  buildIdeaFromForm,
  emptyIdeaForm,
  ideaFieldErrors,
  ideaSnapshot,
  isIdeaFormDirty,
  photosTakenSince,
  prefillIdeaForm,
  validateScale,
  walkChoices,
  withoutLocalPhoto,
  type IdeaForm,
} from "./idea_editor_form";
import {
  buildTaskFromForm,
  emptyTaskForm,
  ideaChoices,
  isTaskFormDirty,
  prefillTaskForm,
  taskSnapshot,
  withWalk,
  workstepChoices,
} from "./task_editor_form";

/**
 * The texts are nested, so they are merged one level deeper: spreading a partial `texts` straight
 * into the form would drop the fields that are not named. The form passed in stays unchanged.
 */
const withTexts = (form: IdeaForm, texts: Partial<IdeaForm["texts"]>): IdeaForm => ({ ...form, texts: { ...form.texts, ...texts } });

describe("the idea form", () => {
  // Blank text passes because a scale is optional, and " 3 " passes because spaces around the
  // number are ignored. 1 and 5 are both inside the range; 2.5 fails because only whole numbers
  // count.
  it.each([
    ["", null],
    ["  ", null],
    [" 3 ", null],
    ["1", null],
    ["5", null],
    ["0", "Wert 1–5"],
    ["6", "Wert 1–5"],
    ["2.5", "Wert 1–5"],
    ["drei", "Wert 1–5"],
  ])("takes the scale %j with %j", (text, message) => {
    expect(validateScale(text)).toBe(message);
  });

  it("asks for title and description after trimming", () => {
    // The title of two spaces counts as empty while the one-letter description is enough. Both
    // scales are still blank in an empty form, so they report no error.
    expect(ideaFieldErrors(withTexts(emptyIdeaForm(null), { title: "  ", description: "x" }))).toEqual({
      title: "Bezeichnung erforderlich",
      description: null,
      effectivity: null,
      doability: null,
    });
  });

  it("counts texts, walk, status, choices and new photos as changes, but not descriptions or ratings", () => {
    const form = prefillIdeaForm(
      new Idea({
        title: "Dach",
        localPhotoPaths: ["/c/a.jpg"],
        potentialEffects: [new PotentialEffect({ id: 2, description: "d", rating: 1 })],
      }),
      3,
    );
    const snapshot = ideaSnapshot(form);
    // The selected effect is still 2 in both forms; only the maps with its description and rating
    // differ, and those are left out of the comparison.
    expect(isIdeaFormDirty({ ...form, effectDescriptions: new Map([[2, "neu"]]), effectRatings: new Map([[2, -4]]) }, snapshot)).toBe(
      false,
    );
    // Each entry differs from the snapshot in one respect. "Dach " shows that texts are compared
    // untrimmed, and the two photo lists show that adding and removing a photo both count.
    for (const changed of [
      withTexts(form, { title: "Dach " }),
      { ...form, walkId: 4 },
      { ...form, status: IdeaStatus.active },
      { ...form, effectIds: new Set([2, 5]) },
      { ...form, localPhotoPaths: ["/c/b.jpg", "/c/a.jpg"] },
      { ...form, localPhotoPaths: [] },
    ]) {
      expect(isIdeaFormDirty(changed, snapshot)).toBe(true);
    }
    // Only the path that the snapshot lacks is returned; a.jpg was there before the editing began.
    expect(photosTakenSince({ ...form, localPhotoPaths: ["/c/b.jpg", "/c/a.jpg"] }, snapshot)).toEqual(["/c/b.jpg"]);
  });

  it("makes an idea with its relations in ascending order, its budget as typed and the draft's guid", () => {
    const draft = new Idea({ title: "alt", localGuid: "8:{d}", ideaState: IdeaState.local_ });
    // The ids are inserted in descending order on purpose, so the ascending lists expected below
    // can't come from insertion order. Effect 9 has a description but no rating, effect 2 the
    // reverse.
    const form: IdeaForm = {
      ...withTexts(emptyIdeaForm(7), { title: " Dach ", description: " grün ", budget: "100.0", effectivity: "4", doability: "" }),
      effectIds: new Set([9, 2]),
      barrierIds: new Set([5, 1]),
      methodIds: new Set([3, 1]),
      effectDescriptions: new Map([[9, "viel"]]),
      effectRatings: new Map([[2, -3]]),
      barrierDescriptions: new Map([[5, "teuer"]]),
      userIds: new Set([4]),
    };
    const idea = buildIdeaFromForm(form, { state: IdeaState.intern, id: null, existing: draft });
    // The texts arrive trimmed, "4" becomes the number 4 and the blank doability becomes null. The
    // budget stays "100.0" rather than shrinking to "100", and the guid is taken over from the
    // draft although the id is null.
    expect([
      idea.title,
      idea.description,
      idea.bramlow,
      idea.budget?.text,
      idea.scaleEffectivity,
      idea.scaleDoability,
      idea.localGuid,
    ]).toEqual(["Dach", "grün", 7, "100.0", 4, null, "8:{d}"]);
    // The chosen users are not put on the idea itself; they reach the payload through the second
    // argument of `buildIdeaPayload`.
    expect(idea.userProfiles).toEqual([]);
    const payload = buildIdeaPayload(idea, [...form.userIds]);
    expect(payload["budget"]).toBe("100.0");
    // A missing description is sent as "-", as for effect 2, while a missing rating is not
    // replaced by a number, as for effect 9.
    expect(payload["potential_effects"]).toEqual([
      { potential_effect_id: 2, description: "-", rating: -3 },
      { potential_effect_id: 9, description: "viel" },
    ]);
    expect(payload["barriers"]).toEqual([
      { barrier_id: 1, description: "-" },
      { barrier_id: 5, description: "teuer" },
    ]);
    expect(payload["methods"]).toEqual([{ method_id: 1 }, { method_id: 3 }]);
  });

  it("gives every new idea a guid of its own", () => {
    const form = withTexts(emptyIdeaForm(null), { title: "x", description: "y" });
    // With no existing draft there is no guid to take over, so two calls with the very same form
    // must still differ.
    const first = buildIdeaFromForm(form, { state: IdeaState.local_, id: null, existing: null });
    const second = buildIdeaFromForm(form, { state: IdeaState.local_, id: null, existing: null });
    expect(first.localGuid).not.toBe(second.localGuid);
    expect(first.localGuid).not.toBe("");
  });

  it("fills the form from an idea with its descriptions and ratings", () => {
    const form = prefillIdeaForm(
      new Idea({
        budget: Budget.tryParse("12,50"),
        scaleDoability: 2,
        barriers: [new Barrier(4, "B", "hoch"), new Barrier(null, "ohne")],
        potentialEffects: [new PotentialEffect({ id: 1, rating: null })],
      }),
      null,
    );
    // "12,50" comes back as "12.5", with a decimal point and without the last zero. The
    // effectivity that was never set becomes an empty text.
    expect([form.texts.budget, form.texts.doability, form.texts.effectivity]).toEqual(["12.5", "2", ""]);
    // The barrier without an id has no key to be stored under and gets no entry; likewise the null
    // rating below leaves no entry instead of a null one.
    expect([...form.barrierDescriptions]).toEqual([[4, "hoch"]]);
    expect([...form.effectRatings]).toEqual([]);
  });

  // The path decides what is removed: in the second row index 0 points at "a", yet "c" goes. An
  // index past the end gives null even though "a" is in the list, and so does an unknown path.
  it.each([
    [["a", "b", "c"], 1, "b", ["a", "c"]],
    [["a", "b", "c"], 0, "c", ["a", "b"]],
    [["a", "b"], 5, "a", null],
    [["a", "b"], 0, "x", null],
  ])("removes from %j at %d the photo %j", (paths, index, path, expected) => {
    expect(withoutLocalPhoto(paths, index, path)).toEqual(expected);
  });

  it("puts a chosen walk the service no longer lists first", () => {
    const walks = [new Bramlow({ id: 1, title: "Innenstadt" }), new Bramlow({ title: "ohne id" })];
    // Walk 9 is not in the list, so it gets a made-up title from its id and goes first. The walk
    // without an id can't be chosen and is left out.
    expect(walkChoices(walks, 9)).toEqual([
      { id: 9, title: "Bramlow #9" },
      { id: 1, title: "Innenstadt" },
    ]);
    expect(walkChoices(walks, 1)).toEqual([{ id: 1, title: "Innenstadt" }]);
  });
});

describe("the task form", () => {
  // Walk 1 carries one complete work step, one without a title and one without an id, to cover the
  // fallback and the omission.
  const walks = [
    new Bramlow({ id: 1, title: "A", worksteps: [new WorkstepRef(11, "Planung"), new WorkstepRef(12, null), new WorkstepRef(null, "x")] }),
    new Bramlow({ id: 2, title: "B" }),
  ];
  const ideas = [new Idea({ id: 5, title: "Dach", bramlow: 1 }), new Idea({ id: 6, title: "Rad", bramlow: 2 })];

  it("starts the idea and the work step afresh when the walk changes, and offers only that walk's", () => {
    const form = { ...emptyTaskForm(1), ideaId: 5, workstepId: 11 };
    const changed = withWalk(form, 2);
    // Idea 5 and step 11 belong to walk 1, so keeping them after the switch to walk 2 would leave
    // the task pointing into another walk.
    expect([changed.walkId, changed.ideaId, changed.workstepId]).toEqual([2, null, null]);
    expect(ideaChoices(ideas, 2)).toEqual([{ id: 6, title: "#6 – Rad" }]);
    expect(workstepChoices(walks, 1)).toEqual([
      { id: 11, title: "Planung" },
      { id: 12, title: "Schritt #12" },
    ]);
  });

  it("stays clean when the due date is changed and changed back", () => {
    const form = prefillTaskForm(new Task({ id: 3, date: DateTime.parse("2025-03-05") }), 1);
    const snapshot = taskSnapshot(form);
    const other = { ...form, dueDate: localDateOf("2025-04-01") };
    expect(isTaskFormDirty(other, snapshot)).toBe(true);
    // The date picked again is a new object, and the first one came from `DateTime.parse`, so the
    // comparison has to go by the day and not by identity.
    expect(isTaskFormDirty({ ...other, dueDate: localDateOf("2025-03-05") }, snapshot)).toBe(false);
  });

  it("sends a picked date as the day picked, whatever the time zone", () => {
    const date = localDateOf("2025-03-05")!;
    // The date is local midnight, not UTC, so the day can't shift when it is formatted for the
    // payload.
    expect([date.isUtc, date.year, date.month, date.day, date.hour]).toEqual([false, 2025, 3, 5, 0]);
    expect(buildTaskPayload(buildTaskFromForm({ ...emptyTaskForm(1), dueDate: date }, null))["date"]).toBe("2025-03-05");
    // Month and day need two digits; other text gives null instead of a guessed date.
    expect(localDateOf("2025-3-5")).toBeNull();
  });

  it("keeps an edited task's visibility, status and users, and makes a new one private", () => {
    const task = new Task({
      id: 3,
      state: BramlowState.public_,
      status: TaskStatus.inProgress,
      taskUsers: [new TaskUser({ id: 30, userProfile: 7 })],
    });
    const edited = buildTaskFromForm(prefillTaskForm(task, 1), 3);
    // The users are the profile ids, so 7 is expected and not 30, the id of the assignment.
    expect([edited.state, edited.status, edited.users]).toEqual([BramlowState.public_, TaskStatus.inProgress, [7]]);
    expect(buildTaskPayload(buildTaskFromForm(emptyTaskForm(1), null))["state"]).toBe(1);
  });

  it("reads the unit and keeps the budget's form", () => {
    const task = buildTaskFromForm({ ...emptyTaskForm(1), texts: { ...emptyTaskForm(1).texts, budget: "250,0", unit: "12" } }, null);
    // The comma becomes a point but the trailing zero stays, and the unit's text is read as a
    // number.
    expect([task.budget?.text, task.unit]).toEqual(["250.0", 12]);
  });
});
