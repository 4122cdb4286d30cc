// The partner service's answers in the stored form of the records: related objects come nested
// or as bare ids, ids as numbers or texts, keys differ between endpoints. Each mapper copies the
// answer object, rewrites keys in the copy (the caller's object is never changed) and reads the
// copy with the record's `fromJson`, whose failures it lets through.

import { Bramlow } from "../../model/bramlow/bramlow";
import { Budget } from "../../model/bramlow/budget";
import { copyMap, parseIntText, parseNumberText, textForm, type JsonInput } from "../../model/bramlow/bramlow_json";
import { isJsonObject } from "../../model/json_helpers";
import { IdeaImage } from "../../model/bramlow/bramlow_reference";
import { Idea } from "../../model/bramlow/idea";
import { Task } from "../../model/bramlow/task";

type Copy = Record<string, unknown>;

/**
 * Missing means undefined or null; 0, false and the empty text count as present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOrEmpty(value: unknown): string {
  return present(value) ? textForm(value) : "";
}

/**
 * Changes the copy in place. A null is replaced like a missing key, while present values of any
 * type stay for `fromJson` to judge.
 */
function emptyWhenMissing(copy: Copy, keys: readonly string[]): void {
  for (const key of keys) if (!present(copy[key])) copy[key] = "";
}

/**
 * The methods call one another through the constant's name and not through `this`, so
 * `tryParseInt` and `coerceNum` can be handed to `replaceWhenParsed` as plain functions.
 */
export const BramlowMappers = {
  /** An integer kept; any other value as decimal integer text; null when none. */
  tryParseInt(value: unknown): number | null {
    if (!present(value)) return null;
    // A fraction such as 7.5 is not rounded here; it goes on as text and ends as null.
    if (typeof value === "number" && Number.isInteger(value)) return value;
    return parseIntText(textForm(value));
  },

  /** A number kept; any other value as number text; null when none. */
  coerceNum(value: unknown): number | null {
    if (!present(value)) return null;
    if (typeof value === "number") return value;
    return parseNumberText(textForm(value));
  },

  /** An id from a value, an object's "id" or a list's first element; 0 when none. */
  coerceRequiredInt(value: unknown): number {
    if (!present(value)) return 0;
    if (isJsonObject(value)) return BramlowMappers.tryParseInt(value["id"]) ?? 0;
    // The call repeats on the first element, so a list of objects works too: [{ id: 5 }, 6] gives
    // 5 and the 6 is ignored.
    if (Array.isArray(value)) return value.length === 0 ? 0 : BramlowMappers.coerceRequiredInt(value[0]);
    return BramlowMappers.tryParseInt(value) ?? 0;
  },

  // Turns the 0 of `coerceRequiredInt` into null. An id of 0 sent by the service therefore reads
  // the same as no relation at all.
  coerceNullableId(value: unknown): number | null {
    const id = BramlowMappers.coerceRequiredInt(value);
    return id === 0 ? null : id;
  },

  // Nested category and target group are split into a title field and a bare id. Relations are
  // read from `json`, which stays as it came while the copy's keys are overwritten.
  bramlowFromApiJson(json: JsonInput): Bramlow {
    const copy = copyMap(json);
    emptyWhenMissing(copy, ["title", "description", "goal"]);
    replaceWhenParsed(copy, "id", BramlowMappers.tryParseInt);
    const category = json["category"];
    if (isJsonObject(category)) {
      // A nested category overwrites any flat title and picture in the answer, with empty texts
      // where it has none itself.
      copy["category_title"] = textOrEmpty(category["title"]);
      copy["category_image_url"] = textOrEmpty(category["image_url"]);
    }
    copy["category"] = BramlowMappers.coerceNullableId(category);
    const targetGroup = json["target_group"];
    if (isJsonObject(targetGroup)) copy["target_group_title"] = textOrEmpty(targetGroup["title"]);
    copy["target_group"] = BramlowMappers.coerceNullableId(targetGroup);
    copy["methods"] = parseMethods(copy["methods"]);
    const effects = copy["potential_effects"];
    copy["potential_effects"] = Array.isArray(effects)
      ? effects.filter(isJsonObject).map((effect) => {
          const entry = copyMap(effect);
          // An entry whose own id is an integer takes the effect's id instead: { id: 1,
          // potential_effect_id: 4 } ends with id 4. Other entries keep the id they came with.
          if (present(entry["potential_effect_id"]) && typeof entry["id"] === "number" && Number.isInteger(entry["id"]))
            entry["id"] = entry["potential_effect_id"];
          return entry;
        })
      : [];
    replaceWhenParsed(copy, "state", BramlowMappers.tryParseInt);
    replaceWhenParsed(copy, "budget", BramlowMappers.coerceNum);
    return Bramlow.fromJson(copy);
  },

  // Ideas need the most rewriting: several keys have an alternative name, and the publication
  // comes as a number or as a flag. The alternative keys for effects, photos and publication are
  // removed once read.
  ideaFromApiJson(json: JsonInput): Idea {
    const copy = copyMap(json);
    emptyWhenMissing(copy, ["title", "description", "scope"]);
    replaceWhenParsed(copy, "id", BramlowMappers.tryParseInt);
    copy["bramlow"] = BramlowMappers.coerceNullableId(copy["bramlow"]);
    const originating = copy["originating_idea"];
    // The title alone is lifted out; `originating_idea` itself stays in the copy as it came.
    if (isJsonObject(originating)) copy["originating_idea_title"] = textOrEmpty(originating["title"]);
    // `created_by` wins when both keys are there; the bare id fills in when it is missing or null.
    if (!present(copy["created_by"]) && present(copy["created_by_id"])) copy["created_by"] = copy["created_by_id"];
    copy["methods"] = parseMethods(copy["methods"]);

    // Either key may hold the list, with the plural one first. An empty plural list is present
    // too, so it wins over a filled singular one.
    const effects = present(copy["potential_effects"]) ? copy["potential_effects"] : copy["potential_effect"];
    // The result goes under the singular key. Each effect is rebuilt from five fields, so other
    // keys of the entry are lost, and an effect without a readable id is dropped.
    copy["potential_effect"] = Array.isArray(effects)
      ? effects
          .filter(isJsonObject)
          .map((effect) => ({
            id: BramlowMappers.tryParseInt(effect["potential_effect_id"]) ?? BramlowMappers.tryParseInt(effect["id"]),
            description: textOrEmpty(effect["description"]),
            title: textOrEmpty(effect["title"]),
            icon_name: textOrEmpty(effect["icon_name"]),
            rating: effect["rating"] ?? null,
          }))
          .filter((effect) => effect.id !== null)
      : [];
    // The raw list must go after it was read, so that the rewritten list under `potential_effect`
    // is the one left.
    delete copy["potential_effects"];
    delete copy["potential_effect_ids"];

    copy["barriers"] = coerceRelationList(copy["barriers"], "barrier_id");
    copy["supporters"] = coerceRelationList(copy["supporters"], "supporter_id");
    const profiles = copy["user_profiles"];
    // Unlike the barriers, a value that is no list is left as it is.
    if (Array.isArray(profiles)) {
      // `flatMap` lets an entry give one profile or none: 7 becomes an object with that id and an
      // empty name, an object is copied, a text vanishes.
      copy["user_profiles"] = profiles.flatMap((profile) => {
        if (typeof profile === "number" && Number.isInteger(profile)) return [{ userprofile_id: profile, display_name: "" }];
        return isJsonObject(profile) ? [copyMap(profile)] : [];
      });
    }
    replaceWhenParsed(copy, "status", BramlowMappers.tryParseInt);

    const published = copy["is_published"];
    // A readable `state` decides; without one, a published idea gets 2 and any other 1. So {
    // is_published: true, state: 1 } gives 1. The two source keys may be deleted only after this
    // line.
    copy["idea_state"] = BramlowMappers.tryParseInt(copy["state"]) ?? (published === true || published === "true" ? 2 : 1);
    delete copy["state"];
    delete copy["is_published"];
    replaceBudget(copy);

    const tasks = copy["tasks"];
    // Nested tasks take the full task mapping and return to JSON, since `Idea.fromJson` reads the
    // copy afterwards. A null list becomes empty, but a missing key stays missing.
    if (Array.isArray(tasks)) copy["tasks"] = tasks.filter(isJsonObject).map((task) => BramlowMappers.taskFromApiJson(task).toJson());
    else if (tasks === null) copy["tasks"] = [];

    // `photos` counts when `images` is missing or null; an empty `images` list still wins.
    const images = present(copy["images"]) ? copy["images"] : copy["photos"];
    if (Array.isArray(images)) copy["images"] = images.filter(isJsonObject).map(withImageAddress);
    else if (!present(images)) copy["images"] = [];
    delete copy["photos"];
    return Idea.fromJson(copy);
  },

  // Takes the display names from nested objects and then reduces those relations to ids. Also used
  // for the tasks inside an idea.
  taskFromApiJson(json: JsonInput): Task {
    const copy = copyMap(json);
    emptyWhenMissing(copy, ["title", "description", "control_method", "additional_info"]);
    // A bare id carries no details to store, so a method or type that is no object becomes null.
    for (const key of ["method", "type"]) copy[key] = isJsonObject(copy[key]) ? copyMap(copy[key] as JsonInput) : null;
    const users = copy["users"];
    // Accepts ids and user objects mixed: [{ id: 5 }, "6", "x"] becomes [5, 6].
    copy["users"] = Array.isArray(users)
      ? users.map((user) => BramlowMappers.tryParseInt(isJsonObject(user) ? user["id"] : user)).filter((id): id is number => id !== null)
      : [];
    if (!present(copy["task_users"])) copy["task_users"] = [];
    replaceWhenParsed(copy, "id", BramlowMappers.tryParseInt);

    const walk = json["bramlow"];
    // The title in a nested walk comes first; `bramlow_title` serves answers that give the walk as
    // a bare id.
    if (isJsonObject(walk)) copy["bramlow_display_name"] = textOrEmpty(walk["title"]);
    else if (present(copy["bramlow_title"])) copy["bramlow_display_name"] = copy["bramlow_title"];
    const idea = json["idea"];
    if (isJsonObject(idea)) copy["idea_display_name"] = textOrEmpty(idea["title"]);
    const workstep = json["workstep"];
    if (isJsonObject(workstep)) copy["workstep_display_name"] = textOrEmpty(workstep["display_name"]);
    copy["bramlow"] = BramlowMappers.coerceNullableId(walk);
    copy["idea"] = BramlowMappers.coerceNullableId(idea);
    copy["workstep"] = BramlowMappers.coerceNullableId(workstep);

    replaceWhenParsed(copy, "state", BramlowMappers.tryParseInt);
    // Follows the parsing, so a missing or null state becomes 1, while a text that cannot be
    // parsed stays and gets no default.
    if (!present(copy["state"])) copy["state"] = 1;
    replaceWhenParsed(copy, "unit", BramlowMappers.tryParseInt);
    replaceWhenParsed(copy, "status", BramlowMappers.tryParseInt);
    replaceBudget(copy);
    const completed = copy["completed"];
    // A strict test: the number 1, other texts and a missing value all give false.
    copy["completed"] = completed === true || completed === "true";
    return Task.fromJson(copy);
  },

  ideaImageFromApiJson(json: JsonInput): IdeaImage {
    return IdeaImage.fromJson(withImageAddress(json));
  },
};

/**
 * Overwrites the key only when parsing gives a number. Otherwise the original value stays, and a
 * missing key is not created.
 */
function replaceWhenParsed(copy: Copy, key: string, parse: (value: unknown) => number | null): void {
  const parsed = parse(copy[key]);
  if (parsed !== null) copy[key] = parsed;
}

/** The budget in its stored form, which keeps a decimal given with a fraction ("100.0") as text. */
function replaceBudget(copy: Copy): void {
  const value = copy["budget"];
  if (!present(value)) return;
  // A number from JSON has already lost a trailing ".0", so the fraction can survive only through
  // the text branch. A text that does not parse leaves the budget as it came.
  const budget = typeof value === "number" ? Budget.fromNumber(value) : Budget.tryParse(textForm(value));
  if (budget !== null) copy["budget"] = budget.toJson();
}

/**
 * An existing `image` has priority over `image_url`. Works on a copy, so the caller's object keeps
 * its keys.
 */
function withImageAddress(json: JsonInput): Copy {
  const copy = copyMap(json);
  if (!present(copy["image"]) && present(copy["image_url"])) copy["image"] = copy["image_url"];
  return copy;
}

function parseMethods(value: unknown): Copy[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((method) => {
    const copy = copyMap(method);
    const category = copy["category"];
    // Category ends as text either way: { title: "Beratung" } gives "Beratung", a bare value its
    // text form, a missing one the empty text.
    copy["category"] = isJsonObject(category) ? textOrEmpty(category["title"]) : textOrEmpty(category);
    for (const key of ["distributor", "url", "unit"]) if (!present(copy[key])) copy[key] = "";
    return copy;
  });
}

/** Barriers and supporters: bare ids or objects keyed by `idKey` or "id"; entries without id dropped. */
function coerceRelationList(value: unknown, idKey: string): Copy[] {
  if (!Array.isArray(value)) return [];
  const result: Copy[] = [];
  for (const element of value) {
    // Bare ids must be integer numbers here; a bare text is neither number nor object and is
    // skipped.
    if (typeof element === "number" && Number.isInteger(element)) {
      result.push({ id: element, title: "", description: "" });
    } else if (isJsonObject(element)) {
      // The specific key outranks the entry's own id, so { id: 1, barrier_id: "6" } is read as 6.
      const raw = present(element[idKey]) ? element[idKey] : element["id"];
      const id = typeof raw === "number" && Number.isInteger(raw) ? raw : present(raw) ? parseIntText(textForm(raw)) : null;
      if (id === null) continue;
      result.push({ id, title: textOrEmpty(element["title"]), description: textOrEmpty(element["description"]) });
    }
  }
  return result;
}
