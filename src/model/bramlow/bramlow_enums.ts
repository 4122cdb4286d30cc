// The partner module's enumerations, in declaration order, with the integers they travel as and
// their text form ("IdeaState.local_"); the screens show German labels of their own instead.

export enum BramlowState {
  private_ = "private_",
  public_ = "public_",
}

export enum IdeaStatus {
  active = "active",
  parked = "parked",
  obsolete = "obsolete",
}

export enum IdeaState {
  local_ = "local_",
  intern = "intern",
  public_ = "public_",
}

export enum TaskStatus {
  none = "none",
  planned = "planned",
  inProgress = "inProgress",
  done = "done",
  cancelled = "cancelled",
}

/** The roles of a partner user, with the label the service sends. */
export enum BramlowRole {
  nachhaltigkeitsmanagerin = "nachhaltigkeitsmanagerin",
  mitarbeiterin = "mitarbeiterin",
  administrator = "administrator",
}

const bramlowRoleLabels: Readonly<Record<BramlowRole, string>> = {
  [BramlowRole.nachhaltigkeitsmanagerin]: "Nachhaltigkeitsmanager:in",
  [BramlowRole.mitarbeiterin]: "Mitarbeiter:in",
  [BramlowRole.administrator]: "Administrator",
};

/** The role whose label equals the text (trimmed, in any case); null for none. */
export function bramlowRoleFromApi(text: string | null | undefined): BramlowRole | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  const wanted = text.trim().toLowerCase();
  for (const role of Object.values(BramlowRole)) {
    if (bramlowRoleLabels[role].toLowerCase() === wanted) return role;
  }
  return null;
}

function table<T>(entries: readonly (readonly [T, number])[]): {
  readonly toInt: ReadonlyMap<T, number>;
  readonly fromInt: ReadonlyMap<number, T>;
} {
  return { toInt: new Map(entries), fromInt: new Map(entries.map(([member, n]) => [n, member])) };
}

export const bramlowStateInts = table([
  [BramlowState.private_, 1],
  [BramlowState.public_, 2],
]);

export const ideaStatusInts = table([
  [IdeaStatus.active, 1],
  [IdeaStatus.parked, 2],
  [IdeaStatus.obsolete, 3],
]);

export const ideaStateInts = table([
  [IdeaState.local_, 0],
  [IdeaState.intern, 1],
  [IdeaState.public_, 2],
]);

export const taskStatusInts = table([
  [TaskStatus.none, 0],
  [TaskStatus.planned, 1],
  [TaskStatus.inProgress, 2],
  [TaskStatus.done, 3],
  [TaskStatus.cancelled, 4],
]);
