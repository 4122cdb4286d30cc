// The ideas the signed-in user can see, the drafts of this account first, with the filter, search
// and sort bar, opening an idea into the details, and the button for a new idea. Other screens
// tell it of changes through `IdeaListNotifier`; every reload bypasses the service's cache.

import { Box, ButtonBase, Card, ListSubheader, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import PublicIcon from "@mui/icons-material/Public";
import { BramlowDbProvider } from "../../database/providers/bramlow_db_provider";
import { BramlowAuthState } from "../../middleware/bramlow/bramlow_auth_state";
import { IdeaListNotifier } from "../../middleware/bramlow/bramlow_list_notifiers";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import { IdeaDetailData } from "../../model/bramlow/bramlow_detail_data";
import { IdeaState } from "../../model/bramlow/bramlow_enums";
import type { Idea } from "../../model/bramlow/idea";
import { cssColor, type Color } from "../theme/base/color";
import { ensureContrast } from "../theme/base/contrast";
import { textSize } from "../theme/base/korvel_theme_data";
import { useListenable } from "../widgets/use_listenable";
import { bramlowGreen, bramlowLightGreen, bramlowOrange, useBramlowScheme } from "./bramlow_colors";
import { openIdeaEditor } from "./bramlow_editor_pages";
import { ideaStateLabels, ideaStatusLooks } from "./bramlow_formats";
import { BramlowHeaderImage } from "./bramlow_header_image";
import type { LoadedList } from "./bramlow_list_parts";
import { PartnerListScreen } from "./partner_list_screen";
import { cardSurfaceOf } from "./bramlow_status_widgets";
import { ideaFilterGroups, ideaSortOptions, isAssignedToIdea, isOwnIdea, mergeDrafts, shownIdeas, walkPictureMap } from "./idea_list_rules";
import { useLoadAndOpen } from "./use_load_and_open";

/**
 * Items and error travel side by side, so one load can bring drafts to show and still report that
 * the partner's ideas could not be fetched.
 */
type Loaded = LoadedList<Idea>;

/** The drafts and the partner's ideas as the list shows them; a failure to read the drafts throws. */
async function loadIdeaList(forceReload: boolean): Promise<Loaded> {
  // Awaited outside the try below, so a rejection ends the load before the partner is asked for
  // anything.
  const drafts = await BramlowDbProvider.instance.loadIdeas();
  const service = new BramlowService();
  // A failed request is handed back in `outcome.error`, and both returns below pass it on
  // unchanged. Dropping it from either would make a failed load look like a short or empty list.
  const outcome = await service.loadIdeasOutcome({ forceReload });
  // Without drafts there is nothing to merge and no picture to look up, so the request for the
  // walks is skipped and the partner's ideas go through in their received order.
  if (drafts === null || drafts.length === 0) return { items: outcome.items, error: outcome.error };
  // The empty map is the fallback. If the walks cannot be loaded, `mergeDrafts` finds no picture
  // and leaves every draft as it is, so a missing decoration never costs the user the list.
  let pictures = new Map<number, string>();
  try {
    pictures = walkPictureMap(await service.loadBramlows(), (url) => service.normalizeImageUrl(url));
  } catch {
    // Drafts without their walk's picture.
  }
  // A draft hides the partner idea with the same id: with a draft of idea 2 and partner ideas 1
  // and 2, the list holds the draft and idea 1.
  return { items: mergeDrafts(drafts, outcome.items, pictures), error: outcome.error };
}

/**
 * The return type carries a decision for the caller: a `Color` still has to be adjusted for
 * contrast with the card, whereas the hint, used for local ideas, is already a CSS string and is
 * taken unchanged.
 */
function visibilityColor(state: IdeaState, hint: string): string | Color {
  if (state === IdeaState.intern) return bramlowOrange;
  if (state === IdeaState.public_) return bramlowGreen;
  return hint;
}

/**
 * Looked up by state while a card renders. A state added to `IdeaState` needs an entry here, or
 * `IdeaCard` has no component to render for it.
 */
const visibilityIcons = { [IdeaState.local_]: PhoneAndroidIcon, [IdeaState.intern]: LockOutlinedIcon, [IdeaState.public_]: PublicIcon };

/**
 * The whole card is one button, so a tap on the picture, the texts or the badge calls `onOpen`.
 * Ownership and assignment come from the same two predicates that filter and sort the list, which
 * keeps the stripe in step with the card's position.
 */
function IdeaCard({ idea, userId, onOpen }: { readonly idea: Idea; readonly userId: number | null; readonly onOpen: () => void }) {
  const scheme = useBramlowScheme();
  const theme = useTheme();
  const surface = cardSurfaceOf(theme);
  const status = ideaStatusLooks[idea.status];
  // The label on the badge is white whatever the theme, so the status colour is adjusted against
  // opaque white and not against the card's surface.
  const badge = ensureContrast(status.color, [0xffffffff], 4.5);
  const shade = visibilityColor(idea.ideaState, scheme.onSurfaceVariant);
  // Here the colour is the text and icon colour itself, so it is measured against the card's
  // surface. A string has already been settled by the scheme and skips the adjustment.
  const visibility = typeof shade === "string" ? shade : cssColor(ensureContrast(shade, [surface], 4.5));
  const VisibilityIcon = visibilityIcons[idea.ideaState];
  const own = isOwnIdea(idea, userId);
  // Ownership is tested first: an idea the user both created and is assigned to gets the primary
  // stripe, just as it ranks among the own ideas in `sortIdeas`. Null means that no stripe is
  // drawn at all.
  const stripe = own ? scheme.primary : isAssignedToIdea(idea, userId) ? cssColor(bramlowLightGreen) : null;
  // The idea's own icon field wins, then the icon of its first potential effect. With neither, the
  // name stays empty and is passed to the header image as null.
  const iconName = idea.firstPotentialEffectIcon !== "" ? idea.firstPotentialEffectIcon : (idea.potentialEffects[0]?.iconName ?? "");
  return (
    <Card elevation={0} data-idea-card={idea.title} sx={{ mx: 1.5, mb: 1, borderRadius: "14px", overflow: "hidden" }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          display: "flex",
          alignItems: "stretch",
          width: "100%",
          textAlign: "start",
          minHeight: 84,
          borderRadius: "14px",
          "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "-2px" },
        }}
      >
        <Box sx={{ width: 72, flex: "none", position: "relative" }}>
          <Box sx={{ position: "absolute", inset: 0 }}>
            <BramlowHeaderImage
              imageUrl={new BramlowService().normalizeImageUrl(idea.bramlowCategoryImageUrl)}
              iconName={iconName === "" ? null : iconName}
            />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", gap: 1, p: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                overflowWrap: "anywhere",
              }}
            >
              {idea.title}
            </Typography>
            {idea.description !== "" && (
              <Typography variant="body2" noWrap sx={{ color: scheme.onSurfaceVariant }}>
                {idea.description}
              </Typography>
            )}
          </Box>
          <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.75 }}>
            <Box
              component="span"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 999,
                // This `theme` is the one MUI hands to the callback; it shadows the variable of
                // the component.
                fontSize: (theme) => textSize(theme, 12),
                fontWeight: 600,
                color: "#ffffff",
                bgcolor: cssColor(badge),
              }}
            >
              {status.label}
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: visibility }}>
              <VisibilityIcon sx={{ fontSize: 16 }} />
              <Typography variant="caption" sx={{ color: "inherit" }}>
                {ideaStateLabels[idea.ideaState]}
              </Typography>
            </Box>
          </Box>
        </Box>
        {stripe !== null && <Box data-stripe={own ? "own" : "assigned"} sx={{ width: 5, flex: "none", bgcolor: stripe }} />}
      </ButtonBase>
    </Card>
  );
}

/**
 * Supplies what is particular to ideas and leaves the bar, loading and empty texts to
 * `PartnerListScreen`. That screen hands the loaded items and the current choices back through
 * `shown`, and each resulting idea through `card`. A tapped published idea is loaded again by id
 * before it reaches `onSelect`.
 */
export function IdeaListWidget({ onSelect }: { readonly onSelect: (data: IdeaDetailData) => void }) {
  const scheme = useBramlowScheme();
  // Null when the auth state holds no user. Drafts then still count as own, no partner idea does,
  // and nothing counts as assigned.
  const userId = useListenable(BramlowAuthState.instance, (auth) => auth.user?.id ?? null);
  const open = useLoadAndOpen();
  // A draft opens as it is kept on the device, also when it carries the id of the idea it was published as.
  const openIdea = (idea: Idea) =>
    void open<Idea>(
      idea,
      (id) => (idea.isPublished ? new BramlowService().loadIdeaById(id) : Promise.resolve(idea)),
      "Idee konnte nicht geladen werden: ",
      (fresh) => onSelect(new IdeaDetailData(fresh)),
    );
  // The option labels double as the filter keys: `filterIdeas` looks for them in the set of active
  // filters. They must therefore be passed on unaltered and stay unique across the groups, since a
  // label used twice would tick both options.
  const filterGroups = ideaFilterGroups.map((group) => ({
    key: group.header,
    header: (
      <ListSubheader key={"h-" + group.header} sx={{ color: scheme.onSurfaceVariant, lineHeight: "32px" }}>
        {group.header}
      </ListSubheader>
    ),
    options: group.options.map((option) => option.label),
  }));
  // In the card key, `||` treats an empty `localGuid` like a missing one and falls back to the id.
  // The index keeps keys distinct if two entries share an id, for example "3-0" and "3-1".
  return (
    <PartnerListScreen
      screen="IdeaListWidget"
      load={loadIdeaList}
      notifier={IdeaListNotifier.instance}
      texts={{
        plural: "Ideen",
        loading: "Ideen werden geladen",
        none: "Keine Ideen vorhanden",
        noneForFilter: "Keine Ideen für diesen Filter",
        add: "Neue Idee",
      }}
      emptyIcon={<LightbulbOutlinedIcon />}
      filterGroups={filterGroups}
      sortOptions={ideaSortOptions}
      shown={(items, filters, query, sortKey) => shownIdeas(items, filters, query, sortKey, userId)}
      card={(idea, index) => (
        <IdeaCard
          key={(idea.localGuid || String(idea.id)) + "-" + String(index)}
          idea={idea}
          userId={userId}
          onOpen={() => openIdea(idea)}
        />
      )}
      openEditor={(navigator) => openIdeaEditor(navigator, {})}
    />
  );
}
