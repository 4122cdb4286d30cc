// The start page of the partner module: the signed-in user's company with the numbers of walks,
// tasks and ideas the service delivers (drafts not counted), and below it a fixed feed of sample
// activities. A pull on the feed re-reads the profile and the three lists.

import { Avatar, Box, Button, ButtonBase, Card, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import CheckCircleOutlineOutlinedIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import EmojiEventsOutlinedIcon from "@mui/icons-material/EmojiEventsOutlined";
import EnergySavingsLeafIcon from "@mui/icons-material/EnergySavingsLeaf";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import ListAltOutlinedIcon from "@mui/icons-material/ListAltOutlined";
import PersonAddOutlinedIcon from "@mui/icons-material/PersonAddOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import { useCallback, useEffect, useRef, useState } from "react";
import { BramlowAuthState } from "../../middleware/bramlow/bramlow_auth_state";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import { cssColor, type Color } from "../theme/base/color";
import { useListenable } from "../widgets/use_listenable";
import {
  bramlowAmber,
  bramlowAmber700,
  bramlowBlue,
  bramlowGreen,
  bramlowOrange,
  bramlowTeal,
  statusIconColor,
  useBramlowScheme,
} from "./bramlow_colors";
import { PullToRefresh, useRefreshLabel } from "../widgets/pull_to_refresh";
import { StatChip, TopFadeOverlay } from "./bramlow_status_widgets";
import { partnerErrorDisplay } from "./partner_error_display";

/**
 * The counts of one successful load. They exist only together: if one list fails there is no
 * `HomeData` at all.
 */
export interface HomeData {
  readonly walkCount: number;
  readonly taskCount: number;
  readonly ideaCount: number;
}

/**
 * The three counts; a refresh re-reads the profile first and reloads every list. A list that could
 * not be loaded fails the whole load: its count is unknown, not 0.
 */
export async function loadHomeData(refresh: boolean): Promise<HomeData> {
  const service = new BramlowService();
  // Awaited before the lists are requested, so if it rejects, the load fails without asking for a
  // list.
  if (refresh) await service.refreshUserProfile();
  // The three lists load side by side. A list's failure is read from the `error` of its outcome,
  // so the check below comes after all three have finished.
  const [walks, tasks, ideas] = await Promise.all([
    service.loadBramlowsOutcome({ forceReload: refresh }),
    service.loadTasksOutcome({ forceReload: refresh }),
    service.loadIdeasOutcome({ forceReload: refresh }),
  ]);
  // `find` takes the first failure in the order walks, tasks, ideas. If tasks and ideas both fail,
  // the error thrown is that of the tasks. The `?? ""` below is for the type checker, as `find`
  // has already ruled out `null`.
  const failed = [walks, tasks, ideas].find((outcome) => outcome.error !== null);
  if (failed !== undefined) throw new Error(failed.error ?? "");
  return { walkCount: walks.items.length, taskCount: tasks.items.length, ideaCount: ideas.items.length };
}

/**
 * One row of the feed. `color` is a theme colour value, not a CSS string; it is adapted to the
 * current theme and converted when the row is drawn.
 */
interface Activity {
  readonly icon: SvgIconComponent;
  readonly color: Color;
  readonly text: string;
  readonly time: string;
}

/**
 * The texts and times are literals, shown in this order. A refresh doesn't touch them, and
 * "gestern" stays "gestern" on any day.
 */
const activities: readonly Activity[] = [
  { icon: LightbulbOutlinedIcon, color: bramlowAmber, text: "Mara hat eine neue Idee veröffentlicht", time: "vor 2 Std." },
  { icon: CheckCircleOutlineOutlinedIcon, color: bramlowGreen, text: "Jonas hat 3 Aufgaben abgeschlossen", time: "vor 4 Std." },
  { icon: EnergySavingsLeafIcon, color: bramlowTeal, text: "Büro-Bramlow 1 ist jetzt in Phase Workshop", time: "gestern" },
  { icon: PersonAddOutlinedIcon, color: bramlowBlue, text: "Lea wurde dem Bramlow zugewiesen", time: "gestern" },
  { icon: EmojiEventsOutlinedIcon, color: bramlowAmber700, text: "Bramlow 1 hat das Ziel erreicht", time: "vor 3 Tagen" },
  { icon: LightbulbOutlinedIcon, color: bramlowAmber, text: "Timo hat eine Idee als erledigt markiert", time: "vor 3 Tagen" },
  { icon: EnergySavingsLeafIcon, color: bramlowTeal, text: 'Neuer Bramlow "Produktion" wurde erstellt', time: "vor 5 Tagen" },
  { icon: CheckCircleOutlineOutlinedIcon, color: bramlowGreen, text: "Sophie hat eine Aufgabe abgeschlossen", time: "vor 1 Woche" },
  { icon: PersonAddOutlinedIcon, color: bramlowBlue, text: "Felix wurde als Teammitglied hinzugefügt", time: "vor 1 Woche" },
];

/**
 * `kind` decides what the card shows: the chips while loading or loaded, the message with a retry
 * button once failed. It is also written to `data-home-state` on the root element.
 */
type HomeState =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly data: HomeData }
  | { readonly kind: "failed"; readonly error: string; readonly data: HomeData | null };

/**
 * Loads once from the cache on mount, and again with a forced reload on a pull or a press of the
 * retry button. The company name doesn't come from this load but from the sign-in state, so it is
 * shown while the counts are loading or have failed.
 */
export function BramlowHomeWidget() {
  const scheme = useBramlowScheme();
  const refreshLabel = useRefreshLabel();
  const theme = useTheme();
  // A missing user, company or name all become "", for which the heading shows "Keine Firma
  // zugeordnet" in a weaker colour.
  const companyName = useListenable(BramlowAuthState.instance, (auth) => auth.user?.company?.companyName ?? "");
  const [state, setState] = useState<HomeState>({ kind: "loading" });
  // Number of the latest load started. With the first load as 1 and a pull as 2, an answer to 1
  // that arrives after the pull finds 1 !== 2 and is dropped, so older counts can't replace newer
  // ones. As a ref it changes without a render, and each running load reads the current value.
  const generation = useRef(0);
  const mounted = useRef(false);

  // A rejected load ends as the "failed" state, so callers can drop the promise with `void`. No
  // "loading" state is set here: counts or an error message stay on screen until the new load
  // ends. The empty dependency list keeps the function the same between renders; otherwise the
  // effect below would load again after each one.
  const load = useCallback(async (refresh: boolean) => {
    const mine = ++generation.current;
    try {
      const data = await loadHomeData(refresh);
      // Checked after the await, since the page may have been left or a newer load started in the
      // meantime.
      if (mounted.current && mine === generation.current) setState({ kind: "loaded", data });
    } catch (error) {
      // The same check for failures: a late error of an overtaken load must not cover the newer
      // result.
      if (mounted.current && mine === generation.current)
        setState((current) => ({
          kind: "failed",
          error: partnerErrorDisplay(error),
          data: current.kind === "loading" ? null : current.data,
        }));
    }
  }, []);

  useEffect(() => {
    // Set here and not as the ref's initial value, because React may run an effect's cleanup and
    // then the effect again on the same component, as Strict Mode does in development. The flag
    // would otherwise stay false and each result would be dropped.
    mounted.current = true;
    void load(false);
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The refresh completes at once; the counts shown stay until the new ones come.
  const refresh = () => void load(true);
  const data = state.kind === "loaded" ? state.data : null;
  // Gives `null`, not 0, while the counts are unknown, so a chip can tell "not loaded yet" from an
  // empty list.
  const count = (pick: (d: HomeData) => number) => (data === null ? null : pick(data));

  // The card keeps its natural height and the feed takes the rest. `minHeight: 0` on the feed's
  // box lets it shrink below the height of its rows, so that the feed scrolls and not the whole
  // page.
  return (
    <Box
      data-screen="BramlowHomeWidget"
      lang="de"
      data-home-state={state.kind}
      sx={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <Card elevation={0} sx={{ m: 1.5, p: 2, borderRadius: "16px", flex: "none" }}>
        <Typography
          component="h2"
          variant="h6"
          sx={{ fontWeight: 700, mb: 1.5, color: companyName === "" ? scheme.onSurfaceVariant : undefined }}
        >
          {companyName === "" ? "Keine Firma zugeordnet" : companyName}
        </Typography>
        {state.kind === "failed" ? (
          <Box role="alert" sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
            <Typography sx={{ overflowWrap: "anywhere" }}>{"Fehler: " + state.error}</Typography>
            <Button variant="outlined" onClick={refresh}>
              Erneut versuchen
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: "flex", gap: 1 }}>
            <StatChip
              icon={<EnergySavingsLeafIcon sx={{ color: cssColor(statusIconColor(theme, bramlowTeal)) }} />}
              count={count((d) => d.walkCount)}
              label="Bramlows"
              color={bramlowTeal}
            />
            <StatChip
              icon={<ListAltOutlinedIcon sx={{ color: cssColor(statusIconColor(theme, bramlowOrange)) }} />}
              count={count((d) => d.taskCount)}
              label="Aufgaben"
              color={bramlowOrange}
            />
            <StatChip
              icon={<LightbulbOutlinedIcon sx={{ color: cssColor(statusIconColor(theme, bramlowAmber700)) }} />}
              count={count((d) => d.ideaCount)}
              label="Ideen"
              color={bramlowAmber700}
            />
          </Box>
        )}
      </Card>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <TopFadeOverlay height={24} />
        <PullToRefresh refreshLabel={refreshLabel} onRefresh={refresh} label="Aktivitäten" progressLabel="Aktualisieren">
          <Box component="ul" aria-label="Aktivitäten" sx={{ listStyle: "none", m: 0, px: 1.5, pt: 3, pb: 2 }}>
            {activities.map((activity, index) => {
              // Needs a capitalised name, as JSX takes a lower-case tag for an HTML element.
              const Icon = activity.icon;
              // The index is good enough as a key because the list is constant: rows are neither
              // added, removed nor reordered.
              return (
                <Card key={index} component="li" elevation={0} sx={{ mb: 1, borderRadius: "14px" }}>
                  <ButtonBase
                    sx={{
                      display: "flex",
                      alignItems: "center",
                      gap: 1.5,
                      width: "100%",
                      p: 1.5,
                      textAlign: "start",
                      borderRadius: "14px",
                      "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "-2px" },
                    }}
                  >
                    <Avatar sx={{ bgcolor: scheme.surfaceContainerHighest, width: 40, height: 40 }}>
                      <Icon sx={{ color: cssColor(statusIconColor(theme, activity.color)) }} />
                    </Avatar>
                    <Typography sx={{ flex: 1, minWidth: 0 }}>{activity.text}</Typography>
                    <Typography variant="caption" sx={{ color: scheme.onSurfaceVariant, flex: "none" }}>
                      {activity.time}
                    </Typography>
                  </ButtonBase>
                </Card>
              );
            })}
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
