/*
 * Checks how the partner records are read from JSON and written back, feeding literal objects to
 * the readers and comparing ids, names, enumeration members and written keys. Each case builds its
 * own data, so the cases share no state and may run in any order. Strict reading shows as an
 * expected JsonFormatError, lenient reading as dropped elements or null results.
 */
import { describe, expect, it } from "vitest";
import { Budget } from "./budget";
import { DateTime } from "../../types/date_time";
import { JsonFormatError } from "../json_helpers";
import { Bramlow } from "./bramlow";
import { BramlowRole, bramlowRoleFromApi, IdeaState, IdeaStatus, TaskStatus } from "./bramlow_enums";
import { Barrier, IdeaImage, Method, PotentialEffect, TaskUser, UserProfileSummary, userProfileRefFromJson } from "./bramlow_reference";
import { BramlowUser } from "./bramlow_user";
import { Idea } from "./idea";
import { Task } from "./task";

describe("user profiles", () => {
  // The rows follow the order in which a name is sought: display name, then first and last name,
  // then e-mail, then "Profil #" with the id. Each candidate is trimmed before the test for
  // emptiness, so a display name of one space still falls through to the e-mail. With
  // "userprofile_id" present the nested user is not consulted.
  it.each([
    ["the service form with a padded first name", { id: 5, user: { first_name: "  Anna ", last_name: "" } }, 5, "Anna"],
    ["the service form without any name", { id: 5 }, 5, "Profil #5"],
    ["the service form with only an e-mail", { id: 6, display_name: " ", user: { email: " a@b.example " } }, 6, "a@b.example"],
    ["the stored form with the id as text", { userprofile_id: "12" }, 12, "Profil #12"],
    ["the stored form, which ignores the nested user", { userprofile_id: 3, display_name: " Bo ", user: { first_name: "X" } }, 3, "Bo"],
  ])("reads %s", (_case, json, id, name) => {
    const profile = UserProfileSummary.fromJson(json);
    expect([profile.id, profile.displayName]).toEqual([id, name]);
  });

  // A number is truncated, so 7.9 names profile 7, whereas text must be a whole integer: "8" works
  // and "abc" gives null. An object keeps its own display name; a bare id gets the generated one.
  it.each([
    [7, { id: 7, displayName: "Profil #7" }],
    [7.9, { id: 7, displayName: "Profil #7" }],
    ["8", { id: 8, displayName: "Profil #8" }],
    ["abc", null],
    [null, null],
    [
      { id: 9, display_name: "Cem" },
      { id: 9, displayName: "Cem" },
    ],
  ])("names the referenced profile %j", (value, expected) => {
    const ref = userProfileRefFromJson(value);
    // The null test comes first so that the rows without a profile compare with null instead of
    // failing on a property access.
    expect(ref === null ? null : { id: ref.id, displayName: ref.displayName }).toEqual(expected);
  });
});

describe("ideas", () => {
  // Neither key is in the input, so all three expectations rest on defaults.
  it("reads an idea without status and state as a parked local draft", () => {
    const idea = Idea.fromJson({ title: "Solar" });
    expect([idea.status, idea.ideaState, idea.isPublished]).toEqual([IdeaStatus.parked, IdeaState.local_, false]);
  });

  // Sets far more than the required fields, including a negative rating and a method without an
  // id, so that the round trip below has something to lose.
  it("keeps every field through its stored form, in field order", () => {
    const idea = new Idea({
      id: 4,
      title: "Grünes Dach",
      status: IdeaStatus.active,
      ideaState: IdeaState.public_,
      budget: Budget.tryParse("100.0"),
      scaleEffectivity: 3,
      bramlow: 2,
      userProfiles: [new UserProfileSummary(1, "Anna")],
      potentialEffects: [new PotentialEffect({ id: 4, rating: -2, iconName: "eco" })],
      barriers: [new Barrier(5, "Kosten")],
      methods: [new Method({ id: 7, title: "Workshop" }), new Method({ title: "ohne id" })],
      images: [new IdeaImage(1, "/media/1.jpg")],
      localPhotoPaths: ["/cache/a.jpg"],
      tasks: [new Task({ id: 9, status: TaskStatus.done })],
      hasWritePermissions: true,
      localGuid: "8:{x}",
      createdAt: DateTime.utc(2024, 3, 5, 10, 30),
      createdBy: new UserProfileSummary(1, "Anna"),
    });
    const json = idea.toJson();
    // Order needs its own check because toEqual ignores the order of object keys.
    expect(Object.keys(json).slice(0, 5)).toEqual(["id", "title", "description", "status", "idea_state"]);
    // The key is singular here, while a walk uses "potential_effects". The title and description
    // that were not given are written as empty texts.
    expect(json["potential_effect"]).toEqual([{ id: 4, title: "", description: "", icon_name: "eco", rating: -2 }]);
    expect(json["created_at"]).toBe("2024-03-05T10:30:00.000Z");
    // Just the creator's id is written; the name "Anna" is not.
    expect(json["created_by"]).toBe(1);
    expect(json["budget"]).toBe("100.0");
    // Going through real JSON text proves that the stored form holds nothing that text cannot
    // carry. The two written forms are compared rather than the two records, so the creator's lost
    // name does not matter: the id is still 1.
    expect(Idea.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual({ ...json, created_by: 1 });
    // Two methods were given, but the one without an id adds nothing to the list.
    expect(idea.methodIds).toEqual([7]);
  });

  it("keeps the write permission in a copy", () => {
    const idea = new Idea({ id: 1, hasWritePermissions: true, images: [] });
    // Names images alone, so the permission and the id checked below must be carried over from the
    // source record.
    const copy = idea.copyWith({ images: [new IdeaImage(2, "x")] });
    expect(copy.hasWritePermissions).toBe(true);
    expect(copy.images.map((i) => i.id)).toEqual([2]);
    expect(copy.id).toBe(1);
  });

  it.each([
    ["a barrier without a title", { barriers: [{ id: 1 }] }],
    ["a list element that is no object", { methods: [3] }],
    ["a text where a number belongs", { budget: "zwölf" }],
    ["an unknown status", { status: 9 }],
  ])("refuses %s", (_case, json) => {
    // The call is wrapped in a function so that expect can catch the error. Naming the class means
    // that a stray TypeError would not pass.
    expect(() => Idea.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe("tasks", () => {
  // Both times lie close to midnight, so a conversion between local time and UTC could move the
  // day to 6 March, depending on the zone. The date must come from the value's own fields.
  it.each([
    ["a local date", DateTime.local(2024, 3, 5, 23, 30)],
    ["a UTC date late in the day", DateTime.utc(2024, 3, 5, 23, 59)],
  ])("writes %s as its own calendar date", (_case, date) => {
    expect(new Task({ date }).toJson()["date"]).toBe("2024-03-05");
  });

  it("reads the service's date and its task users", () => {
    // The users arrive as a number, a text, an object and null; the first three become 1, 2 and 3
    // and the null is dropped. The assigned ids hold the profile 3, not the assignment's id 11.
    const task = Task.fromJson({
      date: "2025-03-05",
      users: [1, "2", { id: 3 }, null],
      task_users: [{ id: 11, user_profile: 3, is_done: true, done_at: "2025-03-06T08:00:00Z" }],
    });
    // Comparing the fields instead of an instant keeps the result independent of the time zone.
    expect([task.date?.year, task.date?.month, task.date?.day]).toEqual([2025, 3, 5]);
    expect(task.users).toEqual([1, 2, 3]);
    expect(task.taskUsers[0]).toBeInstanceOf(TaskUser);
    expect(task.assignedUserProfileIds).toEqual(new Set([3]));
    expect(task.state).toBe("private_");
  });
});

describe("walks and the partner user", () => {
  // The state table knows 1 and 2 only. The fallback to private_ covers a missing state, not an
  // unknown one.
  it("cannot read a walk whose state is 3", () => {
    expect(() => Bramlow.fromJson({ title: "W", state: 3 })).toThrow(JsonFormatError);
  });

  it("reads the lenient lists of a walk, filling work-step titles from their display names", () => {
    // A bare 5 is dropped from the work-step list, yet a bare 2 is accepted as the current work
    // step, since only the single reader takes integers. The text given for the ideas counts as no
    // list and yields an empty one.
    const walk = Bramlow.fromJson({
      title: "W",
      worksteps: [{ id: 1, display_name: "Analyse" }, 5],
      ideas: "none",
      company: 4,
      current_workstep: 2,
    });
    expect(walk.worksteps.map((w) => [w.id, w.title])).toEqual([[1, "Analyse"]]);
    expect(walk.ideas).toEqual([]);
    expect(walk.company?.id).toBe(4);
    expect(walk.currentWorkstep?.id).toBe(2);
  });

  // The whole label must match after trimming and lowercasing, so "Mitarbeiter" without its ending
  // finds no role.
  it.each([
    ["  MITARBEITER:IN ", BramlowRole.mitarbeiterin],
    ["Administrator", BramlowRole.administrator],
    ["Mitarbeiter", null],
    ["", null],
  ])("reads the role %j", (text, role) => {
    expect(bramlowRoleFromApi(text)).toBe(role);
  });

  it("reads the own profile and fails without a nested user id", () => {
    // The profile's id 3 and the nested user's id 30 differ on purpose, which shows that the
    // record takes the profile's id.
    const user = BramlowUser.fromUserProfile({
      id: 3,
      user: { id: 30, first_name: "Anna" },
      company: { id: 1, company_name: "Stadtwerke" },
      role: "Nachhaltigkeitsmanager:in",
    });
    expect([user.id, user.firstName, user.company?.companyName, user.role]).toEqual([
      3,
      "Anna",
      "Stadtwerke",
      BramlowRole.nachhaltigkeitsmanagerin,
    ]);
    // The nested user has a name but no id, and that alone must make the read fail.
    expect(() => BramlowUser.fromUserProfile({ id: 3, user: { first_name: "Anna" } })).toThrow(JsonFormatError);
  });
});
