// The records by which a chosen walk, idea or task travels from a list through the home shell to
// its details screen; each holds exactly one record and is never changed.

import type { Bramlow } from "./bramlow";
import type { Idea } from "./idea";
import type { Task } from "./task";

export class BramlowDetailData {
  constructor(readonly bramlow: Bramlow) {}
}

export class IdeaDetailData {
  constructor(readonly idea: Idea) {}
}

export class TaskDetailData {
  constructor(readonly task: Task) {}
}
