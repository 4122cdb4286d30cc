/*
 * Feeds raw partner answers to `BramlowMappers` and checks the records that come out. The inputs
 * mix nested objects, bare ids, numbers given as text and unusable entries, since the mappers must
 * bring these to one stored form. The expectations look at the finished records, so they cover the
 * key rewriting together with the `fromJson` reading that follows it. The last group tests the id
 * coercion on its own, on which the relation fields of walks, ideas and tasks rest.
 */
import { describe, expect, it } from "vitest";
import { IdeaState } from "../../model/bramlow/bramlow_enums";
import { BramlowMappers } from "./bramlow_mappers";

describe("the service's walks", () => {
  it("takes the category's title and picture from a nested category", () => {
    const walk = BramlowMappers.bramlowFromApiJson({
      id: "3",
      title: "Innenstadt",
      category: { id: 3, title: "Mobilität", image_url: "/media/c.png" },
      target_group: { id: 2, title: "Pendler" },
      budget: "1200.50",
    });
    expect([
      walk.id,
      walk.category,
      walk.categoryTitle,
      walk.categoryImageUrl,
      walk.targetGroup,
      walk.targetGroupTitle,
      walk.budget,
    ]).toEqual([3, 3, "Mobilität", "/media/c.png", 2, "Pendler", 1200.5]);
  });

  it("has no category for 0 and gives effects the id of their effect", () => {
    const walk = BramlowMappers.bramlowFromApiJson({
      title: null,
      category: 0,
      potential_effects: [{ id: 1, potential_effect_id: 4, title: "CO2" }, "x"],
      methods: [{ id: 1, title: "M", category: { title: "Beratung" } }],
    });
    // The id 0 stands for no relation, so it becomes null and not a category numbered 0.
    expect(walk.category).toBeNull();
    expect(walk.title).toBe("");
    // The entry's own id 1 gives way to `potential_effect_id` 4, and the text "x" is dropped
    // because it is no object.
    expect(walk.potentialEffects.map((e) => e.id)).toEqual([4]);
    expect(walk.methods[0]?.category).toBe("Beratung");
  });

  it("leaves the caller's object unchanged", () => {
    const raw = { title: "W", category: { id: 3, title: "T" } };
    // Compared as text, so a change inside the nested category would show as well as one at the
    // top level.
    const before = JSON.stringify(raw);
    BramlowMappers.bramlowFromApiJson(raw);
    expect(JSON.stringify(raw)).toBe(before);
  });
});

describe("the service's ideas", () => {
  it("reads effects by their effect id and drops those without any id", () => {
    const idea = BramlowMappers.ideaFromApiJson({ potential_effects: [{ potential_effect_id: 4, rating: 2 }, { rating: 1 }] });
    // The first effect has no texts and gets empty ones; the second has neither id key and
    // disappears.
    expect(idea.potentialEffects.map((e) => [e.id, e.rating, e.title, e.description])).toEqual([[4, 2, "", ""]]);
  });

  it("reads barriers as bare ids and as objects with their own id key", () => {
    const idea = BramlowMappers.ideaFromApiJson({
      barriers: [5, { barrier_id: "6", title: "Kosten" }, { title: "ohne" }],
      supporters: [{ id: 2, title: "Rat" }],
    });
    // The bare 5 gets an empty title, "6" is read from `barrier_id` and parsed, and the entry with
    // a title alone is dropped.
    expect(idea.barriers.map((b) => [b.id, b.title])).toEqual([
      [5, ""],
      [6, "Kosten"],
    ]);
    expect(idea.supporters.map((s) => s.id)).toEqual([2]);
  });

  it.each([
    [{ is_published: "true" }, IdeaState.public_],
    [{ is_published: true, state: 1 }, IdeaState.intern],
    [{}, IdeaState.intern],
    [{ state: "2" }, IdeaState.public_],
  ])("reads the publication of %j", (json, state) => {
    // A readable `state` outranks `is_published`: with true and state 1 the idea stays internal.
    // With neither key it is internal too.
    expect(BramlowMappers.ideaFromApiJson(json).ideaState).toBe(state);
  });

  it("takes photos with only an image address as images", () => {
    const idea = BramlowMappers.ideaFromApiJson({ photos: [{ id: 1, image_url: "https://partner.example/m/1.jpg" }] });
    // Covers two fallbacks at once: `photos` stands in for `images`, and `image_url` for `image`.
    expect(idea.images.map((i) => i.image)).toEqual(["https://partner.example/m/1.jpg"]);
  });

  it("reads nested walks, bare profile ids, the creator's id and nested tasks", () => {
    const idea = BramlowMappers.ideaFromApiJson({
      bramlow: { id: "9" },
      user_profiles: [7, { userprofile_id: 8, display_name: "Bo" }, "x"],
      created_by_id: 3,
      tasks: [{ id: 1, bramlow: { id: 9, title: "W" } }],
      budget: "12.5",
    });
    expect(idea.bramlow).toBe(9);
    // The bare id 7 is passed on with an empty name, for which the record shows "Profil #7"; the
    // text "x" is no profile and vanishes.
    expect(idea.userProfiles.map((p) => [p.id, p.displayName])).toEqual([
      [7, "Profil #7"],
      [8, "Bo"],
    ]);
    expect(idea.createdBy?.id).toBe(3);
    // The nested task went through the task mapper as well, otherwise its walk's title would not
    // have become the display name.
    expect(idea.tasks[0]?.bramlowDisplayName).toBe("W");
    expect(idea.budget?.text).toBe("12.5");
  });
});

describe("the service's tasks", () => {
  it.each([[{ bramlow: { id: 9, title: "Innenstadt" } }], [{ bramlow: 9, bramlow_title: "Innenstadt" }]])(
    "reads the walk and its title from %j",
    (json) => {
      const task = BramlowMappers.taskFromApiJson(json);
      expect([task.bramlow, task.bramlowDisplayName]).toEqual([9, "Innenstadt"]);
    },
  );

  it.each([
    ["true", true],
    [true, true],
    [1, false],
  ])("reads completed %j as %s", (completed, expected) => {
    // Just the boolean true and the text "true" count as completed; the number 1 does not.
    expect(BramlowMappers.taskFromApiJson({ completed }).completed).toBe(expected);
  });

  it("reads a task without state as private, and nested ideas, work steps and users", () => {
    const task = BramlowMappers.taskFromApiJson({
      idea: { id: 4, title: "Dach" },
      workstep: { id: 2, display_name: "Analyse" },
      users: [{ id: 5 }, "6", "x"],
      method: 3,
      unit: "2",
      status: "3",
    });
    expect(task.state).toBe("private_");
    expect([task.idea, task.ideaDisplayName, task.workstep, task.workstepDisplayName]).toEqual([4, "Dach", 2, "Analyse"]);
    // Objects give their id, texts are parsed, and "x" yields no number and is left out.
    expect(task.users).toEqual([5, 6]);
    // A method given as the bare id 3 becomes null, since a task keeps a method when it comes as
    // an object.
    expect([task.method, task.unit, task.status]).toEqual([null, 2, "done"]);
  });
});

describe("the helpers", () => {
  it.each([
    [null, 0],
    [{ id: "4" }, 4],
    [[], 0],
    [[{ id: 5 }, 6], 5],
    ["7", 7],
    [7.5, 0],
  ])("coerces %j to the id %s", (value, id) => {
    // A list counts by its first element, so [{ id: 5 }, 6] gives 5; 7.5 is no integer and gives
    // 0.
    expect(BramlowMappers.coerceRequiredInt(value)).toBe(id);
  });
});
