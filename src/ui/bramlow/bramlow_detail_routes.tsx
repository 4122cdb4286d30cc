// How the partner details screens reach one another: a record is shown by its details screen, in
// the details column, as the phone's "DetailColumn" page, or as a page a details screen opens. The
// screens are plugged in at start-up (they open each other, so none imports another).

import type { ReactNode } from "react";
import type { BramlowDetailData, IdeaDetailData, TaskDetailData } from "../../model/bramlow/bramlow_detail_data";
import type { NavigatorState } from "../widgets/root_navigator";

export type BramlowDetailRecord = BramlowDetailData | IdeaDetailData | TaskDetailData;

/** The route name of a details page that a details screen opens. */
const bramlowDetailPageRouteName = "BramlowDetailPage";

let build: ((record: BramlowDetailRecord) => ReactNode) | null = null;

export function installBramlowDetailPages(builder: (record: BramlowDetailRecord) => ReactNode): void {
  build = builder;
}

/** The details screen of a record. */
export function bramlowDetailsWidget(record: BramlowDetailRecord): ReactNode {
  return build === null ? null : build(record);
}

/** Opens the record's details screen as a page on the given navigator (the one nearest the caller). */
export function pushBramlowDetailPage(navigator: NavigatorState, record: BramlowDetailRecord): Promise<unknown> {
  return navigator.push({ kind: "page", name: bramlowDetailPageRouteName, build: () => bramlowDetailsWidget(record) });
}
