// The partner tabs' screens, loaded when the home shell first shows one: each tab's list behind
// the login gate with its app-bar title, and the details screen of each kind of record.

import { useEffect, type ReactNode } from "react";
import { BramlowAuthState } from "../../middleware/bramlow/bramlow_auth_state";
import { BramlowDetailData, IdeaDetailData } from "../../model/bramlow/bramlow_detail_data";
import { AppBarState } from "../../state/app_bar_state";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { useListenable } from "../widgets/use_listenable";
import { BramlowAuthGate } from "./bramlow_auth_gate";
import { BramlowDetailWidget } from "./bramlow_detail_widget";
import type { BramlowDetailRecord } from "./bramlow_detail_routes";
import { BramlowHomeWidget } from "./bramlow_home_widget";
import { BramlowListWidget } from "./bramlow_list_widget";
import { IdeaDetailsWidget } from "./idea_details_widget";
import { IdeaListWidget } from "./idea_list_widget";
import { TaskDetailsWidget } from "./task_details_widget";
import { TaskListWidget } from "./task_list_widget";

/** The details screen of each kind of record, for every place that shows one. */
export function BramlowRecordDetails({ record }: { readonly record: BramlowDetailRecord }) {
  if (record instanceof BramlowDetailData) return <BramlowDetailWidget data={record} />;
  if (record instanceof IdeaDetailData) return <IdeaDetailsWidget data={record} />;
  return <TaskDetailsWidget data={record} />;
}

function tabTitle(tab: BottomBarItem, firstName: string): string {
  switch (tab) {
    case BottomBarItem.bramlowHome:
      return firstName !== "" ? "Hallo " + firstName : "Home";
    case BottomBarItem.bramlows:
      return "Meine Bramlows";
    case BottomBarItem.ideas:
      return "Meine Ideen";
    default:
      return "Meine Aufgaben";
  }
}

function tabScreen(tab: BottomBarItem, onSelect: (record: BramlowDetailRecord) => void): ReactNode {
  switch (tab) {
    case BottomBarItem.bramlowHome:
      return <BramlowHomeWidget />;
    case BottomBarItem.bramlows:
      return <BramlowListWidget onSelect={onSelect} />;
    case BottomBarItem.ideas:
      return <IdeaListWidget onSelect={onSelect} />;
    default:
      return <TaskListWidget onSelect={onSelect} />;
  }
}

/** One partner tab's list column: its title in the app bar, its screen behind the login gate; a chosen record goes to `onSelect`. */
export function BramlowTabScreen({
  tab,
  onSelect,
}: {
  readonly tab: BottomBarItem;
  readonly onSelect: (record: BramlowDetailRecord) => void;
}) {
  const firstName = useListenable(BramlowAuthState.instance, (auth) => auth.user?.firstName ?? "");
  const title = tabTitle(tab, firstName);
  useEffect(() => {
    AppBarState.instance.title = title;
  }, [title]);
  return (
    <BramlowAuthGate key={tab} onCancel={() => BottomBarState.instance.itemSelected(BottomBarItem.chats)}>
      {tabScreen(tab, onSelect)}
    </BramlowAuthGate>
  );
}
