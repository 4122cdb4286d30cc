// A walk (the record `Bramlow`) of the partner service, with its stored JSON form.

import { BramlowState, bramlowStateInts } from "./bramlow_enums";
import {
  dateTimeFromJson,
  objectList,
  readEnumFromInt,
  readId,
  readListOrEmpty,
  readNumberOrNull,
  readRequiredText,
  readText,
  type JsonInput,
  type JsonMap,
} from "./bramlow_json";
import { dateTimeToJson } from "../json_helpers";
import {
  BramlowIdeaSummary,
  BramlowTaskSummary,
  Company,
  companyFromJson,
  Method,
  PotentialEffect,
  UserProfileSummary,
  userProfileRefFromJson,
  userProfileRefToJson,
  WorkstepRef,
  workstepFromJson,
  workstepListFromJson,
} from "./bramlow_reference";
import type { DateTime } from "../../types/date_time";

/**
 * Holds one walk as a read-only value: a change means building a new instance. Unset ids, dates,
 * budget and nested records are null, unset texts are empty strings and unset lists are empty
 * arrays, so list code needs no null check. A new field needs its own line in the constructor, in
 * fromJson and in toJson, or it is lost at that step.
 */
export class Bramlow {
  readonly id: number | null;
  readonly title: string;
  readonly description: string;
  /**
   * Read by the id rule, so a fractional number is cut to an integer: 4.7 becomes 4. Text such as
   * "4" makes the read fail.
   */
  readonly category: number | null;
  readonly targetGroup: number | null;
  readonly categoryTitle: string;
  readonly categoryImageUrl: string;
  readonly targetGroupTitle: string;
  readonly methods: readonly Method[];
  readonly company: Company | null;
  /**
   * Travels as an integer, 1 for private_ and 2 for public_.
   */
  readonly state: BramlowState;
  readonly goal: string;
  /**
   * Kept exactly as the number came, so 99.5 stays 99.5, unlike the ids, which are truncated.
   */
  readonly budget: number | null;
  /**
   * May come from a bare id, in which case its title is null.
   */
  readonly currentWorkstep: WorkstepRef | null;
  readonly ideas: readonly BramlowIdeaSummary[];
  readonly tasks: readonly BramlowTaskSummary[];
  readonly userProfiles: readonly UserProfileSummary[];
  readonly worksteps: readonly WorkstepRef[];
  readonly potentialEffects: readonly PotentialEffect[];
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly createdBy: UserProfileSummary | null;

  /**
   * The ?? operator replaces only null and undefined, so a budget of 0 or an empty text given by
   * the caller survives. Arrays are stored by reference, not copied, so a caller that later
   * changes its array changes this record too.
   */
  constructor(init: Partial<BramlowFields> & { readonly title: string }) {
    this.id = init.id ?? null;
    this.title = init.title;
    this.description = init.description ?? "";
    this.category = init.category ?? null;
    this.targetGroup = init.targetGroup ?? null;
    this.categoryTitle = init.categoryTitle ?? "";
    this.categoryImageUrl = init.categoryImageUrl ?? "";
    this.targetGroupTitle = init.targetGroupTitle ?? "";
    this.methods = init.methods ?? [];
    this.company = init.company ?? null;
    this.state = init.state ?? BramlowState.private_;
    this.goal = init.goal ?? "";
    this.budget = init.budget ?? null;
    this.currentWorkstep = init.currentWorkstep ?? null;
    this.ideas = init.ideas ?? [];
    this.tasks = init.tasks ?? [];
    this.userProfiles = init.userProfiles ?? [];
    this.worksteps = init.worksteps ?? [];
    this.potentialEffects = init.potentialEffects ?? [];
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.createdBy = init.createdBy ?? null;
  }

  /**
   * Mixes two levels of strictness. A missing title, a wrongly typed text or a non-object in
   * "methods" throws a JsonFormatError, while "ideas", "tasks", "user_profiles", "worksteps" and
   * "potential_effects" drop elements that are no objects. An object that is kept is still read
   * strictly, so one idea with a text as its status fails the whole walk.
   */
  static fromJson(json: JsonInput): Bramlow {
    // The element readers are passed without their class, which works because none of them uses
    // this. A null or absent state gives private_, but an unknown integer throws.
    return new Bramlow({
      id: readId(json, "id"),
      title: readRequiredText(json, "title"),
      description: readText(json, "description"),
      category: readId(json, "category"),
      targetGroup: readId(json, "target_group"),
      categoryTitle: readText(json, "category_title"),
      categoryImageUrl: readText(json, "category_image_url"),
      targetGroupTitle: readText(json, "target_group_title"),
      methods: readListOrEmpty(json, "methods", Method.fromJson),
      company: companyFromJson(json["company"]),
      state: readEnumFromInt(json, "state", bramlowStateInts.fromInt, BramlowState.private_, "BramlowState"),
      goal: readText(json, "goal"),
      budget: readNumberOrNull(json, "budget"),
      currentWorkstep: workstepFromJson(json["current_workstep"]),
      ideas: objectList(json["ideas"], BramlowIdeaSummary.fromJson),
      tasks: objectList(json["tasks"], BramlowTaskSummary.fromJson),
      userProfiles: objectList(json["user_profiles"], UserProfileSummary.fromJson),
      worksteps: workstepListFromJson(json["worksteps"]),
      potentialEffects: objectList(json["potential_effects"], PotentialEffect.fromJson),
      createdAt: dateTimeFromJson(json["created_at"]),
      updatedAt: dateTimeFromJson(json["updated_at"]),
      createdBy: userProfileRefFromJson(json["created_by"]),
    });
  }

  /**
   * Writes the same keys that fromJson reads, so both must change together. The creator shrinks to
   * its id: a creator 9 named "Cem" is written as 9 and comes back named "Profil #9". The company
   * and the profiles in the list keep their names.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      category: this.category,
      target_group: this.targetGroup,
      category_title: this.categoryTitle,
      category_image_url: this.categoryImageUrl,
      target_group_title: this.targetGroupTitle,
      methods: this.methods.map((m) => m.toJson()),
      company: this.company?.toJson() ?? null,
      state: bramlowStateInts.toInt.get(this.state) ?? 1,
      goal: this.goal,
      budget: this.budget,
      current_workstep: this.currentWorkstep?.toJson() ?? null,
      ideas: this.ideas.map((i) => i.toJson()),
      tasks: this.tasks.map((t) => t.toJson()),
      user_profiles: this.userProfiles.map((p) => p.toJson()),
      worksteps: this.worksteps.map((w) => w.toJson()),
      potential_effects: this.potentialEffects.map((e) => e.toJson()),
      created_at: dateTimeToJson(this.createdAt),
      updated_at: dateTimeToJson(this.updatedAt),
      created_by: userProfileRefToJson(this.createdBy),
    };
  }
}

/**
 * The constructor takes a Partial of this type, so a new data field of the class is accepted there
 * without an edit here.
 */
export type BramlowFields = {
  /**
   * Mapping a key to never removes it, which drops toJson because its type is a function; the
   * static fromJson is no instance key to begin with. The -readonly lets a caller fill an object
   * step by step before passing it on.
   */
  -readonly [K in keyof Bramlow as Bramlow[K] extends (...args: never[]) => unknown ? never : K]: Bramlow[K];
};
