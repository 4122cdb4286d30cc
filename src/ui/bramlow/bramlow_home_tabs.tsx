// The partner tabs of the home shell: each list behind the login gate, with its app-bar title, and
// the details column showing the record chosen in the tab's list. On a phone a chosen record opens
// as a page named "DetailColumn" instead; pages a details screen opens stay inside the column.

import { Box } from "@mui/material";
import { useEffect, useRef, type ReactNode } from "react";
import { BramlowAuthState } from "../../middleware/bramlow/bramlow_auth_state";
import { BramlowDetailData, IdeaDetailData } from "../../model/bramlow/bramlow_detail_data";
import { ApplicationState } from "../../state/application_state";
import { BottomBarItem } from "../../state/bottom_bar_state";
import { DeviceState } from "../../state/device_state";
import { lazyScreen } from "../widgets/lazy_screen";
import { RootNavigator, rootViewNavigator, useNavigator, type ActiveRoute, type NavigatorState } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { bramlowDetailsWidget, installBramlowDetailPages, type BramlowDetailRecord } from "./bramlow_detail_routes";
import { BramlowSelection } from "./bramlow_selection";

// The partner screens load when first shown.
const BramlowTabScreen = lazyScreen(() => import("./bramlow_tab_screens").then((m) => m.BramlowTabScreen));
const BramlowRecordDetails = lazyScreen(() => import("./bramlow_tab_screens").then((m) => m.BramlowRecordDetails));

/** The route name of a details page pushed on a phone. */
const bramlowDetailColumnRouteName = "DetailColumn";

/** Called by the page at start-up: the details screens open one another from then on. */
export function installBramlowScreens(): void {
  installBramlowDetailPages((record) => <BramlowRecordDetails record={record} />);
}

function idOf(record: BramlowDetailRecord): number | null {
  if (record instanceof BramlowDetailData) return record.bramlow.id;
  if (record instanceof IdeaDetailData) return record.idea.id;
  return record.task.id;
}

/**
 * Hands a chosen record to the home shell: kept as its tab's selection and shown in the details
 * column on a tablet or desktop; on a phone opened as a page over the home route.
 */
export function selectBramlowRecord(record: BramlowDetailRecord): void {
  const selection = BramlowSelection.instance;
  if (record instanceof BramlowDetailData) selection.selectBramlow(record);
  else if (record instanceof IdeaDetailData) selection.selectIdea(record);
  else selection.selectTask(record);
  const state = ApplicationState.instance;
  const id = idOf(record);
  state.selectedChatGuid = id === null ? null : String(id);
  if (DeviceState.isTabletOrDesktop({ width: window.innerWidth, height: window.innerHeight })) return;
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  for (const route of [...navigator.pushed].reverse()) navigator.removeRoute(route, undefined);
  state.selectedChatGuid = null;
  void navigator.push({ kind: "page", name: bramlowDetailColumnRouteName, build: () => bramlowDetailsWidget(record) });
  phonePage = navigator.pushed.at(-1) ?? null;
}

/** The record's page a phone shows, pushed by `selectBramlowRecord`. */
let phonePage: ActiveRoute | null = null;

/** Hands over the record's page pushed on a phone (once): a wider window shows the record in its column instead. */
export function takeBramlowPhonePage(): ActiveRoute | null {
  const page = phonePage;
  phonePage = null;
  return page;
}

/** One partner tab's list column: its title in the app bar, its screen behind the login gate. */
export function BramlowTab({ tab }: { readonly tab: BottomBarItem }) {
  return <BramlowTabScreen tab={tab} onSelect={selectBramlowRecord} />;
}

/** Closes the pages a details screen opened in the column when the column shows another record. */
function ColumnPages({ record, children }: { readonly record: BramlowDetailRecord; readonly children: ReactNode }) {
  const navigator = useNavigator();
  const shown = useRef<NavigatorState | null>(null);
  shown.current = navigator;
  useEffect(() => {
    const nav = shown.current;
    if (nav === null) return;
    for (const route of [...nav.pushed].reverse()) nav.removeRoute(route, undefined);
  }, [record]);
  return <>{children}</>;
}

/** The details column of a partner tab: the tab's chosen record, else `empty`. */
export function BramlowDetailsColumn({ tab, empty }: { readonly tab: BottomBarItem; readonly empty: ReactNode }) {
  const selection = useListenable(BramlowSelection.instance);
  const signedIn = useListenable(BramlowAuthState.instance, (auth) => auth.hasToken);
  const record =
    tab === BottomBarItem.bramlows
      ? selection.bramlow
      : tab === BottomBarItem.ideas
        ? selection.ideaData
        : tab === BottomBarItem.tasks
          ? selection.taskData
          : null;
  if (record === null || !signedIn) return <>{empty}</>;
  return (
    <Box data-bramlow-details sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <RootNavigator root={false} contained initialRouteName={bramlowDetailColumnRouteName + "Root"}>
        <ColumnPages record={record}>{bramlowDetailsWidget(record)}</ColumnPages>
      </RootNavigator>
    </Box>
  );
}
