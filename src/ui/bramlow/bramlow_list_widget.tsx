// The partner's walks as picture cards, with a search field; a card opens its walk into the
// details, and its round button starts a new idea for that walk.

import { Box, ButtonBase, Card, IconButton, Tooltip, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import CategoryOutlinedIcon from "@mui/icons-material/CategoryOutlined";
import EnergySavingsLeafOutlinedIcon from "@mui/icons-material/EnergySavingsLeafOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PublicIcon from "@mui/icons-material/Public";
import SearchIcon from "@mui/icons-material/Search";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import type { Bramlow } from "../../model/bramlow/bramlow";
import { BramlowDetailData } from "../../model/bramlow/bramlow_detail_data";
import { BramlowState } from "../../model/bramlow/bramlow_enums";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { PlatformIcons } from "../icons/platform_icons";
import { CustomTextEntryWidget } from "../widgets/editable_field_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import { useBramlowScheme } from "./bramlow_colors";
import { openIdeaEditor } from "./bramlow_editor_pages";
import { ListEmpty, ListFailure, ListIncomplete, ListLoading } from "./bramlow_list_parts";
import { PullToRefresh, useRefreshLabel } from "../widgets/pull_to_refresh";
import { showBramlowSnackBar } from "./bramlow_snack_bar";
import { LoadAndOpenGuard } from "./load_and_open";
import { PartnerNetworkImage } from "./partner_network_image";
import { useLoadAndOpen } from "./use_load_and_open";

/** The search text, trimmed and in any case, in the title or the description; blank finds all. */
export function filterWalks(walks: readonly Bramlow[], search: string): Bramlow[] {
  // Trimmed and lowercased once here, so each walk below only lowercases its own texts: " Wald "
  // becomes "wald" and is found in "Waldweg". A search of spaces alone becomes "" and takes the
  // next line's path.
  const wanted = search.trim().toLowerCase();
  // A new array, since the result is typed as changeable while `walks` may be the list's own
  // state: a caller that sorts or trims the result leaves the loaded walks as they are.
  if (wanted === "") return [...walks];
  // A plain substring test, so "weg" also finds "Waldweg"; one matching field is enough, and the
  // walks keep the order they were loaded in.
  return walks.filter((walk) => walk.title.toLowerCase().includes(wanted) || walk.description.toLowerCase().includes(wanted));
}

/**
 * A small label drawn over the picture: white on half-dark, so that it stays readable on a light
 * image. A long text is cut with an ellipsis, which takes `minWidth: 0` on the text and `maxWidth`
 * on the capsule; without them the text would widen the row past the card.
 */
function Capsule({ icon, text }: { readonly icon: ReactNode; readonly text: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        maxWidth: "100%",
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: "rgba(0,0,0,0.45)",
        color: "#ffffff",
        "& svg": { fontSize: 14 },
      }}
    >
      {icon}
      <Typography component="span" variant="caption" noWrap sx={{ color: "inherit", minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Holds no state of its own: both taps go straight to the callbacks, and the list decides what
 * opening a walk or starting an idea means.
 */
function WalkCard({ walk, onOpen, onNewIdea }: { readonly walk: Bramlow; readonly onOpen: () => void; readonly onNewIdea: () => void }) {
  const scheme = useBramlowScheme();
  // Trimmed after normalizing, so that an address of blanks counts as no picture and the card
  // draws the fallback at once instead of trying to load it.
  const url = new BramlowService().normalizeImageUrl(walk.categoryImageUrl).trim();
  // Serves two cases, a walk without a picture address and a picture that fails to load, so both
  // look the same. It fills its parent, which has the fixed picture height.
  const fallback = (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        bgcolor: scheme.surfaceContainerHighest,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: scheme.onSurfaceVariant,
      }}
    >
      <EnergySavingsLeafOutlinedIcon sx={{ fontSize: 48 }} />
    </Box>
  );
  // The button spans both rows and both columns, and the round button sits in the second column of
  // the second row. Some sizes belong together: the first grid row is 140px because the picture is
  // 140 high, and the text's right padding of 68px keeps it clear of the round button. Changing
  // one alone makes them overlap or drift apart.
  return (
    // The card opens the walk; "Neue Idee" lies over it in the card's grid, beside the button and not
    // inside it, so that neither control holds the other. The focus ring is drawn over the picture.
    <Card
      elevation={0}
      data-walk-card={walk.title}
      sx={{
        mx: 1.5,
        mb: 1.5,
        borderRadius: "16px",
        overflow: "hidden",
        display: "grid",
        gridTemplateColumns: "1fr auto",
        gridTemplateRows: "140px auto",
      }}
    >
      <ButtonBase
        component="div"
        onClick={onOpen}
        sx={{
          gridColumn: "1 / -1",
          gridRow: "1 / -1",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          width: "100%",
          textAlign: "start",
          borderRadius: "16px",
          "&.Mui-focusVisible::after": {
            content: '""',
            position: "absolute",
            inset: 0,
            borderRadius: "16px",
            border: "2px solid currentColor",
            pointerEvents: "none",
            zIndex: 1,
          },
        }}
      >
        {/* First for a screen reader, the card's name beginning with its title; drawn below the picture, its end clear for "Neue Idee". */}
        <Box sx={{ order: 2, minWidth: 0, p: 1.5, pr: "68px" }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {walk.title}
          </Typography>
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {walk.description}
          </Typography>
        </Box>
        <Box sx={{ order: 1, position: "relative", height: 140 }}>
          {url !== "" ? (
            <PartnerNetworkImage
              url={url}
              loading={<Box sx={{ width: "100%", height: "100%", bgcolor: scheme.surfaceContainerHighest }} />}
              failed={fallback}
            />
          ) : (
            fallback
          )}
          <Box
            aria-hidden
            sx={{
              position: "absolute",
              inset: 0,
              background: "linear-gradient(to bottom, rgba(0,0,0,0.45), rgba(0,0,0,0) 70%)",
              pointerEvents: "none",
            }}
          />
          <Box
            sx={{ position: "absolute", top: 8, left: 8, right: 8, display: "flex", flexWrap: "wrap", gap: 0.75, pointerEvents: "none" }}
          >
            <Capsule
              icon={walk.state === BramlowState.public_ ? <PublicIcon /> : <LockOutlinedIcon />}
              text={walk.state === BramlowState.public_ ? "Öffentlich" : "Intern"}
            />
            {walk.categoryTitle !== "" && <Capsule icon={<CategoryOutlinedIcon />} text={walk.categoryTitle} />}
            {walk.targetGroupTitle !== "" && <Capsule icon={<GroupsOutlinedIcon />} text={walk.targetGroupTitle} />}
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title="Neue Idee">
        <IconButton
          aria-label="Neue Idee"
          onClick={onNewIdea}
          sx={{
            gridColumn: 2,
            gridRow: 2,
            alignSelf: "center",
            mr: 1.5,
            zIndex: 1,
            color: scheme.primary,
            border: "1px solid",
            borderColor: scheme.outlineVariant,
          }}
        >
          <AddIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Loads the walks once when shown and again on a pull or a retry. The search narrows what is drawn
 * but leaves `items` untouched, so clearing it brings all walks back without a load.
 */
export function BramlowListWidget({ onSelect }: { readonly onSelect: (data: BramlowDetailData) => void }) {
  const scheme = useBramlowScheme();
  const refreshLabel = useRefreshLabel();
  const open = useLoadAndOpen();
  // Built by the initializer on the first render and kept while the list is mounted, so the taps
  // on all cards pass through one and the same guard.
  const [guard] = useState(() => new LoadAndOpenGuard());
  const [search, setSearch] = useState("");
  const [items, setItems] = useState<readonly Bramlow[]>([]);
  // Starts true, so the first drawing shows the spinner and not the page for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: a second call sees the new value at once, before any redraw, and changing
  // it draws nothing.
  const refreshing = useRef(false);
  const mounted = useRef(false);

  // Without a dependency list this runs after every render, so the bottom bar's selection is set
  // to this list again each time it is drawn.
  useEffect(() => {
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.bramlows;
  });

  // Both the first load and every refresh end here. It takes no dependencies, because the setters
  // and refs stay the same between renders; its identity is therefore stable and the mount effect
  // below does not load again on a redraw.
  const fetch = useCallback(async (forceReload: boolean) => {
    const outcome = await new BramlowService().loadBramlowsOutcome({ forceReload });
    // The view may have gone while the service was answering; its late result is then dropped.
    if (!mounted.current) return;
    // A failed load keeps the walks shown before and says why.
    if (outcome.error === null || outcome.items.length > 0) setItems(outcome.items);
    // Set on success too, where null takes away the warning of an earlier failed load.
    setError(outcome.error);
    // Not set back to true by a later refresh, so walks already shown stay on the screen while new
    // ones are fetched.
    setLoading(false);
  }, []);

  // A pull or retry during a running refresh returns at once and starts no second forced load. The
  // caller's promise then settles early, without waiting for the running one.
  const refresh = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    try {
      await fetch(true);
    } finally {
      // In `finally`, so that a load that throws does not leave the flag set and block every later
      // refresh.
      refreshing.current = false;
    }
  }, [fetch]);

  // `mounted` must be true before the load starts, as `fetch` drops its result otherwise. It is
  // set here rather than at the ref's creation because an effect can be cleaned up and run again
  // on the same component, which has to turn it back on.
  useEffect(() => {
    mounted.current = true;
    void fetch(false);
    return () => {
      mounted.current = false;
    };
  }, [fetch]);

  // The walk is loaded by its id before the details open, and `onSelect` gets the walk handed to
  // the last callback, wrapped as detail data. The text is the beginning of the message for a
  // failed load.
  const select = (walk: Bramlow) =>
    void guard.run(() =>
      open<Bramlow>(
        walk,
        (id) => new BramlowService().loadBramlowById(id),
        "Bramlow konnte nicht geladen werden: ",
        (fresh) => onSelect(new BramlowDetailData(fresh)),
      ),
    );

  // Opens the editor in the window's navigator and ends quietly when there is none. The await
  // lasts until the editor closes.
  const newIdea = async (walk: Bramlow) => {
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    const saved = await openIdeaEditor(navigator, { bramlowId: walk.id });
    // `undefined` means the editor closed without a saved idea. The confirmation is also left out
    // when this list has gone in the meantime.
    if (saved !== undefined && mounted.current) showBramlowSnackBar("Idee gespeichert");
  };

  // The order of the branches matters: the empty page is reached only once loading is over and no
  // error is set, so a failed load is not mistaken for "no walks". With 0 walks and an error the
  // failure page shows; with 3 walks and an error the last branch shows the 3 under a warning.
  let body: ReactNode;
  if (loading && items.length === 0) body = <ListLoading label="Bramlows werden geladen" />;
  else if (error !== null && items.length === 0) body = <ListFailure error={error} onRetry={() => void refresh()} />;
  else if (items.length === 0)
    body = (
      <PullToRefresh refreshLabel={refreshLabel} onRefresh={refresh} label="Bramlows" progressLabel="Aktualisieren">
        <ListEmpty icon={<EnergySavingsLeafOutlinedIcon />} text="Keine Bramlows vorhanden" />
      </PullToRefresh>
    );
  else
    body = (
      <PullToRefresh refreshLabel={refreshLabel} onRefresh={refresh} label="Bramlows" progressLabel="Aktualisieren">
        <Box sx={{ px: 1.5, py: 1, mb: 1, borderBottom: "0.5px solid", borderColor: scheme.outlineVariant }}>
          <CustomTextEntryWidget
            value={search}
            onChanged={setSearch}
            hintText="Bramlows suchen…"
            prefixIcon={<SearchIcon />}
            suffix={
              search !== "" ? (
                <IconButton size="small" aria-label="Suche löschen" onClick={() => setSearch("")}>
                  {PlatformIcons.icon("clear", { size: 20 })}
                </IconButton>
              ) : undefined
            }
          />
        </Box>
        {error !== null && <ListIncomplete error={error} onRetry={() => void refresh()} />}
        <Box sx={{ pb: 2 }}>
          {filterWalks(items, search).map((walk, index) => (
            <WalkCard
              key={String(walk.id) + "-" + String(index)}
              walk={walk}
              onOpen={() => select(walk)}
              onNewIdea={() => void newIdea(walk)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );

  return (
    <Box data-screen="BramlowListWidget" lang="de" sx={{ height: "100%", minHeight: 0 }}>
      {body}
    </Box>
  );
}
