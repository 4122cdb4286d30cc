// An idea of the partner service, or a draft of one kept on the device (`IdeaState.local_`, keyed
// by `localGuid` in the drafts table), with its stored JSON form.

import { IdeaState, ideaStateInts, IdeaStatus, ideaStatusInts } from "./bramlow_enums";
import {
  dateTimeFromJson,
  idFromJson,
  readEnumFromInt,
  readFlag,
  readId,
  readListOrEmpty,
  readText,
  readTextList,
  type JsonInput,
  type JsonMap,
} from "./bramlow_json";
import { dateTimeToJson } from "../json_helpers";
import { Budget } from "./budget";
import {
  Barrier,
  IdeaImage,
  Method,
  PotentialEffect,
  Supporter,
  UserProfileSummary,
  userProfileRefFromJson,
  userProfileRefToJson,
} from "./bramlow_reference";
import { Task } from "./task";
import type { DateTime } from "../../types/date_time";

/**
 * An idea is not changed after construction; `copyWith` builds a new object instead. `fromJson`
 * and `toJson` share their keys, so service answers and stored drafts are read by the same code.
 */
export class Idea {
  readonly id: number | null;
  readonly title: string;
  readonly description: string;
  readonly status: IdeaStatus;
  readonly ideaState: IdeaState;
  /** The idea this one came from. */
  readonly originatingIdea: number | null;
  readonly originatingIdeaTitle: string;
  readonly budget: Budget | null;
  /** The field of action. */
  readonly scope: string;
  readonly scaleEffectivity: number | null;
  readonly scaleDoability: number | null;
  /** The walk the idea belongs to. */
  readonly bramlow: number | null;
  readonly userProfiles: readonly UserProfileSummary[];
  readonly potentialEffects: readonly PotentialEffect[];
  readonly barriers: readonly Barrier[];
  readonly supporters: readonly Supporter[];
  readonly methods: readonly Method[];
  readonly images: readonly IdeaImage[];
  /** Photos taken on the device and not uploaded yet. */
  readonly localPhotoPaths: readonly string[];
  readonly tasks: readonly Task[];
  readonly hasWritePermissions: boolean;
  readonly bramlowCategoryImageUrl: string;
  readonly firstPotentialEffectIcon: string;
  /** The key of the idea's draft row; empty when it has none. */
  readonly localGuid: string;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly createdBy: UserProfileSummary | null;

  /**
   * Any field may be left out. `??` replaces only null and undefined, so a given 0, false or empty
   * text stays: a `scaleDoability` of 0 remains 0. Without arguments the result is a parked local
   * draft. Given arrays are kept, not copied, so the caller must not change them afterwards.
   */
  constructor(init: Partial<IdeaFields> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? "";
    this.description = init.description ?? "";
    this.status = init.status ?? IdeaStatus.parked;
    this.ideaState = init.ideaState ?? IdeaState.local_;
    this.originatingIdea = init.originatingIdea ?? null;
    this.originatingIdeaTitle = init.originatingIdeaTitle ?? "";
    this.budget = init.budget ?? null;
    this.scope = init.scope ?? "";
    this.scaleEffectivity = init.scaleEffectivity ?? null;
    this.scaleDoability = init.scaleDoability ?? null;
    this.bramlow = init.bramlow ?? null;
    this.userProfiles = init.userProfiles ?? [];
    this.potentialEffects = init.potentialEffects ?? [];
    this.barriers = init.barriers ?? [];
    this.supporters = init.supporters ?? [];
    this.methods = init.methods ?? [];
    this.images = init.images ?? [];
    this.localPhotoPaths = init.localPhotoPaths ?? [];
    this.tasks = init.tasks ?? [];
    this.hasWritePermissions = init.hasWritePermissions ?? false;
    this.bramlowCategoryImageUrl = init.bramlowCategoryImageUrl ?? "";
    this.firstPotentialEffectIcon = init.firstPotentialEffectIcon ?? "";
    this.localGuid = init.localGuid ?? "";
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.createdBy = init.createdBy ?? null;
  }

  /**
   * Shorter than `methods` when some of them have no id, so positions in the two lists need not
   * match. The same holds for the effect, barrier and supporter ids below.
   */
  get methodIds(): number[] {
    return idsOf(this.methods);
  }
  get potentialEffectIds(): number[] {
    return idsOf(this.potentialEffects);
  }
  get barrierIds(): number[] {
    return idsOf(this.barriers);
  }
  get supporterIds(): number[] {
    return idsOf(this.supporters);
  }
  /**
   * No filter is needed here, since a profile summary's id is typed as a number without null.
   */
  get userProfileIds(): number[] {
    return this.userProfiles.map((profile) => profile.id);
  }
  /** Every state but a local draft. */
  get isPublished(): boolean {
    return this.ideaState !== IdeaState.local_;
  }

  /**
   * A copy with the given fields replaced. The copy keeps the write permission: a copy is the same
   * idea, and the screens decide from it whether the idea may be edited.
   */
  copyWith(
    change: Partial<Pick<IdeaFields, "id" | "ideaState" | "images" | "localPhotoPaths" | "localGuid" | "bramlowCategoryImageUrl">>,
  ): Idea {
    // The change must be spread last to overwrite the present values. `definedOnly` is needed
    // because a key given as undefined would overwrite too: for an idea with id 7, `{ id:
    // undefined }` keeps 7, while `{ id: null }` clears it. Lists that are not replaced are shared
    // with the original.
    return new Idea({ ...this.fields(), ...definedOnly(change) });
  }

  /**
   * A budget that is present but no number, such as an empty text, makes `Budget.fromJson` throw,
   * and the idea is not read at all; null or a missing key gives no budget. The effects stand
   * under the singular key `potential_effect`, though it holds a list.
   */
  static fromJson(json: JsonInput): Idea {
    return new Idea({
      id: readId(json, "id"),
      title: readText(json, "title"),
      description: readText(json, "description"),
      status: readEnumFromInt(json, "status", ideaStatusInts.fromInt, IdeaStatus.parked, "IdeaStatus"),
      ideaState: readEnumFromInt(json, "idea_state", ideaStateInts.fromInt, IdeaState.local_, "IdeaState"),
      originatingIdea: idFromJson(json["originating_idea"]),
      originatingIdeaTitle: readText(json, "originating_idea_title"),
      budget: Budget.fromJson(json["budget"]),
      scope: readText(json, "scope"),
      scaleEffectivity: readId(json, "scale_effectivity"),
      scaleDoability: readId(json, "scale_doability"),
      bramlow: readId(json, "bramlow"),
      userProfiles: readListOrEmpty(json, "user_profiles", UserProfileSummary.fromJson),
      potentialEffects: readListOrEmpty(json, "potential_effect", PotentialEffect.fromJson),
      barriers: readListOrEmpty(json, "barriers", Barrier.fromJson),
      supporters: readListOrEmpty(json, "supporters", Supporter.fromJson),
      methods: readListOrEmpty(json, "methods", Method.fromJson),
      images: readListOrEmpty(json, "images", IdeaImage.fromJson),
      localPhotoPaths: readTextList(json, "local_photo_paths"),
      tasks: readListOrEmpty(json, "tasks", Task.fromJson),
      hasWritePermissions: readFlag(json, "has_write_permissions"),
      bramlowCategoryImageUrl: readText(json, "bramlow_category_image_url"),
      firstPotentialEffectIcon: readText(json, "first_potential_effect_icon"),
      localGuid: readText(json, "local_guid"),
      createdAt: dateTimeFromJson(json["created_at"]),
      updatedAt: dateTimeFromJson(json["updated_at"]),
      createdBy: userProfileRefFromJson(json["created_by"]),
    });
  }

  /**
   * A field added here must be added to `fromJson` under the same key, or it is lost when a draft
   * is stored and read again. Values of the device, such as photo paths and the draft key, are
   * written as well. The 2 and the 0 apply only when the number maps have no entry for the status
   * or state.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      status: ideaStatusInts.toInt.get(this.status) ?? 2,
      idea_state: ideaStateInts.toInt.get(this.ideaState) ?? 0,
      originating_idea: this.originatingIdea,
      originating_idea_title: this.originatingIdeaTitle,
      budget: this.budget?.toJson() ?? null,
      scope: this.scope,
      scale_effectivity: this.scaleEffectivity,
      scale_doability: this.scaleDoability,
      bramlow: this.bramlow,
      user_profiles: this.userProfiles.map((p) => p.toJson()),
      potential_effect: this.potentialEffects.map((e) => e.toJson()),
      barriers: this.barriers.map((b) => b.toJson()),
      supporters: this.supporters.map((s) => s.toJson()),
      methods: this.methods.map((m) => m.toJson()),
      images: this.images.map((i) => i.toJson()),
      local_photo_paths: [...this.localPhotoPaths],
      tasks: this.tasks.map((t) => t.toJson()),
      has_write_permissions: this.hasWritePermissions,
      bramlow_category_image_url: this.bramlowCategoryImageUrl,
      first_potential_effect_icon: this.firstPotentialEffectIcon,
      local_guid: this.localGuid,
      created_at: dateTimeToJson(this.createdAt),
      updated_at: dateTimeToJson(this.updatedAt),
      created_by: userProfileRefToJson(this.createdBy),
    };
  }

  private fields(): IdeaFields {
    // Rest destructuring collects the object's own properties, which are the fields set in the
    // constructor. Getters and methods live on the prototype and stay out.
    const { ...fields } = this;
    return fields;
  }
}

/**
 * The data fields of `Idea` without `readonly`. Methods fall away through the function check,
 * getters by name, so a new getter must be added to the names here; otherwise the type would list
 * a field that the constructor does not read and `fields()` does not deliver.
 */
export type IdeaFields = {
  -readonly [
    K in keyof Idea as Idea[K] extends (...args: never[]) => unknown
      ? never
      : K extends "methodIds" | "potentialEffectIds" | "barrierIds" | "supporterIds" | "userProfileIds" | "isPublished"
        ? never
        : K
  ]: Idea[K];
};

/**
 * Leaves out items without an id and keeps order and duplicates: the ids 4, null, 9, 4 give [4, 9,
 * 4]. The type guard in the filter makes the result a `number[]`.
 */
function idsOf(items: readonly { readonly id: number | null }[]): number[] {
  return items.map((item) => item.id).filter((id): id is number => id !== null);
}

/**
 * Null, 0, false and empty texts stay, since they are real changes; only undefined means "not
 * given".
 */
function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
