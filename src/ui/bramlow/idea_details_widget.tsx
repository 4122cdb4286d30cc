// The details of one idea: the picture of its walk on the header, its data as rows, links to its
// walk and to the idea it came from, its effects, barriers, supporters and methods as chips, its
// users, photos and tasks. "Bearbeiten" opens the editor for a draft or with write permission.

import { useMountedRef } from "../widgets/use_mounted";
import { Box, Chip, Typography } from "@mui/material";
import CalendarTodayOutlinedIcon from "@mui/icons-material/CalendarTodayOutlined";
import CallSplitOutlinedIcon from "@mui/icons-material/CallSplitOutlined";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import EditIcon from "@mui/icons-material/Edit";
import EditCalendarOutlinedIcon from "@mui/icons-material/EditCalendarOutlined";
import EuroIcon from "@mui/icons-material/Euro";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import MapOutlinedIcon from "@mui/icons-material/MapOutlined";
import PersonAddOutlinedIcon from "@mui/icons-material/PersonAddOutlined";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import PublicIcon from "@mui/icons-material/Public";
import RouteOutlinedIcon from "@mui/icons-material/RouteOutlined";
import TaskAltOutlinedIcon from "@mui/icons-material/TaskAltOutlined";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import type { Bramlow } from "../../model/bramlow/bramlow";
import { BramlowDetailData, IdeaDetailData, TaskDetailData } from "../../model/bramlow/bramlow_detail_data";
import { IdeaState } from "../../model/bramlow/bramlow_enums";
import type { Idea } from "../../model/bramlow/idea";
import type { Task } from "../../model/bramlow/task";
import { rootViewNavigator, useNavigator, useRoute } from "../widgets/root_navigator";
import { BramlowDetailPage, HintLine, SectionHeader } from "./bramlow_detail_page";
import { pushBramlowDetailPage } from "./bramlow_detail_routes";
import { openIdeaEditor } from "./bramlow_editor_pages";
import { bramlowEffectIcon } from "./bramlow_effect_icon";
import { euroAmountOrNull, formatDateOrNull, ideaStateLabels, ideaStatusLooks, taskStatusLooks } from "./bramlow_formats";
import { BramlowHeaderImage } from "./bramlow_header_image";
import { BramlowPhotoGrid, PhotoEntry } from "./bramlow_photo_grid";
import { BramlowSelection } from "./bramlow_selection";
import { useReplacedByAnother } from "./bramlow_editor_parts";
import { BramlowStatusCard } from "./bramlow_status_widgets";
import { ChipSection, type ChipItem } from "./detail_chips";
import { DetailDataRow, pairedRows } from "./detail_data_row";
import { QoBlurIconButtonOnImage } from "./qo_blur_icon_button";
import { useLoadAndOpen } from "./use_load_and_open";

/** A draft may always be edited, a partner idea with the write permission it came with. */
export function canEditIdea(idea: Idea): boolean {
  // The state has to be tested as well as the permission: `buildIdeaFromForm` sets
  // `hasWritePermissions` to false, so a draft made there is editable by its state alone.
  return idea.ideaState === IdeaState.local_ || idea.hasWritePermissions;
}

/** Whether a newly given idea is another one than the shown one (another id; without ids, another record). */
function isAnotherIdea(shown: Idea, given: Idea): boolean {
  // Without an id on both sides only object identity is left: a fresh record of the same draft
  // counts as another idea and replaces the shown one.
  if (shown.id === null || given.id === null) return shown !== given;
  // Ids 5 and 5 give false even when the titles differ, so a re-read record doesn't push out what
  // the page shows.
  return shown.id !== given.id;
}

/**
 * What a look-up found, kept together with the id of its walk so that a result for an earlier walk
 * can be recognised and ignored. `imageUrl` is null when the walk has no usable picture.
 */
interface WalkHeader {
  readonly walkId: number;
  readonly imageUrl: string | null;
  readonly walkTitle: string;
}

const stateIcons = {
  [IdeaState.local_]: <PhoneAndroidIcon />,
  [IdeaState.intern]: <LockOutlinedIcon />,
  [IdeaState.public_]: <PublicIcon />,
};

/**
 * The shown idea is state of its own, seeded from `data` and replaced either by another idea given
 * from outside or by the editor's result. Each change of it runs the effect below, which records
 * the wanted walk and starts a look-up if needed. Rendering doesn't wait for that: until the walk
 * is found, its row shows the id and the header gets an empty picture URL.
 */
export function IdeaDetailsWidget({ data }: { readonly data: IdeaDetailData }) {
  const navigator = useNavigator();
  const route = useRoute();
  const open = useLoadAndOpen();
  const [idea, setIdea] = useState(data.idea);
  const [header, setHeader] = useState<WalkHeader | null>(null);
  // A ref, not state: a second call must see the flag at once, and changing it needs no render.
  const resolving = useRef(false);
  const mounted = useMountedRef();
  const service = () => new BramlowService();

  // A different idea given in the same place replaces the shown one; the same one again keeps an edit.
  useReplacedByAnother(data.idea, isAnotherIdea, setIdea);

  // Taken from the shown idea, not from `data.idea`, so an edit that moves the idea to another
  // walk is followed too.
  const walkId = idea.bramlow;
  // Carries the latest wanted walk into a look-up already running, whose closure would otherwise
  // know only the walk it started with. The effect below writes it.
  const wantedWalk = useRef<number | null>(walkId);

  // One look-up at a time; when the idea shown meanwhile belongs to another walk, that walk is
  // looked up next, so the header never stays with a walk the page no longer shows.
  const resolveWalk = useCallback(async () => {
    // Nothing is lost by returning here: the caller has already updated `wantedWalk`, and the
    // running loop compares against it after its await.
    if (resolving.current) return;
    resolving.current = true;
    try {
      // Example: walk 1 is being loaded when the page switches to walk 2. The result for 1 fails
      // the check against `wantedWalk`, the loop doesn't end, and the second pass reads 2 and
      // stores its header.
      for (;;) {
        const wanted = wantedWalk.current;
        // Reached on a later pass when the idea now shown has no walk.
        if (wanted === null) return;
        try {
          const walks: Bramlow[] = await new BramlowService().loadBramlows();
          const walk = walks.find((w) => w.id === wanted);
          if (!mounted.current) return;
          // A walk missing from the list leaves the header alone, so the row falls back to
          // "Bramlow #" and the id.
          if (walk !== undefined && wantedWalk.current === wanted) {
            // A URL that is empty after trimming is stored as null, which the effect takes as a
            // reason to look again when the idea next changes.
            const url = new BramlowService().normalizeImageUrl(walk.categoryImageUrl).trim();
            setHeader({ walkId: wanted, imageUrl: url === "" ? null : url, walkTitle: walk.title });
          }
        } catch {
          // The header stays as it was; the next edit tries again.
        }
        // Also reached after a failed load. Ending when the wanted walk is unchanged keeps a
        // lasting failure from being retried without pause; only a changed walk goes round again.
        if (!mounted.current || wantedWalk.current === wanted) return;
      }
    } finally {
      // Each return inside the loop passes through here. Were the flag left set, no later look-up
      // on this page could start.
      resolving.current = false;
    }
  }, [mounted]);

  useEffect(() => {
    // Set before anything else, even for null, because a look-up still running reads it to decide
    // whether its result counts.
    wantedWalk.current = walkId;
    if (walkId === null) {
      setHeader((current) => (current === null ? current : null));
      return;
    }
    // A header for the same walk with a picture is reused, so editing only the title causes no new
    // look-up. One without a picture is looked up again.
    if (header !== null && header.walkId === walkId && (header.imageUrl ?? "") !== "") return;
    void resolveWalk();
    // Only a change of the shown idea looks the walk up again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idea]);

  // The effect runs only after rendering, so right after a switch from walk 1 to walk 2 the state
  // still holds walk 1. Comparing ids here keeps its picture and title off the page for that time.
  const resolved = header !== null && header.walkId === walkId ? header : null;
  // The service's images come first, without blank URLs, then the photos still on the device. The
  // list is rebuilt only when the shown idea changes.
  const photos = useMemo(
    () => [
      ...idea.images
        .map((image) => service().normalizeImageUrl(image.image))
        .filter((url) => url.trim() !== "")
        .map((url) => PhotoEntry.network(url)),
      ...idea.localPhotoPaths.map((path) => PhotoEntry.local(path)),
    ],
    [idea],
  );

  // This and the two openers below work alike: `open` gets the id, the loader and the text for a
  // failure, and the loaded record is pushed as a new details page. Without a navigator the push
  // is left out.
  const openBramlow = (id: number) =>
    void open<Bramlow>(
      { id },
      (i) => service().loadBramlowById(i),
      "Bramlow konnte nicht geladen werden: ",
      (walk) => {
        if (navigator !== null) void pushBramlowDetailPage(navigator, new BramlowDetailData(walk));
      },
    );
  const openIdea = (id: number) =>
    void open<Idea>(
      { id },
      (i) => service().loadIdeaById(i),
      "Idee konnte nicht geladen werden: ",
      (other) => {
        if (navigator !== null) void pushBramlowDetailPage(navigator, new IdeaDetailData(other));
      },
    );
  const openTask = (id: number) =>
    void open<Task>(
      { id },
      (i) => service().loadTaskById(i),
      "Aufgabe konnte nicht geladen werden: ",
      (task) => {
        if (navigator !== null) void pushBramlowDetailPage(navigator, new TaskDetailData(task));
      },
    );

  // A deleted draft takes its page along: a page of its own closes, the details column forgets it.
  const draftDeleted = () => {
    // The route is removed only when another lies beneath it; as the navigator's first route it
    // stays, and clearing the selection below takes its place.
    if (navigator !== null && route !== null && !navigator.isFirst(route)) navigator.removeRoute(route, undefined);
    const selected = BramlowSelection.instance.ideaData?.idea;
    // Drafts are matched by `localGuid`. The empty one is ruled out first, otherwise two ideas
    // without a guid would match and the wrong selection would be cleared.
    if (selected !== undefined && selected.localGuid !== "" && selected.localGuid === idea.localGuid)
      BramlowSelection.instance.selectIdea(null);
  };

  // The editor opens on the root navigator rather than on the one this page lies in; without a
  // root nothing happens.
  const editIdea = async () => {
    const root = rootViewNavigator();
    if (root === null) return;
    const saved = await openIdeaEditor(root, { bramlowId: idea.bramlow, idea, onDraftDeleted: draftDeleted });
    // Undefined means the editor handed back no idea, so the shown one stays. A saved one goes
    // into state, which runs the walk effect again. The page may have closed in the meantime, for
    // instance through `draftDeleted`.
    if (saved !== undefined && mounted.current) setIdea(saved);
  };

  // An effect without a title, with id 4 and rating 3, becomes "Wirkung #4 (3)". The rating is
  // checked against null, so a 0 would still be shown.
  const effects: ChipItem[] = idea.potentialEffects.map((effect) => ({
    label:
      (effect.title !== "" ? effect.title : "Wirkung #" + String(effect.id ?? "")) + (effect.rating !== null ? ` (${effect.rating})` : ""),
    description: effect.description,
    icon: bramlowEffectIcon(effect.iconName, { size: 18 }),
  }));
  // Barriers, supporters and methods use the same fallback as the effects, without rating or icon:
  // an untitled barrier with id 7 reads "Barriere #7".
  const barriers: ChipItem[] = idea.barriers.map((b) => ({
    label: b.title !== "" ? b.title : "Barriere #" + String(b.id ?? ""),
    description: b.description,
  }));
  const supporters: ChipItem[] = idea.supporters.map((s) => ({
    label: s.title !== "" ? s.title : "Unterstützer #" + String(s.id ?? ""),
    description: s.description,
  }));
  const methods: ChipItem[] = idea.methods.map((m) => ({
    label: m.title !== "" ? m.title : "Methode #" + String(m.id ?? ""),
    description: m.description,
  }));
  const title = idea.title.trim();
  const status = ideaStatusLooks[idea.status];
  // Held in a constant so that the null check in the markup still holds inside the tap callback,
  // which runs later.
  const originating = idea.originatingIdea;

  // Missing scale values go to their rows as null instead of a text. Present ones are cut, not
  // rounded, so 3.7 reads "3", and a 0 is still shown as "0".
  return (
    <BramlowDetailPage
      screen="IdeaDetailsWidget"
      expandedHeight={220}
      title={title}
      measureKey={idea}
      picture={<BramlowHeaderImage imageUrl={resolved?.imageUrl ?? ""} />}
      actions={
        canEditIdea(idea) ? <QoBlurIconButtonOnImage icon={<EditIcon />} tooltip="Bearbeiten" onPressed={() => void editIdea()} /> : null
      }
    >
      <Typography sx={{ mb: 1, whiteSpace: "pre-wrap", color: idea.description === "" ? "text.secondary" : undefined }}>
        {idea.description === "" ? "Beschreibung fehlt." : idea.description}
      </Typography>
      <SectionHeader text="Übersicht" />
      {pairedRows(
        { label: "Status", value: status.label, icon: <FlagOutlinedIcon /> },
        { label: "Sichtbarkeit", value: ideaStateLabels[idea.ideaState], icon: stateIcons[idea.ideaState] },
      )}
      <DetailDataRow label="Handlungsfeld" value={idea.scope} icon={<MapOutlinedIcon />} />
      <DetailDataRow label="Budget" value={euroAmountOrNull(idea.budget?.value)} icon={<EuroIcon />} />
      {pairedRows(
        {
          label: "Wirksamkeit",
          value: idea.scaleEffectivity === null ? null : String(Math.trunc(idea.scaleEffectivity)),
          icon: <TrendingUpIcon />,
        },
        {
          label: "Machbarkeit",
          value: idea.scaleDoability === null ? null : String(Math.trunc(idea.scaleDoability)),
          icon: <CheckCircleOutlineIcon />,
        },
      )}
      <DetailDataRow label="Erstellt von" value={idea.createdBy?.displayName ?? null} icon={<PersonAddOutlinedIcon />} />
      {pairedRows(
        { label: "Erstellt am", value: formatDateOrNull(idea.createdAt), icon: <CalendarTodayOutlinedIcon /> },
        { label: "Geändert am", value: formatDateOrNull(idea.updatedAt), icon: <EditCalendarOutlinedIcon /> },
      )}
      <SectionHeader text="Verknüpfungen" />
      {walkId !== null && (
        <DetailDataRow
          label="Bramlow"
          value={resolved?.walkTitle ?? "Bramlow #" + String(walkId)}
          icon={<RouteOutlinedIcon />}
          onTap={() => openBramlow(walkId)}
        />
      )}
      {originating !== null && (
        <DetailDataRow
          label="Ursprungsidee"
          value={idea.originatingIdeaTitle !== "" ? idea.originatingIdeaTitle : "#" + String(originating)}
          icon={<CallSplitOutlinedIcon />}
          onTap={() => openIdea(originating)}
        />
      )}
      <Box sx={{ mt: 1 }} />
      <ChipSection title="Potenzielle Wirkungen" items={effects} />
      <ChipSection title="Identifizierte Barrieren" items={barriers} />
      <ChipSection title="Unterstützungsfaktoren" items={supporters} />
      <ChipSection title="Methoden" items={methods} />
      {idea.userProfiles.length > 0 && (
        <>
          <SectionHeader text="Zugewiesene Nutzer" />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {idea.userProfiles.map((profile) => (
              <Chip key={profile.id} label={profile.displayName} />
            ))}
          </Box>
        </>
      )}
      <SectionHeader text="Fotos" />
      {photos.length > 0 ? <BramlowPhotoGrid photos={photos} /> : <HintLine text="Keine Fotos vorhanden." />}
      <SectionHeader text="Aufgaben" />
      {idea.tasks.length === 0 && <HintLine text="Keine Aufgaben vorhanden." />}
      {idea.tasks.map((task, index) => {
        const look = taskStatusLooks[task.status];
        // A task without an id keeps its card but gets no tap handler, since `openTask` has
        // nothing to load it by.
        const id = task.id;
        return (
          <BramlowStatusCard
            key={String(index)}
            icon={<TaskAltOutlinedIcon />}
            title={task.title}
            statusLabel={look.label}
            statusColor={look.color}
            onTap={id === null ? null : () => openTask(id)}
          />
        );
      })}
    </BramlowDetailPage>
  );
}
