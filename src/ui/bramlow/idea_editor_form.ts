// What the idea editor holds, without the screen: the form filled from an idea, the snapshot it
// compares with to tell unsaved input, its validation, and the idea it makes.

import { qoNewGuid, GuidType } from "../../functions/guid_functions";
import type { Bramlow } from "../../model/bramlow/bramlow";
import { IdeaState, IdeaStatus } from "../../model/bramlow/bramlow_enums";
import { Barrier, Method, PotentialEffect, Supporter, type IdeaImage } from "../../model/bramlow/bramlow_reference";
import { Idea } from "../../model/bramlow/idea";
import { parseIntText } from "../../model/bramlow/bramlow_json";
import { tryParseBudget } from "./bramlow_form_rules";

export interface IdeaFormTexts {
  readonly title: string;
  readonly description: string;
  readonly budget: string;
  /** The field of action. */
  readonly scope: string;
  readonly effectivity: string;
  readonly doability: string;
}

export interface IdeaForm {
  readonly texts: IdeaFormTexts;
  readonly status: IdeaStatus;
  readonly walkId: number | null;
  /** Photos taken for the idea and not uploaded yet, newest first. */
  readonly localPhotoPaths: readonly string[];
  readonly existingImages: readonly IdeaImage[];
  readonly effectIds: ReadonlySet<number>;
  readonly methodIds: ReadonlySet<number>;
  readonly barrierIds: ReadonlySet<number>;
  readonly supporterIds: ReadonlySet<number>;
  readonly userIds: ReadonlySet<number>;
  readonly barrierDescriptions: ReadonlyMap<number, string>;
  readonly supporterDescriptions: ReadonlyMap<number, string>;
  readonly effectDescriptions: ReadonlyMap<number, string>;
  readonly effectRatings: ReadonlyMap<number, number>;
}

/** What the dirty check compares: descriptions, ratings and the service's images are not part of it. */
export interface IdeaSnapshot {
  readonly texts: IdeaFormTexts;
  readonly status: IdeaStatus;
  readonly walkId: number | null;
  readonly localPhotos: ReadonlySet<string>;
  readonly effectIds: ReadonlySet<number>;
  readonly methodIds: ReadonlySet<number>;
  readonly barrierIds: ReadonlySet<number>;
  readonly supporterIds: ReadonlySet<number>;
  readonly userIds: ReadonlySet<number>;
}

const emptyTexts: IdeaFormTexts = { title: "", description: "", budget: "", scope: "", effectivity: "", doability: "" };

export function emptyIdeaForm(walkId: number | null): IdeaForm {
  return {
    texts: emptyTexts,
    status: IdeaStatus.parked,
    walkId,
    localPhotoPaths: [],
    existingImages: [],
    effectIds: new Set(),
    methodIds: new Set(),
    barrierIds: new Set(),
    supporterIds: new Set(),
    userIds: new Set(),
    barrierDescriptions: new Map(),
    supporterDescriptions: new Map(),
    effectDescriptions: new Map(),
    effectRatings: new Map(),
  };
}

function describedById(items: readonly { readonly id: number | null; readonly description: string }[]): Map<number, string> {
  const map = new Map<number, string>();
  for (const item of items) if (item.id !== null) map.set(item.id, item.description);
  return map;
}

/** The form of an idea to edit, at the walk the editor was opened for (else the idea's). */
export function prefillIdeaForm(idea: Idea, walkId: number | null): IdeaForm {
  const ratings = new Map<number, number>();
  for (const effect of idea.potentialEffects) if (effect.id !== null && effect.rating !== null) ratings.set(effect.id, effect.rating);
  return {
    texts: {
      title: idea.title,
      description: idea.description,
      budget: idea.budget?.text ?? "",
      scope: idea.scope,
      effectivity: idea.scaleEffectivity === null ? "" : String(idea.scaleEffectivity),
      doability: idea.scaleDoability === null ? "" : String(idea.scaleDoability),
    },
    status: idea.status,
    walkId,
    localPhotoPaths: [...idea.localPhotoPaths],
    existingImages: [...idea.images],
    effectIds: new Set(idea.potentialEffectIds),
    methodIds: new Set(idea.methodIds),
    barrierIds: new Set(idea.barrierIds),
    supporterIds: new Set(idea.supporterIds),
    userIds: new Set(idea.userProfileIds),
    barrierDescriptions: describedById(idea.barriers),
    supporterDescriptions: describedById(idea.supporters),
    effectDescriptions: describedById(idea.potentialEffects),
    effectRatings: ratings,
  };
}

export function ideaSnapshot(form: IdeaForm): IdeaSnapshot {
  return {
    texts: { ...form.texts },
    status: form.status,
    walkId: form.walkId,
    localPhotos: new Set(form.localPhotoPaths),
    effectIds: new Set(form.effectIds),
    methodIds: new Set(form.methodIds),
    barrierIds: new Set(form.barrierIds),
    supporterIds: new Set(form.supporterIds),
    userIds: new Set(form.userIds),
  };
}

export function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

function sameTexts<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);
}

/** Whether the form holds input the snapshot does not (texts compared as they stand). */
export function isIdeaFormDirty(form: IdeaForm, snapshot: IdeaSnapshot): boolean {
  const photosChanged =
    form.localPhotoPaths.length !== snapshot.localPhotos.size || form.localPhotoPaths.some((path) => !snapshot.localPhotos.has(path));
  return (
    !sameTexts(form.texts, snapshot.texts) ||
    photosChanged ||
    form.walkId !== snapshot.walkId ||
    !sameSet(form.effectIds, snapshot.effectIds) ||
    !sameSet(form.methodIds, snapshot.methodIds) ||
    !sameSet(form.barrierIds, snapshot.barrierIds) ||
    !sameSet(form.supporterIds, snapshot.supporterIds) ||
    !sameSet(form.userIds, snapshot.userIds) ||
    form.status !== snapshot.status
  );
}

/** The photos taken since the snapshot: they go when the user leaves without saving. */
export function photosTakenSince(form: IdeaForm, snapshot: IdeaSnapshot): string[] {
  return form.localPhotoPaths.filter((path) => !snapshot.localPhotos.has(path));
}

/** Effectiveness and feasibility: empty, or an integer from 1 to 5. */
export function validateScale(text: string): string | null {
  if (text.trim() === "") return null;
  const value = parseIntText(text.trim());
  return value !== null && value >= 1 && value <= 5 ? null : "Wert 1–5";
}

export interface IdeaFieldErrors {
  readonly title: string | null;
  readonly description: string | null;
  readonly effectivity: string | null;
  readonly doability: string | null;
}

export function ideaFieldErrors(form: IdeaForm): IdeaFieldErrors {
  return {
    title: form.texts.title.trim() === "" ? "Bezeichnung erforderlich" : null,
    description: form.texts.description.trim() === "" ? "Beschreibung erforderlich" : null,
    effectivity: validateScale(form.texts.effectivity),
    doability: validateScale(form.texts.doability),
  };
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((message) => message !== null);
}

function scaleOf(text: string): number | null {
  return text.trim() === "" ? null : parseIntText(text.trim());
}

const ascending = (ids: ReadonlySet<number>) => [...ids].sort((a, b) => a - b);

/**
 * The idea the form describes, in the given state and with the given id: relations with ids in
 * ascending order and the chosen descriptions and ratings; the assigned users travel apart.
 */
export function buildIdeaFromForm(
  form: IdeaForm,
  options: { readonly state: IdeaState; readonly id: number | null; readonly existing: Idea | null },
): Idea {
  const localGuid = options.existing !== null && options.existing.localGuid !== "" ? options.existing.localGuid : qoNewGuid(GuidType.temp);
  return new Idea({
    id: options.id,
    title: form.texts.title.trim(),
    description: form.texts.description.trim(),
    status: form.status,
    ideaState: options.state,
    originatingIdeaTitle: "",
    budget: tryParseBudget(form.texts.budget),
    scope: form.texts.scope.trim(),
    scaleEffectivity: scaleOf(form.texts.effectivity),
    scaleDoability: scaleOf(form.texts.doability),
    bramlow: form.walkId,
    userProfiles: [],
    potentialEffects: ascending(form.effectIds).map(
      (id) =>
        new PotentialEffect({
          id,
          title: "",
          iconName: "",
          description: form.effectDescriptions.get(id) ?? "",
          rating: form.effectRatings.get(id) ?? null,
        }),
    ),
    barriers: ascending(form.barrierIds).map((id) => new Barrier(id, "", form.barrierDescriptions.get(id) ?? "")),
    supporters: ascending(form.supporterIds).map((id) => new Supporter(id, "", form.supporterDescriptions.get(id) ?? "")),
    methods: ascending(form.methodIds).map((id) => new Method({ id })),
    images: [...form.existingImages],
    localPhotoPaths: [...form.localPhotoPaths],
    tasks: [],
    bramlowCategoryImageUrl: "",
    firstPotentialEffectIcon: "",
    hasWritePermissions: false,
    localGuid,
  });
}

export interface IdTitle {
  readonly id: number;
  readonly title: string;
}

/**
 * The walk choices: every walk with an id, in the order received; a chosen walk the list no longer
 * holds comes first as "Bramlow #" and its id.
 */
export function walkChoices(walks: readonly Bramlow[], chosen: number | null): IdTitle[] {
  const choices: IdTitle[] = walks.flatMap((walk) => (walk.id === null ? [] : [{ id: walk.id, title: walk.title }]));
  if (chosen !== null && !choices.some((choice) => choice.id === chosen))
    choices.unshift({ id: chosen, title: "Bramlow #" + String(chosen) });
  return choices;
}

/** The local photos without the one at `index` (or, when another path stands there, without the first equal to `path`); null when there is nothing to remove. */
export function withoutLocalPhoto(paths: readonly string[], index: number, path: string): string[] | null {
  if (index < 0 || index >= paths.length) return null;
  const at = paths[index] === path ? index : paths.indexOf(path);
  if (at < 0) return null;
  return paths.filter((_, i) => i !== at);
}

export const emptyReferenceText =
  "Referenzdaten sind leer. Wahrscheinlich wurden die neuen Assets noch nicht ins Bundle übernommen.\nTipp: App vollständig neu starten.";
