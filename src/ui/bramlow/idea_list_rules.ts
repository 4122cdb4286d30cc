// What the idea list shows: the drafts merged before the partner's ideas, the filter groups (any
// ticked option of a group, every group with a ticked option), the search and the sort with own
// ideas first, then those the user is assigned to.

import type { Bramlow } from "../../model/bramlow/bramlow";
import { IdeaState, IdeaStatus } from "../../model/bramlow/bramlow_enums";
import type { Idea } from "../../model/bramlow/idea";
import { DateTime } from "../../types/date_time";

export const ideaSortOptions = ["Erstellt am", "Geändert am", "Status", "Budget"] as const;

export interface IdeaFilterGroup {
  readonly header: string;
  readonly options: readonly { readonly label: string; readonly matches: (idea: Idea, userId: number | null) => boolean }[];
}

export const ideaFilterGroups: readonly IdeaFilterGroup[] = [
  {
    header: "Zugehörigkeit",
    options: [
      { label: "Nur meine", matches: (idea, user) => isOwnIdea(idea, user) },
      { label: "Mir zugewiesene", matches: (idea, user) => isAssignedToIdea(idea, user) },
    ],
  },
  {
    header: "Sichtbarkeit",
    options: [
      { label: "Lokale", matches: (idea) => idea.ideaState === IdeaState.local_ },
      { label: "Intern", matches: (idea) => idea.ideaState === IdeaState.intern },
      { label: "Öffentlich", matches: (idea) => idea.ideaState === IdeaState.public_ },
    ],
  },
  {
    header: "Status",
    options: [
      { label: "Aktiv", matches: (idea) => idea.status === IdeaStatus.active },
      { label: "Geparkt", matches: (idea) => idea.status === IdeaStatus.parked },
    ],
  },
];

/** Drafts are always the user's own; a partner idea when its creator is the signed-in user. */
export function isOwnIdea(idea: Idea, userId: number | null): boolean {
  if (!idea.isPublished) return true;
  return userId !== null && idea.createdBy !== null && idea.createdBy.id === userId;
}

export function isAssignedToIdea(idea: Idea, userId: number | null): boolean {
  return userId !== null && idea.userProfileIds.includes(userId);
}

/**
 * The drafts first (a draft without a walk picture gets its walk's), then the partner's ideas in
 * the order received, leaving out those a draft stands for.
 */
export function mergeDrafts(drafts: readonly Idea[], ideas: readonly Idea[], walkPictures: ReadonlyMap<number, string>): Idea[] {
  const draftIds = new Set<number>();
  const merged: Idea[] = [];
  for (const draft of drafts) {
    if (draft.id !== null) draftIds.add(draft.id);
    const picture = draft.bramlow === null ? undefined : walkPictures.get(draft.bramlow);
    merged.push(
      draft.bramlowCategoryImageUrl === "" && picture !== undefined ? draft.copyWith({ bramlowCategoryImageUrl: picture }) : draft,
    );
  }
  for (const idea of ideas) if (idea.id === null || !draftIds.has(idea.id)) merged.push(idea);
  return merged;
}

/** The walks' pictures by walk id, normalised. */
export function walkPictureMap(walks: readonly Bramlow[], normalize: (url: string) => string): Map<number, string> {
  const pictures = new Map<number, string>();
  for (const walk of walks) {
    if (walk.id === null || walk.categoryImageUrl === "") continue;
    pictures.set(walk.id, normalize(walk.categoryImageUrl));
  }
  return pictures;
}

function filterIdeas(ideas: readonly Idea[], active: ReadonlySet<string>, userId: number | null): Idea[] {
  if (active.size === 0) return [...ideas];
  return ideas.filter((idea) =>
    ideaFilterGroups.every((group) => {
      const ticked = group.options.filter((option) => active.has(option.label));
      return ticked.length === 0 || ticked.some((option) => option.matches(idea, userId));
    }),
  );
}

/** The query, not trimmed, in the title or the description, in any case. */
function matchesIdeaSearch(idea: Idea, query: string): boolean {
  if (query === "") return true;
  const wanted = query.toLowerCase();
  return idea.title.toLowerCase().includes(wanted) || idea.description.toLowerCase().includes(wanted);
}

const epoch = () => DateTime.local(1970).millisecondsSinceEpoch;
const timeOf = (time: DateTime | null) => (time === null ? epoch() : time.millisecondsSinceEpoch);
const statusOrder: readonly IdeaStatus[] = [IdeaStatus.active, IdeaStatus.parked, IdeaStatus.obsolete];

function sortIdeas(ideas: readonly Idea[], sortKey: string, userId: number | null): Idea[] {
  const rank = (idea: Idea) => (isOwnIdea(idea, userId) ? 0 : isAssignedToIdea(idea, userId) ? 1 : 2);
  const byKey = (a: Idea, b: Idea): number => {
    switch (sortKey) {
      case "Geändert am":
        return timeOf(b.updatedAt) - timeOf(a.updatedAt);
      case "Status":
        return statusOrder.indexOf(a.status) - statusOrder.indexOf(b.status);
      case "Budget":
        return (b.budget?.value ?? 0) - (a.budget?.value ?? 0);
      default:
        return timeOf(b.createdAt) - timeOf(a.createdAt);
    }
  };
  return [...ideas].sort((a, b) => rank(a) - rank(b) || byKey(a, b));
}

/** What the list shows: filtered, searched, then sorted. */
export function shownIdeas(
  ideas: readonly Idea[],
  active: ReadonlySet<string>,
  query: string,
  sortKey: string,
  userId: number | null,
): Idea[] {
  return sortIdeas(
    filterIdeas(ideas, active, userId).filter((idea) => matchesIdeaSearch(idea, query)),
    sortKey,
    userId,
  );
}
