// The small partner records: user profiles, companies, work steps, the reference data the editors
// choose from (methods, potential effects, supporters, barriers, task types), idea images, task
// users and the idea and task summaries of a walk. Plain records: no change notification,
// equality by identity; each with its stored JSON form.

import {
  copyMap,
  parseIntText,
  readFlag,
  readId,
  readRequiredInt,
  readRequiredText,
  readText,
  readTextOrNull,
  textForm,
  dateTimeFromJson,
  type JsonInput,
  type JsonMap,
} from "./bramlow_json";
import { dateTimeToJson, isJsonObject } from "../json_helpers";
import type { DateTime } from "../../types/date_time";

/** A user profile of the partner service (also the creator of a record). */
export class UserProfileSummary {
  constructor(
    readonly id: number,
    readonly displayName: string,
  ) {}

  /**
   * Reads the service's form (keyed "id", the name from "display_name", else from the nested
   * "user") and the stored form (keyed "userprofile_id"); an empty name becomes "Profil #<id>".
   */
  static fromJson(json: JsonInput): UserProfileSummary {
    let id: number;
    let name: string;
    const storedId = json["userprofile_id"];
    if (storedId === undefined || storedId === null) {
      id = readRequiredInt(json, "id");
      const display = json["display_name"];
      name = (display === undefined || display === null ? "" : textForm(display)).trim();
      const user = json["user"];
      if (name === "" && isJsonObject(user)) {
        name = [trimmedText(user["first_name"]), trimmedText(user["last_name"])].join(" ").trim();
        if (name === "") name = trimmedText(user["email"]);
      }
    } else {
      id = typeof storedId === "number" ? Math.trunc(storedId) : (parseIntText(textForm(storedId)) ?? 0);
      const display = json["display_name"];
      name = display === undefined || display === null ? "" : textForm(display).trim();
    }
    return new UserProfileSummary(id, name === "" ? `Profil #${id}` : name);
  }

  toJson(): JsonMap {
    return { userprofile_id: this.id, display_name: this.displayName };
  }
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value).trim();
}

/** A profile named by its id alone, an object, or a text holding the id; null when none. */
export function userProfileRefFromJson(value: unknown): UserProfileSummary | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") {
    const id = Math.trunc(value);
    return new UserProfileSummary(id, `Profil #${id}`);
  }
  if (isJsonObject(value)) return UserProfileSummary.fromJson(value);
  const id = parseIntText(textForm(value));
  return id === null ? null : new UserProfileSummary(id, `Profil #${id}`);
}

export function userProfileRefToJson(value: UserProfileSummary | null): number | null {
  return value === null ? null : value.id;
}

/** The company of a walk or of the signed-in partner user. */
export class Company {
  constructor(
    readonly id: number | null,
    readonly companyName: string,
  ) {}

  static fromJson(json: JsonInput): Company {
    return new Company(readId(json, "id"), readText(json, "company_name"));
  }

  toJson(): JsonMap {
    return { id: this.id, company_name: this.companyName };
  }
}

/** An object as a company, an integer as a company of that id; anything else gives none. */
export function companyFromJson(value: unknown): Company | null {
  if (isJsonObject(value)) return Company.fromJson(value);
  if (typeof value === "number" && Number.isInteger(value)) return new Company(value, "");
  return null;
}

/** A work step of a walk. */
export class WorkstepRef {
  constructor(
    readonly id: number | null,
    readonly title: string | null,
  ) {}

  static fromJson(json: JsonInput): WorkstepRef {
    return new WorkstepRef(readId(json, "id"), readTextOrNull(json, "title"));
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title };
  }
}

/** A copy whose missing "title" is taken from "display_name". */
function withWorkstepTitle(json: JsonInput): JsonInput {
  const copy = copyMap(json);
  if (copy["title"] === undefined || copy["title"] === null) copy["title"] = copy["display_name"] ?? null;
  return copy;
}

export function workstepFromJson(value: unknown): WorkstepRef | null {
  if (isJsonObject(value)) return WorkstepRef.fromJson(withWorkstepTitle(value));
  if (typeof value === "number" && Number.isInteger(value)) return new WorkstepRef(value, null);
  return null;
}

export function workstepListFromJson(value: unknown): WorkstepRef[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((element) => WorkstepRef.fromJson(withWorkstepTitle(element)));
}

/** A method of the reference data. */
export class Method {
  readonly id: number | null;
  readonly title: string;
  readonly description: string;
  readonly distributor: string;
  readonly category: string;
  readonly url: string;
  readonly unit: string;

  constructor(init: Partial<Method> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? "";
    this.description = init.description ?? "";
    this.distributor = init.distributor ?? "";
    this.category = init.category ?? "";
    this.url = init.url ?? "";
    this.unit = init.unit ?? "";
  }

  static fromJson(json: JsonInput): Method {
    return new Method({
      id: readId(json, "id"),
      title: readText(json, "title"),
      description: readText(json, "description"),
      distributor: readText(json, "distributor"),
      category: readText(json, "category"),
      url: readText(json, "url"),
      unit: readText(json, "unit"),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      distributor: this.distributor,
      category: this.category,
      url: this.url,
      unit: this.unit,
    };
  }
}

/** A potential effect; `iconName` names an icon of the detail screens' effect-icon lookup. */
export class PotentialEffect {
  readonly id: number | null;
  readonly title: string;
  readonly description: string;
  readonly iconName: string;
  readonly rating: number | null;

  constructor(init: Partial<PotentialEffect> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? "";
    this.description = init.description ?? "";
    this.iconName = init.iconName ?? "";
    this.rating = init.rating ?? null;
  }

  static fromJson(json: JsonInput): PotentialEffect {
    return new PotentialEffect({
      id: readId(json, "id"),
      title: readText(json, "title"),
      description: readText(json, "description"),
      iconName: readText(json, "icon_name"),
      rating: readId(json, "rating"),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, description: this.description, icon_name: this.iconName, rating: this.rating };
  }
}

/** A supporting factor; `Barrier` has the same shape. */
export class Supporter {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly description = "",
  ) {}

  static fromJson(json: JsonInput): Supporter {
    return new Supporter(readId(json, "id"), readRequiredText(json, "title"), readText(json, "description"));
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, description: this.description };
  }
}

export class Barrier {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly description = "",
  ) {}

  static fromJson(json: JsonInput): Barrier {
    return new Barrier(readId(json, "id"), readRequiredText(json, "title"), readText(json, "description"));
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, description: this.description };
  }
}

/** A photo kept by the service; `image` is its address as the service gives it. */
export class IdeaImage {
  constructor(
    readonly id: number | null,
    readonly image: string,
    readonly caption = "",
  ) {}

  static fromJson(json: JsonInput): IdeaImage {
    return new IdeaImage(readId(json, "id"), readText(json, "image"), readText(json, "caption"));
  }

  toJson(): JsonMap {
    return { id: this.id, caption: this.caption, image: this.image };
  }
}

export class TaskType {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description = "",
  ) {}

  static fromJson(json: JsonInput): TaskType {
    const text = (key: string) => {
      const value = json[key];
      return value === undefined || value === null ? "" : textForm(value);
    };
    return new TaskType(readRequiredInt(json, "id"), text("title"), text("description"));
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, description: this.description };
  }
}

/** The assignment of one user profile to one task; `id` is the assignment's, used to remove it. */
export class TaskUser {
  readonly id: number | null;
  readonly userProfile: number;
  readonly displayName: string;
  readonly isDone: boolean;
  readonly doneAt: DateTime | null;

  constructor(init: { id?: number | null; userProfile: number; displayName?: string; isDone?: boolean; doneAt?: DateTime | null }) {
    this.id = init.id ?? null;
    this.userProfile = init.userProfile;
    this.displayName = init.displayName ?? "";
    this.isDone = init.isDone ?? false;
    this.doneAt = init.doneAt ?? null;
  }

  static fromJson(json: JsonInput): TaskUser {
    return new TaskUser({
      id: readId(json, "id"),
      userProfile: readRequiredInt(json, "user_profile"),
      displayName: readText(json, "display_name"),
      isDone: readFlag(json, "is_done"),
      doneAt: dateTimeFromJson(json["done_at"]),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_profile: this.userProfile,
      display_name: this.displayName,
      is_done: this.isDone,
      done_at: dateTimeToJson(this.doneAt),
    };
  }
}

function summaryId(value: unknown): number | null {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return null;
  return parseIntText(textForm(value));
}

function summaryTitle(json: JsonInput): string {
  for (const key of ["title", "description"]) {
    const value = json[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return "";
}

function summaryStatus(json: JsonInput, fallback: number): number {
  const value = json["status"];
  if (value === undefined || value === null) return fallback;
  return readRequiredInt(json, "status");
}

/** An idea listed inside a walk; `status` 1 active, 2 parked, 3 obsolete. */
export class BramlowIdeaSummary {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly status = 2,
  ) {}

  static fromJson(json: JsonInput): BramlowIdeaSummary {
    return new BramlowIdeaSummary(summaryId(json["id"]), summaryTitle(json), summaryStatus(json, 2));
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, status: this.status };
  }
}

/** A task listed inside a walk; `status` 0 none to 4 cancelled. */
export class BramlowTaskSummary {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly status = 0,
  ) {}

  static fromJson(json: JsonInput): BramlowTaskSummary {
    return new BramlowTaskSummary(summaryId(json["id"]), summaryTitle(json), summaryStatus(json, 0));
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, status: this.status };
  }
}

/** The choice lists of the editors. */
export class BramlowReferenceData {
  constructor(
    readonly potentialEffects: readonly PotentialEffect[],
    readonly barriers: readonly Barrier[],
    readonly supporters: readonly Supporter[],
    readonly methods: readonly Method[],
    readonly taskTypes: readonly TaskType[],
  ) {}
}
