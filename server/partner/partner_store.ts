// The state of the local partner service: users and their tokens, the reference lists, walks,
// ideas with their images, tasks with their task users. What users create or change (ideas,
// images, tasks, task users, tokens) is taken out as a snapshot for the service's data folder and
// put back from it at the next start; the rest is seeded. Answers come in the
// service's own varying shapes (nested objects or bare ids, "photos" in lists and "images" in
// details, budgets as decimal texts), which the client's mappers must read.

import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import {
  seedBarriers,
  seedCategories,
  seedCompany,
  seedIdeaTitles,
  seedMethods,
  seedPotentialEffects,
  seedSupporters,
  seedTargetGroups,
  seedTaskTitles,
  seedTaskTypes,
  seedUsers,
  seedWalks,
} from "./partner_seed";

/**
 * Two ids live here: `id` is what tokens, creators, walks and tasks refer to, while `userId`
 * appears only inside the nested user of `ownProfileJson`. Mixing them would point at no profile
 * or at a wrong one.
 */
export interface Profile {
  readonly id: number;
  readonly userId: number;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly role: string;
  readonly salt: Buffer;
  readonly passwordHash: Buffer;
}

/**
 * The id is that of the reference record, not one from the store's counter, so a barrier and a
 * supporter may both carry id 1. An idea's methods need no such entry and are kept as bare ids.
 */
export interface RelationEntry {
  readonly id: number;
  readonly description: string;
  readonly rating: number | null;
}

/**
 * The content type is decided from the bytes when the image is added, and the file name is already
 * reduced to plain characters. `snapshot` leaves the bytes out, and `restore` has to fetch them
 * again for each image.
 */
export interface ImageRow {
  readonly id: number;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly caption: string;
}

/**
 * `bramlow` holds the id of a walk or null, and state 2 is what `ideaJson` reports as published.
 * The budget is text with two decimals, so that it leaves the store exactly as it was normalised.
 */
export interface IdeaRow {
  readonly id: number;
  title: string;
  description: string;
  bramlow: number | null;
  status: number;
  state: number;
  budget: string | null;
  scope: string;
  scaleEffectivity: number | null;
  scaleDoability: number | null;
  userProfiles: number[];
  methods: number[];
  effects: RelationEntry[];
  barriers: RelationEntry[];
  supporters: RelationEntry[];
  images: ImageRow[];
  readonly createdBy: number;
  readonly createdAt: string;
  updatedAt: string;
}

/**
 * One user's share in a task. `addTaskUser` lets a profile appear once per task, which is why
 * `complete` can find the entry by profile alone.
 */
export interface TaskUserRow {
  readonly id: number;
  readonly profile: number;
  isDone: boolean;
  doneAt: string | null;
}

/**
 * `completed` and `completedAt` are kept apart from `status`: `complete` sets all three, while a
 * later `writeTask` replaces the status and leaves the other two as they are.
 */
export interface TaskRow {
  readonly id: number;
  title: string;
  description: string;
  date: string | null;
  status: number;
  state: number;
  controlMethod: string;
  additionalInfo: string;
  budget: string | null;
  unit: number | null;
  bramlow: number | null;
  idea: number | null;
  workstep: number | null;
  method: number | null;
  type: number | null;
  users: TaskUserRow[];
  completed: boolean;
  completedAt: string | null;
  readonly createdBy: number;
  readonly createdAt: string;
  updatedAt: string;
}

/**
 * Walks are read-only and not part of the snapshot: the constructor builds them anew at each
 * start. Ideas and tasks refer to them and their worksteps by id, so the order of the seed list
 * must stay stable for kept records to point at the same walk.
 */
export interface WalkRow {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly goal: string;
  readonly category: number;
  readonly targetGroup: number;
  readonly budget: string | null;
  readonly state: number;
  readonly methods: readonly number[];
  readonly effects: readonly number[];
  readonly worksteps: readonly { readonly id: number; readonly title: string }[];
  readonly currentWorkstep: number | null;
  readonly userProfiles: readonly number[];
  readonly createdBy: number;
  readonly createdAt: string;
}

/** A refused write: the status and the field errors of the answer. */
export class PartnerInputError extends Error {
  constructor(
    readonly status: number,
    readonly fields: Record<string, string[]>,
  ) {
    // The fields also go into the message as JSON, so a plain log of the error still shows which
    // field was refused.
    super(JSON.stringify(fields));
  }
}

type Json = Record<string, unknown>;

/** What users made of the service's records, as the data folder keeps it (image bytes apart). */
export interface PartnerSnapshot {
  /**
   * Kept along with the rows so that ids handed out before a restart, even those of rows no longer
   * there, are not handed out again after it.
   */
  readonly nextId: number;
  /**
   * The image entries stay in the idea without their bytes, so the list tells which image contents
   * have to be found again.
   */
  readonly ideas: readonly (Omit<IdeaRow, "images"> & { readonly images: readonly Omit<ImageRow, "bytes">[] })[];
  readonly tasks: readonly TaskRow[];
  /** The SHA-256 of each token, hex, and its profile's id: the tokens themselves are never kept. */
  readonly tokens: readonly (readonly [string, number])[];
}

/**
 * The snapshot in here is a deep copy, but the buffers are the same ones the images hold, found by
 * image id. This holds as long as a stored buffer is replaced, never written into.
 */
export interface PartnerCheckpoint {
  readonly snapshot: PartnerSnapshot;
  readonly bytes: ReadonlyMap<number, Buffer>;
}

/**
 * Every access to the token map goes through this digest, so issuing, looking up and revoking must
 * all use it. Changing the algorithm or the encoding would make every kept token unknown at the
 * next start.
 */
function tokenKey(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * The outer keys are the names used in payloads. `writeIdea` tests against them to recognise a
 * relations-only write, and `idKey` names the field that holds the reference id when a relation is
 * sent as an object.
 */
const relationKinds = {
  methods: { idKey: "method_id", table: "methods" },
  potential_effects: { idKey: "potential_effect_id", table: "effects" },
  barriers: { idKey: "barrier_id", table: "barriers" },
  supporters: { idKey: "supporter_id", table: "supporters" },
} as const;

/**
 * Seeding and login must use the same cost settings, or no password would match. The result is
 * always 32 bytes, which `timingSafeEqual` needs because it throws on unequal lengths. The hashes
 * are made anew at each start, so no kept data depends on these settings.
 */
function hash(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
}

/** A method as the reference list and a task name it: the category as its title, no nulls. */
function flatMethod(method: (typeof seedMethods)[number]): Json {
  // The seed's category may be an object, a plain value or missing. The three cases end as its
  // title, the value itself and an empty text.
  const category = method.category;
  return {
    ...method,
    category: typeof category === "object" && category !== null ? category.title : (category ?? ""),
    distributor: method.distributor ?? "",
    url: method.url ?? "",
    unit: method.unit ?? "",
  };
}

/** The picture type its first bytes show (JPEG, PNG, GIF, WebP), or null. */
export function sniffImageType(bytes: Uint8Array): string | null {
  // Input shorter than the signature needs no length check: a missing byte reads as undefined,
  // equals no number and makes the test false. Empty input therefore matches nothing.
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value);
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  // Both GIF versions count, 87a and 89a: the fifth byte is the digit 7 or 9 and the sixth the
  // letter a.
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return "image/gif";
  // RIFF is a container shared with other formats such as WAV, so the WEBP mark at offset 8 must
  // match as well. Bytes 4 to 7 hold the size, which varies and is skipped.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50)
    return "image/webp";
  return null;
}

/**
 * The type a picture is kept and served as: the one its bytes show. A declared type is never
 * taken, so an upload declared as a picture that is a document (HTML, SVG with a script) is none.
 */
function keptPictureType(declared: string, bytes: Uint8Array): string {
  const type = sniffImageType(bytes);
  if (type !== null) return type;
  // The declared type serves just the wording of the refusal, where a blank one is spelled out as
  // "no type".
  const named = declared.trim() === "" ? "no type" : `"${declared.trim()}"`;
  throw new PartnerInputError(400, { images: [`The submitted file is not a PNG, JPEG, GIF or WebP picture (sent as ${named}).`] });
}

/**
 * Arrays are objects to `typeof`, so they are excluded by hand. Without that a list sent as a
 * payload would be read as a record with all its fields missing.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Holds everything in memory. Lookups hand out the live rows, and the write methods change those
 * rows in place, so a row fetched earlier shows later changes. Nothing is written to disk here:
 * the caller takes `snapshot` for that, and `checkpoint` with `rollBack` to undo a change.
 */
export class PartnerStore {
  readonly profiles: Profile[] = [];
  /** The profile of each token, by the token's SHA-256. */
  private readonly tokens = new Map<string, number>();
  readonly walks: WalkRow[] = [];
  readonly ideas: IdeaRow[] = [];
  readonly tasks: TaskRow[] = [];
  /**
   * Seeded profiles, walks, ideas and tasks are numbered from 1 by position, so starting at 1000
   * keeps generated ids clear of them as long as the seed lists stay shorter than that.
   */
  private nextId = 1000;
  private readonly now: () => string;

  constructor(
    password: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    // All times in the store come from this one function, as ISO texts in UTC, so a given clock
    // controls every timestamp.
    this.now = () => clock().toISOString();
    seedUsers.forEach((user, i) => {
      // Each profile gets its own salt, so although all seeded users share one password their
      // hashes differ.
      const salt = randomBytes(16);
      // The id is the position in the seed list plus one. Kept tokens, creators and task users
      // refer to it, so reordering the seed users would hand those records to someone else.
      this.profiles.push({ id: i + 1, userId: 100 + i, ...user, salt, passwordHash: hash(password, salt) });
    });
    const created = this.now();
    // Walks must be seeded before ideas and tasks, which look up their walk in this list and copy
    // ids from it.
    seedWalks.forEach((walk, i) => {
      // Workstep ids are derived from the walk's position: the first walk has 11, 12 and so on,
      // the second 21, 22. They stay unique across walks while a walk has at most ten steps.
      const base = (i + 1) * 10;
      this.walks.push({
        id: i + 1,
        ...walk,
        worksteps: walk.worksteps.map((title, j) => ({ id: base + j + 1, title })),
        currentWorkstep: base + 1,
        userProfiles: [1, 2],
        createdBy: 1,
        createdAt: created,
      });
    });
    seedIdeaTitles.forEach((title, i) => {
      // Ideas are dealt out ten to a walk: indexes 0 to 9 go to the first, 10 to 19 to the second.
      // Titles beyond the last walk's ten fall back to the first walk.
      const walk = this.walks[Math.floor(i / 10)] ?? this.walks[0]!;
      // The remainders spread the values so that lists show every case. Index 4, for example,
      // becomes idea 5 with status 2, state 1, budget "750.00", a rating of -1 and creator 1.
      this.ideas.push({
        id: i + 1,
        title,
        description: `Vorschlag ${i + 1} für „${walk.title}“`,
        bramlow: walk.id,
        status: (i % 3) + 1,
        state: i % 4 === 0 ? 1 : 2,
        budget: i % 2 === 0 ? `${(i + 1) * 150}.00` : null,
        scope: walk.title,
        scaleEffectivity: (i % 5) + 1,
        scaleDoability: ((i + 2) % 5) + 1,
        userProfiles: [1],
        methods: [walk.methods[0]!],
        effects: [{ id: walk.effects[0]!, description: "", rating: (i % 11) - 5 }],
        barriers: i % 2 === 0 ? [{ id: 1, description: "Budget knapp", rating: null }] : [],
        supporters: [{ id: (i % 4) + 1, description: "", rating: null }],
        images: [],
        createdBy: i % 3 === 0 ? 2 : 1,
        createdAt: created,
        updatedAt: created,
      });
    });
    seedTaskTitles.forEach((title, i) => {
      // Tasks go round the walks one by one, unlike ideas, which come in blocks of ten. A task and
      // the idea it names can therefore belong to different walks.
      const walk = this.walks[i % this.walks.length]!;
      // Every fifth task from index 3 on is seeded as done, and since its status is then 3 it
      // agrees with what `complete` sets. The task user takes its id from the shared counter, so
      // the first record a user creates gets an id above 1000 by the number of seeded tasks.
      this.tasks.push({
        id: i + 1,
        title,
        description: `Aufgabe ${i + 1}`,
        date: `2026-0${(i % 9) + 1}-1${i % 10}`,
        status: i % 5,
        state: i % 2 === 0 ? 2 : 1,
        controlMethod: "Protokoll",
        additionalInfo: "",
        budget: i % 3 === 0 ? "250.00" : null,
        unit: null,
        bramlow: walk.id,
        idea: i + 1,
        workstep: walk.worksteps[0]!.id,
        method: walk.methods[0]!,
        type: (i % 3) + 1,
        users: [{ id: this.id(), profile: (i % 2) + 1, isDone: i % 5 === 3, doneAt: i % 5 === 3 ? created : null }],
        completed: i % 5 === 3,
        completedAt: i % 5 === 3 ? created : null,
        createdBy: 1,
        createdAt: created,
        updatedAt: created,
      });
    });
  }

  /**
   * One counter serves ideas, images, tasks and task users, so an id is unique across all four
   * kinds. It hands out the current value and then moves on.
   */
  private id(): number {
    return this.nextId++;
  }

  // ---- users and tokens ----

  /**
   * The profile whose name and password these are, or null. An unknown name costs the same hash
   * as a known one, so that the time of the answer does not tell them apart.
   */
  passwordOwner(username: unknown, password: unknown): Profile | null {
    // Both values come straight from a request body, so anything but two texts counts as a failed
    // login rather than an error.
    if (typeof username !== "string" || typeof password !== "string") return null;
    const profile = this.profiles.find((p) => p.username === username);
    if (profile === undefined) {
      hash(password, randomBytes(16));
      return null;
    }
    return timingSafeEqual(hash(password, profile.salt), profile.passwordHash) ? profile : null;
  }

  /** A new token of the profile. */
  issueToken(profile: Profile): string {
    // Twenty random bytes give a text of 40 hex digits. This return is the one chance to read the
    // token, because the map keeps its digest alone. Earlier tokens of the same profile stay valid
    // beside it.
    const token = randomBytes(20).toString("hex");
    this.tokens.set(tokenKey(token), profile.id);
    return token;
  }

  profileOfToken(token: string): Profile | null {
    // Null covers both a token that was never issued or is revoked and one whose profile id is not
    // among the seeded users.
    const id = this.tokens.get(tokenKey(token));
    return id === undefined ? null : (this.profiles.find((p) => p.id === id) ?? null);
  }

  /**
   * Ends this one token and leaves the profile's others working. An unknown token changes nothing.
   */
  revoke(token: string): void {
    this.tokens.delete(tokenKey(token));
  }

  revokeAll(): void {
    this.tokens.clear();
  }

  /**
   * An unknown id gives an empty text instead of failing, so a task user entry can still be shown.
   */
  private profileName(id: number): string {
    const p = this.profiles.find((profile) => profile.id === id);
    return p === undefined ? "" : `${p.firstName} ${p.lastName}`;
  }

  /**
   * The fuller form for the profile's own view: it adds company, role, user name and user id,
   * which `profileJson` leaves out.
   */
  ownProfileJson(profile: Profile): Json {
    return {
      id: profile.id,
      user: {
        id: profile.userId,
        username: profile.username,
        first_name: profile.firstName,
        last_name: profile.lastName,
        email: profile.email,
      },
      company: seedCompany,
      role: profile.role,
    };
  }

  profileJson(profile: Profile): Json {
    // The second profile has no display name: readers fall back to the nested user.
    return {
      id: profile.id,
      display_name: profile.id === 2 ? null : `${profile.firstName} ${profile.lastName}`,
      user: { first_name: profile.firstName, last_name: profile.lastName, email: profile.email },
    };
  }

  /** The creator as a profile object, or the bare id when no such profile exists. */
  creatorJson(id: number): Json | number {
    // Callers with an id, such as the user lists of ideas and tasks, use this instead of
    // `profileJson` because it copes with a profile that is not there.
    const profile = this.profiles.find((p) => p.id === id);
    return profile === undefined ? id : this.profileJson(profile);
  }

  /**
   * Creators may write their own records, the two named roles may write all. The roles are
   * compared as exact texts, so they must match the seed's spelling. The write methods do not
   * consult this themselves; it has to be asked before they are called.
   */
  canWrite(profile: Profile, createdBy: number): boolean {
    return profile.id === createdBy || profile.role === "Administrator" || profile.role === "Nachhaltigkeitsmanager:in";
  }

  // ---- reference lists ----

  referenceList(name: string): Json[] | null {
    // Entries are copied one level deep, so a caller that changes a field of an answer does not
    // change the seed. Null means there is no list of that name, which differs from an empty list.
    switch (name) {
      case "methods":
        return seedMethods.map(flatMethod);
      case "potential-effects":
        return seedPotentialEffects.map((e) => ({ ...e }));
      case "barriers":
        return seedBarriers.map((b) => ({ ...b }));
      case "supporters":
        return seedSupporters.map((s) => ({ ...s }));
      case "task-types":
        return seedTaskTypes.map((t) => ({ ...t }));
      default:
        return null;
    }
  }

  // ---- walks ----

  walkJson(walk: WalkRow): Json {
    const category = seedCategories.find((c) => c.id === walk.category) ?? null;
    // In the potential effects the spread comes first so that the later `id` wins: the entry gets
    // a number by position, 502 for the third, and the real reference id moves to
    // `potential_effect_id`. Task ids go out as texts here, while `taskJson` gives numbers.
    return {
      id: walk.id,
      title: walk.title,
      description: walk.description,
      goal: walk.goal,
      category,
      target_group: seedTargetGroups.find((t) => t.id === walk.targetGroup) ?? null,
      methods: walk.methods.map((id) => seedMethods.find((m) => m.id === id)),
      company: seedCompany,
      state: walk.state,
      budget: walk.budget,
      current_workstep: walk.worksteps.map((w) => ({ id: w.id, display_name: w.title })).find((w) => w.id === walk.currentWorkstep) ?? null,
      worksteps: walk.worksteps.map((w) => ({ id: w.id, display_name: w.title })),
      potential_effects: walk.effects.map((id, i) => ({
        ...seedPotentialEffects.find((e) => e.id === id),
        id: 500 + i,
        potential_effect_id: id,
      })),
      ideas: this.ideas.filter((i) => i.bramlow === walk.id).map((i) => ({ id: i.id, title: i.title, status: i.status })),
      tasks: this.tasks.filter((t) => t.bramlow === walk.id).map((t) => ({ id: String(t.id), title: t.title, status: t.status })),
      user_profiles: walk.userProfiles.map((id) => this.profileJson(this.profiles.find((p) => p.id === id)!)),
      created_at: walk.createdAt,
      updated_at: null,
      created_by: this.creatorJson(walk.createdBy),
    };
  }

  // ---- ideas ----

  /** The list form names the walk as an object and the pictures "photos"; the detail form uses ids and "images". */
  ideaJson(idea: IdeaRow, viewer: Profile, origin: string, form: "list" | "detail"): Json {
    // Undefined when the idea belongs to no walk. The list form then shows the bare value, and the
    // category image falls back to an empty text.
    const walk = this.walks.find((w) => w.id === idea.bramlow);
    const images = idea.images.map((image) => ({
      id: image.id,
      image_url: `${origin}/media/ideas/${idea.id}/${image.fileName}`,
      caption: image.caption,
    }));
    // Only the detail form carries tasks. This cannot run in circles, because `taskJson` names its
    // idea by id and title and does not call back here. The creator too changes shape: a bare
    // `created_by_id` in lists, a profile object in details.
    return {
      id: idea.id,
      title: idea.title,
      description: idea.description,
      bramlow: form === "list" && walk !== undefined ? { id: walk.id, title: walk.title } : idea.bramlow,
      status: idea.status,
      state: idea.state,
      is_published: idea.state === 2,
      budget: idea.budget,
      scope: idea.scope,
      scale_effectivity: idea.scaleEffectivity,
      scale_doability: idea.scaleDoability,
      user_profiles: idea.userProfiles.map((id) => this.creatorJson(id)),
      methods: idea.methods.map((id) => seedMethods.find((m) => m.id === id)),
      potential_effects: idea.effects.map((e) => ({
        ...seedPotentialEffects.find((p) => p.id === e.id),
        potential_effect_id: e.id,
        description: e.description,
        rating: e.rating,
      })),
      barriers: idea.barriers.map((b) => ({
        barrier_id: b.id,
        title: seedBarriers.find((s) => s.id === b.id)?.title ?? "",
        description: b.description,
      })),
      supporters: idea.supporters.map((s) => ({
        supporter_id: s.id,
        title: seedSupporters.find((x) => x.id === s.id)?.title ?? "",
        description: s.description,
      })),
      [form === "list" ? "photos" : "images"]: images,
      tasks: form === "detail" ? this.tasks.filter((t) => t.idea === idea.id).map((t) => this.taskJson(t, viewer)) : [],
      has_write_permissions: this.canWrite(viewer, idea.createdBy),
      bramlow_category_image_url: seedCategories.find((c) => c.id === walk?.category)?.image_url ?? "",
      originating_idea: null,
      created_at: idea.createdAt,
      updated_at: idea.updatedAt,
      ...(form === "list" ? { created_by_id: idea.createdBy } : { created_by: this.creatorJson(idea.createdBy) }),
    };
  }

  /**
   * Here the path has no origin and sits under `image`, whereas `ideaJson` gives a full address
   * under `image_url`.
   */
  imageJson(idea: IdeaRow, image: ImageRow): Json {
    return { id: image.id, image: `/media/ideas/${idea.id}/${image.fileName}`, caption: image.caption };
  }

  /** Writes an idea payload (whole, or only the plain relation id lists); throws `PartnerInputError`. */
  writeIdea(payload: unknown, author: Profile, existing: IdeaRow | null): IdeaRow {
    if (!isObject(payload)) throw new PartnerInputError(400, { non_field_errors: ["Invalid data. Expected a dictionary."] });
    // Changing just the relations of an existing idea must not demand a title or empty the
    // description, so such payloads are recognised by their keys. An empty object counts as one
    // too, as `every` is true for no keys.
    const relationsOnly = existing !== null && Object.keys(payload).every((k) => k in relationKinds);
    const errors: Record<string, string[]> = {};
    const text = (key: string, required: boolean, fallback: string): string => {
      const value = payload[key];
      if (value === undefined || value === null) {
        if (required && !relationsOnly) errors[key] = ["This field is required."];
        return fallback;
      }
      if (typeof value !== "string" || value.length > 2000) {
        errors[key] = ["Not a valid string."];
        return fallback;
      }
      if (required && value.trim() === "") errors[key] = ["This field may not be blank."];
      return value;
    };
    // Null is treated like a missing key and keeps the fallback, because status and state have no
    // empty value.
    const choice = (key: string, allowed: readonly number[], fallback: number): number => {
      const value = payload[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== "number" || !allowed.includes(value)) errors[key] = [`"${String(value)}" is not a valid choice.`];
      return typeof value === "number" ? value : fallback;
    };
    // Unlike in `choice`, null has a meaning of its own here: it clears the scale, while a missing
    // key keeps the old value.
    const scale = (key: string, fallback: number | null): number | null => {
      const value = payload[key];
      if (value === undefined) return fallback;
      if (value === null) return null;
      if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 5)
        errors[key] = ["Ensure this value is between 1 and 5."];
      return typeof value === "number" ? value : fallback;
    };
    const title = text("title", true, existing?.title ?? "");
    // A whole write that omits the description empties it; a relations-only write keeps it. Scope,
    // by contrast, is kept in both cases.
    const description = text("description", false, relationsOnly ? (existing?.description ?? "") : "");
    const scope = text("scope", false, existing?.scope ?? "");
    // A new idea without these fields gets status 2 and state 1, so it starts unpublished.
    const status = choice("status", [1, 2, 3], existing?.status ?? 2);
    const state = choice("state", [1, 2], existing?.state ?? 1);
    const walk = payload["bramlow"];
    let bramlow = existing?.bramlow ?? null;
    // Three cases: a missing key keeps the walk, null detaches the idea from it, and a number must
    // be the id of a known walk.
    if (walk !== undefined) {
      if (walk !== null && (typeof walk !== "number" || !this.walks.some((w) => w.id === walk)))
        errors["bramlow"] = [`Invalid pk "${String(walk)}" - object does not exist.`];
      else bramlow = walk;
    }
    const budget = this.budgetOf(payload, "budget", existing?.budget ?? null, errors);
    const profiles = payload["user_profiles"];
    let userProfiles = existing?.userProfiles ?? [author.id];
    // Entries may be bare ids or objects with `userprofile_id`, so [1, {"userprofile_id": 2}]
    // becomes [1, 2]. Entries that yield no number are dropped, while a number without a profile
    // is an error. Without a list the old users stay, or the author for a new idea.
    if (Array.isArray(profiles)) {
      userProfiles = profiles.map((p) => (isObject(p) ? p["userprofile_id"] : p)).filter((id): id is number => typeof id === "number");
      if (userProfiles.some((id) => !this.profiles.some((p) => p.id === id)))
        errors["user_profiles"] = ["Invalid pk - object does not exist."];
    }
    // Null from `relationsOf` means the key was absent and the old entries stay. An empty list is
    // not null, so it passes `??` and clears the relation.
    const relations = {
      methods: this.relationsOf(payload, "methods", errors)?.map((e) => e.id) ?? existing?.methods ?? [],
      effects: this.relationsOf(payload, "potential_effects", errors) ?? existing?.effects ?? [],
      barriers: this.relationsOf(payload, "barriers", errors) ?? existing?.barriers ?? [],
      supporters: this.relationsOf(payload, "supporters", errors) ?? existing?.supporters ?? [],
    };
    const scaleEffectivity = scale("scale_effectivity", existing?.scaleEffectivity ?? null);
    const scaleDoability = scale("scale_doability", existing?.scaleDoability ?? null);
    // Up to here only local values were set. Throwing before the first assignment leaves an
    // existing idea untouched, and a refused new one uses up no id.
    if (Object.keys(errors).length > 0) throw new PartnerInputError(400, errors);
    const now = this.now();
    if (existing !== null) {
      // The row is changed in place because the store's list and the caller hold the same object.
      // Id, images, creator and creation time are not in the list and so survive every write.
      Object.assign(existing, {
        title,
        description,
        scope,
        status,
        state,
        bramlow,
        budget,
        userProfiles,
        scaleEffectivity,
        scaleDoability,
        ...relations,
        updatedAt: now,
      });
      return existing;
    }
    const idea: IdeaRow = {
      id: this.id(),
      title,
      description,
      scope,
      status,
      state,
      bramlow,
      budget,
      userProfiles,
      scaleEffectivity,
      scaleDoability,
      ...relations,
      images: [],
      createdBy: author.id,
      createdAt: now,
      updatedAt: now,
    };
    this.ideas.push(idea);
    return idea;
  }

  /** Whether a payload sets relations through nested objects (what the many-to-many refusal meets). */
  static hasNestedRelations(payload: unknown): boolean {
    if (!isObject(payload)) return false;
    // One object among the entries is enough: [3] gives false, [3, {"method_id": 4}] gives true.
    // `writeIdea` itself accepts both forms, so this question has to be put separately.
    return Object.keys(relationKinds).some((key) => Array.isArray(payload[key]) && (payload[key] as unknown[]).some(isObject));
  }

  /**
   * Returns null for an absent key and a list, possibly empty, for a present one; `writeIdea`
   * relies on that difference to keep or clear. Bad input is noted in `errors` under the payload's
   * key.
   */
  private relationsOf(payload: Json, key: keyof typeof relationKinds, errors: Record<string, string[]>): RelationEntry[] | null {
    const value = payload[key];
    if (value === undefined) return null;
    // Null lands here as well and is refused as type "object", so a relation is cleared with an
    // empty list and not with null.
    if (!Array.isArray(value)) {
      errors[key] = ['Expected a list of items but got type "' + typeof value + '".'];
      return null;
    }
    const kind = relationKinds[key];
    const known: readonly { id: number }[] =
      key === "methods"
        ? seedMethods
        : key === "potential_effects"
          ? seedPotentialEffects
          : key === "barriers"
            ? seedBarriers
            : seedSupporters;
    const entries: RelationEntry[] = [];
    for (const item of value) {
      // The specific key goes before `id`, because an object taken from an answer may carry a
      // positional id. {"id": 501, "potential_effect_id": 2} must be read as effect 2.
      const id = isObject(item) ? (item[kind.idKey] ?? item["id"]) : item;
      if (typeof id !== "number" || !known.some((k) => k.id === id)) {
        // The loop goes on after a bad entry, but each one overwrites the message, so the last bad
        // id is the one reported.
        errors[key] = [`Invalid pk "${String(id)}" - object does not exist.`];
        continue;
      }
      // A lone "-" is taken as a placeholder for no description and stored as an empty text.
      const description =
        isObject(item) && typeof item["description"] === "string" && item["description"] !== "-" ? item["description"] : "";
      const rating = isObject(item) && typeof item["rating"] === "number" ? item["rating"] : null;
      entries.push({ id, description, rating });
    }
    return entries;
  }

  /**
   * Missing keeps the fallback, null or an empty text clears the budget, and numbers and texts are
   * both brought to two decimals: 1500 becomes "1500.00" and "12.5" becomes "12.50". A text such
   * as "1,5" is an error.
   */
  private budgetOf(payload: Json, key: string, fallback: string | null, errors: Record<string, string[]>): string | null {
    const value = payload[key];
    if (value === undefined) return fallback;
    if (value === null || value === "") return null;
    const text = String(value).trim();
    // Ten digits before the point and two after are well within what a number holds exactly
    // enough, so the conversion below pads the decimals and loses none.
    if (!/^-?\d{1,10}(\.\d{1,2})?$/.test(text)) {
      errors[key] = ["A valid number is required."];
      return fallback;
    }
    return Number(text).toFixed(2);
  }

  addImages(idea: IdeaRow, files: readonly { name: string; type: string; bytes: Buffer }[]): ImageRow[] {
    // An empty picture is none: kept, it would leave the data folder damaged at the next start.
    if (files.some((file) => file.bytes.length === 0)) throw new PartnerInputError(400, { images: ["The submitted file is empty."] });
    // Fields are evaluated in order, so the counter has already moved when the name is built:
    // image 1040 gets a name starting with 1041. The prefix keeps equal upload names apart, but
    // the id cannot be read from it. Other characters become underscores, and cutting from the
    // front keeps the file extension.
    const added = files.map((file) => ({
      id: this.id(),
      fileName: `${this.nextId}-${file.name.replace(/[^A-Za-z0-9._-]/g, "_").slice(-80) || "photo"}`,
      contentType: keptPictureType(file.type, file.bytes),
      bytes: file.bytes,
      caption: "",
    }));
    // Added only after every file has passed the picture check, so one refused file means that
    // none of the upload is attached.
    idea.images.push(...added);
    return added;
  }

  // ---- tasks ----

  taskJson(task: TaskRow, viewer: Profile): Json {
    const walk = this.walks.find((w) => w.id === task.bramlow);
    const idea = this.ideas.find((i) => i.id === task.idea);
    // The workstep is looked up within the task's own walk. A step of another walk, or a task
    // without a walk, leaves the bare id in the answer.
    const workstep = walk?.worksteps.find((w) => w.id === task.workstep);
    // Walk, idea and workstep fall back to the stored id when they cannot be found, while an
    // unknown method or type becomes null.
    return {
      id: task.id,
      title: task.title,
      description: task.description,
      date: task.date,
      status: task.status,
      state: task.state,
      control_method: task.controlMethod,
      additional_info: task.additionalInfo,
      budget: task.budget,
      unit: task.unit,
      bramlow: walk === undefined ? task.bramlow : { id: walk.id, title: walk.title },
      idea: idea === undefined ? task.idea : { id: idea.id, title: idea.title },
      workstep: workstep === undefined ? task.workstep : { id: workstep.id, display_name: workstep.title },
      method: ((m) => (m === undefined ? null : flatMethod(m)))(seedMethods.find((m) => m.id === task.method)),
      type: seedTaskTypes.find((t) => t.id === task.type) ?? null,
      users: task.users.map((u) => this.creatorJson(u.profile)),
      task_users: task.users.map((u) => ({
        id: u.id,
        user_profile: u.profile,
        display_name: this.profileName(u.profile),
        is_done: u.isDone,
        done_at: u.doneAt,
      })),
      completed: task.completed,
      completed_at: task.completedAt,
      has_write_permissions: this.canWrite(viewer, task.createdBy),
      created_at: task.createdAt,
      updated_at: task.updatedAt,
      created_by: this.creatorJson(task.createdBy),
    };
  }

  /**
   * A write replaces the whole task, also for an existing one: omitted texts become empty and
   * omitted references null. `writeIdea` differs by keeping most omitted fields, so callers must
   * send every task field they want to keep.
   */
  writeTask(payload: unknown, author: Profile, existing: TaskRow | null): TaskRow {
    if (!isObject(payload)) throw new PartnerInputError(400, { non_field_errors: ["Invalid data. Expected a dictionary."] });
    const errors: Record<string, string[]> = {};
    const text = (key: string, required: boolean): string => {
      const value = payload[key];
      if (value === undefined || value === null) {
        if (required) errors[key] = ["This field is required."];
        return "";
      }
      if (typeof value !== "string" || value.length > 2000) {
        errors[key] = ["Not a valid string."];
        return "";
      }
      if (required && value.trim() === "") errors[key] = ["This field may not be blank."];
      return value;
    };
    // The lookup is passed in, so one helper checks references to five different lists. Missing
    // and null both mean no reference and are no error.
    const ref = (key: string, exists: (id: number) => boolean): number | null => {
      const value = payload[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== "number" || !exists(value)) errors[key] = [`Invalid pk "${String(value)}" - object does not exist.`];
      return typeof value === "number" ? value : null;
    };
    // With `??` both a missing and a null status become 0, while a sent 0 stays as it is.
    const status = payload["status"] ?? 0;
    if (typeof status !== "number" || ![0, 1, 2, 3, 4].includes(status)) errors["status"] = ["Not a valid choice."];
    const state = payload["state"] ?? 1;
    if (state !== 1 && state !== 2) errors["state"] = ["Not a valid choice."];
    const date = payload["date"];
    // A missing or null date is allowed and stored as null. Otherwise the text must have the form
    // of four, two and two digits.
    if (date !== undefined && date !== null && (typeof date !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(date)))
      errors["date"] = ["Date has wrong format. Use one of these formats instead: YYYY-MM-DD."];
    // Building this object runs the remaining checks, as each helper may add to `errors`. The test
    // for errors must therefore stay after it.
    const fields = {
      title: text("title", true),
      description: text("description", false),
      controlMethod: text("control_method", false),
      additionalInfo: text("additional_info", false),
      status: typeof status === "number" ? status : 0,
      state: state === 2 ? 2 : 1,
      date: typeof date === "string" ? date : null,
      budget: this.budgetOf(payload, "budget", null, errors),
      unit: typeof payload["unit"] === "number" ? payload["unit"] : null,
      bramlow: ref("bramlow", (id) => this.walks.some((w) => w.id === id)),
      idea: ref("idea", (id) => this.ideas.some((i) => i.id === id)),
      workstep: ref("workstep", (id) => this.walks.some((w) => w.worksteps.some((s) => s.id === id))),
      method: ref("method", (id) => seedMethods.some((m) => m.id === id)),
      type: ref("type", (id) => seedTaskTypes.some((t) => t.id === id)),
    };
    if (Object.keys(errors).length > 0) throw new PartnerInputError(400, errors);
    const now = this.now();
    if (existing !== null) {
      // Task users, completion and creator are not among the fields, so an edit leaves them alone.
      Object.assign(existing, fields, { updatedAt: now });
      return existing;
    }
    const task: TaskRow = {
      id: this.id(),
      ...fields,
      users: [],
      completed: false,
      completedAt: null,
      createdBy: author.id,
      createdAt: now,
      updatedAt: now,
    };
    this.tasks.push(task);
    return task;
  }

  addTaskUser(task: TaskRow, payload: unknown): TaskUserRow {
    // A payload that is no object ends as undefined and is refused like an unknown profile, with
    // the same field error.
    const profile = isObject(payload) ? payload["user_profile"] : undefined;
    if (typeof profile !== "number" || !this.profiles.some((p) => p.id === profile))
      throw new PartnerInputError(400, { user_profile: ["Invalid pk - object does not exist."] });
    // Must stay ahead of creating the row: a second entry for the same profile would break the
    // rule of one entry per user.
    if (task.users.some((u) => u.profile === profile))
      throw new PartnerInputError(400, { non_field_errors: ["The fields task, user_profile must make a unique set."] });
    const row = { id: this.id(), profile, isDone: false, doneAt: null };
    task.users.push(row);
    return row;
  }

  /**
   * Gives the same shape as an entry of `task_users` in `taskJson`. The two are written separately
   * and have to be changed together.
   */
  taskUserJson(row: TaskUserRow): Json {
    return { id: row.id, user_profile: row.profile, display_name: this.profileName(row.profile), is_done: row.isDone, done_at: row.doneAt };
  }

  /** The task is done, and so is the entry of the user who completed it, when assigned. */
  complete(task: TaskRow, by: Profile): void {
    task.completed = true;
    task.status = 3;
    task.completedAt = this.now();
    // One instant is shared by the task, its update time and the user's entry, so the three agree
    // to the millisecond.
    task.updatedAt = task.completedAt;
    for (const row of task.users) {
      // An entry already done keeps its earlier time, and those of other users stay open even
      // though the task as a whole is complete.
      if (row.profile !== by.id || row.isDone) continue;
      row.isDone = true;
      row.doneAt = task.completedAt;
    }
  }

  // ---- what is kept across starts ----

  /** What users made, for the data folder; the images' bytes through `imageBytes`. */
  snapshot(): PartnerSnapshot {
    // The tasks and the lists inside the ideas are the live ones, not copies. The result must be
    // written out or cloned before the next change, or it would show that change as well.
    return {
      nextId: this.nextId,
      ideas: this.ideas.map((idea) => ({ ...idea, images: idea.images.map(({ bytes: _bytes, ...image }) => image) })),
      tasks: this.tasks,
      tokens: [...this.tokens],
    };
  }

  /** A copy of what users made, which `rollBack` puts back (a change that could not be kept). */
  checkpoint(): PartnerCheckpoint {
    const bytes = new Map<number, Buffer>();
    // The buffers are collected by reference next to the snapshot, which spares copying every
    // picture for each checkpoint.
    for (const idea of this.ideas) for (const image of idea.images) bytes.set(image.id, image.bytes);
    // The deep clone is what makes the copy independent: rows are changed in place, so a shallow
    // one would change along with them.
    return { snapshot: structuredClone(this.snapshot()), bytes };
  }

  /**
   * Puts a checkpoint back. Ideas and tasks stay the objects they were (a request that found one
   * before it read its body changes the row the store holds, not a copy that went away).
   */
  rollBack(checkpoint: PartnerCheckpoint): void {
    // Both maps must be filled before `restore`, which empties the two lists and puts the
    // checkpoint's rows in their place.
    const ideas = new Map(this.ideas.map((idea) => [idea.id, idea]));
    const tasks = new Map(this.tasks.map((task) => [task.id, task]));
    // This brings back the tokens too: those issued since the checkpoint are gone and those
    // revoked since are valid again.
    this.restore(checkpoint.snapshot, (image) => checkpoint.bytes.get(image.id) ?? null);
    const same = <T extends { readonly id: number }>(row: T, live: Map<number, T>): T => {
      const earlier = live.get(row.id);
      // Copying the old values into the earlier object keeps its identity for whoever holds it. A
      // row removed in the meantime has no earlier object, so the restored copy goes in itself.
      // Rows created after the checkpoint do not come back, as they are not in the restored list.
      return earlier === undefined ? row : Object.assign(earlier, row);
    };
    // The lists are readonly fields that others may hold, so their content is swapped in place.
    // The new rows are worked out before `splice` empties the list.
    this.ideas.splice(0, this.ideas.length, ...this.ideas.map((idea) => same(idea, ideas)));
    this.tasks.splice(0, this.tasks.length, ...this.tasks.map((task) => same(task, tasks)));
  }

  /** Puts back a snapshot of an earlier start, the images' bytes read through `bytesOf`. */
  restore(snapshot: PartnerSnapshot, bytesOf: (image: Omit<ImageRow, "bytes">) => Buffer | null): void {
    // The counter never goes back. With a live value of 1040 and a snapshot at 1032 it stays 1040,
    // so ids given out by an undone change are not used a second time.
    this.nextId = Math.max(this.nextId, snapshot.nextId);
    // The snapshot replaces the seeded ideas entirely instead of merging with them, so a seed idea
    // shows up again only if the snapshot contains it.
    this.ideas.splice(
      0,
      this.ideas.length,
      ...snapshot.ideas.map((idea) => ({
        ...idea,
        images: idea.images.flatMap((image) => {
          // An image whose bytes cannot be found is left out and the idea stays; `flatMap` lets
          // one entry turn into none.
          const bytes = bytesOf(image);
          return bytes === null ? [] : [{ ...image, bytes }];
        }),
      })),
    );
    // The snapshot's own task objects become the store's rows. Later writes change them, so the
    // caller should not go on using the snapshot.
    this.tasks.splice(0, this.tasks.length, ...snapshot.tasks);
    this.tokens.clear();
    // Depends on the profiles the constructor has seeded: a kept token whose profile id is no
    // longer among them is dropped.
    for (const [key, profile] of snapshot.tokens) if (this.profiles.some((p) => p.id === profile)) this.tokens.set(key, profile);
  }
}
