// The details of one walk, exactly as its record holds it: picture header, title, description, its
// data as rows, its effects and methods as chips, its ideas and tasks as cards that open them, and
// its assigned users.

import { Box, Chip, Typography } from "@mui/material";
import BusinessOutlinedIcon from "@mui/icons-material/BusinessOutlined";
import CalendarTodayOutlinedIcon from "@mui/icons-material/CalendarTodayOutlined";
import CategoryOutlinedIcon from "@mui/icons-material/CategoryOutlined";
import ConfirmationNumberOutlinedIcon from "@mui/icons-material/ConfirmationNumberOutlined";
import EditCalendarOutlinedIcon from "@mui/icons-material/EditCalendarOutlined";
import EuroOutlinedIcon from "@mui/icons-material/EuroOutlined";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PersonAddOutlinedIcon from "@mui/icons-material/PersonAddOutlined";
import PublicIcon from "@mui/icons-material/Public";
import TaskAltOutlinedIcon from "@mui/icons-material/TaskAltOutlined";
import TimelineOutlinedIcon from "@mui/icons-material/TimelineOutlined";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import { BramlowState } from "../../model/bramlow/bramlow_enums";
import { IdeaDetailData, TaskDetailData, type BramlowDetailData } from "../../model/bramlow/bramlow_detail_data";
import type { Idea } from "../../model/bramlow/idea";
import type { Task } from "../../model/bramlow/task";
import { useNavigator } from "../widgets/root_navigator";
import { BramlowDetailPage, SectionHeader } from "./bramlow_detail_page";
import { pushBramlowDetailPage } from "./bramlow_detail_routes";
import { bramlowEffectIcon } from "./bramlow_effect_icon";
import { euroAmountOrNull, formatDateOrNull, ideaSummaryLook, taskSummaryLook, visibilityLabel } from "./bramlow_formats";
import { BramlowHeaderImage } from "./bramlow_header_image";
import { BramlowStatusCard } from "./bramlow_status_widgets";
import { ChipSection, type ChipItem } from "./detail_chips";
import { DetailDataRow, pairedRows } from "./detail_data_row";
import { useLoadAndOpen } from "./use_load_and_open";

/**
 * Draws everything from the record it is given; only a tap on an idea or task card loads more. The
 * headings "Details" and "Zuordnung" are drawn for every walk, while the ideas, tasks and users
 * get a heading only when their list has entries. Missing values are handed to the rows as null,
 * through `?.` and `?? null`.
 */
export function BramlowDetailWidget({ data }: { readonly data: BramlowDetailData }) {
  const walk = data.bramlow;
  // Can be null, so both open functions below test it before they push a page.
  const navigator = useNavigator();
  const open = useLoadAndOpen();
  // A function, so each call makes a new service: one per draw for the picture's URL, and one for
  // each idea or task that is loaded.
  const service = () => new BramlowService();

  // The card holds just a summary, so the whole idea is loaded by its id first, and the callback
  // that pushes the page receives the loaded record. The promise is dropped with `void`, because a
  // tap handler has nothing to wait for.
  const openIdea = (id: number) =>
    void open<Idea>(
      { id },
      (i) => service().loadIdeaById(i),
      "Idee konnte nicht geladen werden: ",
      (idea) => {
        // Uses the navigator of the draw in which the card was tapped. The idea is wrapped because
        // the details routes take a detail record, not a bare idea.
        if (navigator !== null) void pushBramlowDetailPage(navigator, new IdeaDetailData(idea));
      },
    );
  // The same path as for ideas, with the task loader and its own error text; both share the one
  // `open` from the hook above.
  const openTask = (id: number) =>
    void open<Task>(
      { id },
      (i) => service().loadTaskById(i),
      "Aufgabe konnte nicht geladen werden: ",
      (task) => {
        // The page's content comes from the builder given to `installBramlowDetailPages`; until
        // that has run, the pushed page would be empty.
        if (navigator !== null) void pushBramlowDetailPage(navigator, new TaskDetailData(task));
      },
    );

  // An effect without a title is named by its id: id 7 with rating 3 gives "Wirkung #7 (3)". The
  // rating is compared with null, so a rating of 0 still shows as "(0)".
  const effects: ChipItem[] = walk.potentialEffects.map((effect) => ({
    label:
      (effect.title !== "" ? effect.title : "Wirkung #" + String(effect.id ?? "")) + (effect.rating !== null ? ` (${effect.rating})` : ""),
    description: effect.description,
    icon: bramlowEffectIcon(effect.iconName, { size: 18 }),
  }));
  // Methods fall back to their id in the same way, such as "Methode #12", but carry no rating and
  // no icon.
  const methods: ChipItem[] = walk.methods.map((method) => ({
    label: method.title !== "" ? method.title : "Methode #" + String(method.id ?? ""),
    description: method.description,
  }));
  // A description of nothing but blanks leaves no paragraph behind. Line breaks inside the text
  // survive, since it is drawn with `pre-wrap`.
  const description = walk.description.trim();
  // Chooses the icon alone: every state other than public gets the lock. The wording comes
  // separately from `visibilityLabel`, so a new state has to be considered in both.
  const isPublic = walk.state === BramlowState.public_;

  // The walk itself is the measure key, compared by identity: a new walk object has the title
  // measured again, a change inside the same object does not. With 240 expanded and a bar of 56,
  // the header collapses over 184 pixels, so it is half collapsed at a scroll of 92.
  return (
    <BramlowDetailPage
      screen="BramlowDetailWidget"
      expandedHeight={240}
      title={walk.title}
      measureKey={walk}
      picture={<BramlowHeaderImage imageUrl={service().normalizeImageUrl(walk.categoryImageUrl)} />}
    >
      {description !== "" && <Typography sx={{ mb: 1, whiteSpace: "pre-wrap" }}>{description}</Typography>}
      <SectionHeader text="Details" />
      {pairedRows(
        { label: "Bramlow-ID", value: walk.id === null ? null : String(walk.id), icon: <ConfirmationNumberOutlinedIcon /> },
        { label: "Sichtbarkeit", value: visibilityLabel(walk.state), icon: isPublic ? <PublicIcon /> : <LockOutlinedIcon /> },
      )}
      <DetailDataRow label="Ziel" value={walk.goal} icon={<FlagOutlinedIcon />} />
      {pairedRows(
        { label: "Kategorie", value: walk.categoryTitle, icon: <CategoryOutlinedIcon /> },
        { label: "Zielgruppe", value: walk.targetGroupTitle, icon: <GroupsOutlinedIcon /> },
      )}
      <DetailDataRow label="Budget" value={euroAmountOrNull(walk.budget)} icon={<EuroOutlinedIcon />} />
      <SectionHeader text="Zuordnung" />
      <DetailDataRow label="Unternehmen" value={walk.company?.companyName ?? null} icon={<BusinessOutlinedIcon />} />
      <DetailDataRow label="Erstellt von" value={walk.createdBy?.displayName ?? null} icon={<PersonAddOutlinedIcon />} />
      {pairedRows(
        { label: "Erstellt am", value: formatDateOrNull(walk.createdAt), icon: <CalendarTodayOutlinedIcon /> },
        { label: "Geändert am", value: formatDateOrNull(walk.updatedAt), icon: <EditCalendarOutlinedIcon /> },
      )}
      <DetailDataRow label="Aktueller Arbeitsschritt" value={walk.currentWorkstep?.title ?? null} icon={<TimelineOutlinedIcon />} />
      <Box sx={{ mt: 1 }} />
      <ChipSection title="Wirkungen" items={effects} />
      <ChipSection title="Methoden" items={methods} />
      {walk.ideas.length > 0 && <SectionHeader text="Ideen" />}
      {walk.ideas.map((summary, index) => {
        const look = ideaSummaryLook(summary.status);
        // Held in a constant so that the null check below still counts inside the tap handler;
        // TypeScript would not carry it over for `summary.id`.
        const id = summary.id;
        // Keyed by position, because the id may be null. A summary without an id has nothing to
        // load, so its card gets no tap handler.
        return (
          <BramlowStatusCard
            key={"i" + String(index)}
            icon={<LightbulbOutlinedIcon />}
            title={summary.title}
            statusLabel={look.label}
            statusColor={look.color}
            onTap={id === null ? null : () => openIdea(id)}
          />
        );
      })}
      {walk.tasks.length > 0 && <SectionHeader text="Aufgaben" />}
      {walk.tasks.map((summary, index) => {
        const look = taskSummaryLook(summary.status);
        const id = summary.id;
        // Follows the idea cards: keyed by position, and tappable only with an id.
        return (
          <BramlowStatusCard
            key={"t" + String(index)}
            icon={<TaskAltOutlinedIcon />}
            title={summary.title}
            statusLabel={look.label}
            statusColor={look.color}
            onTap={id === null ? null : () => openTask(id)}
          />
        );
      })}
      {walk.userProfiles.length > 0 && (
        <>
          <SectionHeader text="Zugewiesene Nutzer" />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {walk.userProfiles.map((profile) => (
              <Chip key={profile.id} label={profile.displayName} />
            ))}
          </Box>
        </>
      )}
    </BramlowDetailPage>
  );
}
