// The icon table: every view names its icons by short, stable names, and this one registry turns
// a name into a glyph and an icon view. Changing an action's look everywhere is one row here. The
// page holds the first screens' icons; the others (more_icons.tsx) come once the first screen is
// up, and every lazily loaded screen waits for them, so that they are there when drawn.

import { Box } from "@mui/material";
import type { SvgIconComponent } from "@mui/icons-material";
import type { ReactElement } from "react";
import { LazyModule } from "../../functions/lazy_module";
import { lazyScreensNeed } from "../widgets/lazy_screen";
import { useLazyModule } from "../widgets/use_lazy_module";
import BuildIcon from "@mui/icons-material/Build";
import AccessTimeOutlinedIcon from "@mui/icons-material/AccessTimeOutlined";
import AddIcon from "@mui/icons-material/Add";
import AirOutlinedIcon from "@mui/icons-material/AirOutlined";
import ArchiveOutlinedIcon from "@mui/icons-material/ArchiveOutlined";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import BlockOutlinedIcon from "@mui/icons-material/BlockOutlined";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CheckCircleOutlineOutlinedIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ClearIcon from "@mui/icons-material/Clear";
import CloseIcon from "@mui/icons-material/Close";
import ContactPageOutlinedIcon from "@mui/icons-material/ContactPageOutlined";
import ContactsOutlinedIcon from "@mui/icons-material/ContactsOutlined";
import DeleteOutlineOutlinedIcon from "@mui/icons-material/DeleteOutlineOutlined";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import EnergySavingsLeafIcon from "@mui/icons-material/EnergySavingsLeaf";
import ErrorOutlineOutlinedIcon from "@mui/icons-material/ErrorOutlineOutlined";
import ExitToAppOutlinedIcon from "@mui/icons-material/ExitToAppOutlined";
import FilePresentOutlinedIcon from "@mui/icons-material/FilePresentOutlined";
import FingerprintOutlinedIcon from "@mui/icons-material/FingerprintOutlined";
import FlagIcon from "@mui/icons-material/Flag";
import GroupOutlinedIcon from "@mui/icons-material/GroupOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import HiveIcon from "@mui/icons-material/Hive";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import ImportExportOutlinedIcon from "@mui/icons-material/ImportExportOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import KeyboardArrowRightOutlinedIcon from "@mui/icons-material/KeyboardArrowRightOutlined";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import ListAltOutlinedIcon from "@mui/icons-material/ListAltOutlined";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import MarkChatReadOutlinedIcon from "@mui/icons-material/MarkChatReadOutlined";
import MarkChatUnreadOutlinedIcon from "@mui/icons-material/MarkChatUnreadOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import MicOutlinedIcon from "@mui/icons-material/MicOutlined";
import MoreHorizOutlinedIcon from "@mui/icons-material/MoreHorizOutlined";
import NewReleasesIcon from "@mui/icons-material/NewReleases";
import NewReleasesOutlinedIcon from "@mui/icons-material/NewReleasesOutlined";
import NotificationsActiveOutlinedIcon from "@mui/icons-material/NotificationsActiveOutlined";
import NotificationsOffOutlinedIcon from "@mui/icons-material/NotificationsOffOutlined";
import OfflineBoltOutlinedIcon from "@mui/icons-material/OfflineBoltOutlined";
import PersonAddAltOutlinedIcon from "@mui/icons-material/PersonAddAltOutlined";
import PhoneIphoneOutlinedIcon from "@mui/icons-material/PhoneIphoneOutlined";
import PushPinIcon from "@mui/icons-material/PushPin";
import PushPinOutlinedIcon from "@mui/icons-material/PushPinOutlined";
import QrCodeScannerOutlinedIcon from "@mui/icons-material/QrCodeScannerOutlined";
import QuestionMarkIcon from "@mui/icons-material/QuestionMark";
import RefreshIcon from "@mui/icons-material/Refresh";
import RefreshOutlinedIcon from "@mui/icons-material/RefreshOutlined";
import RssFeedOutlinedIcon from "@mui/icons-material/RssFeedOutlined";
import SearchIcon from "@mui/icons-material/Search";
import SettingsIcon from "@mui/icons-material/Settings";
import ShareOutlinedIcon from "@mui/icons-material/ShareOutlined";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import SignalWifiOffOutlinedIcon from "@mui/icons-material/SignalWifiOffOutlined";
import StarIcon from "@mui/icons-material/Star";
import VerifiedIcon from "@mui/icons-material/Verified";
import VerifiedOutlinedIcon from "@mui/icons-material/VerifiedOutlined";
import VideoCallIcon from "@mui/icons-material/VideoCall";
import VideoFileOutlinedIcon from "@mui/icons-material/VideoFileOutlined";
import WarningAmberRoundedIcon from "@mui/icons-material/WarningAmberRounded";
import { cssColor, type Color } from "../theme/base/color";

// The table names glyphs of three sets; the iOS-style and Symbols glyphs are drawn with their
// nearest Material glyph, so the page ships one icon set.
type IconSet = "material" | "cupertino" | "materialSymbols";

/**
 * Set, glyph and codePoint only record which glyph the table names; plainIcon draws from component
 * alone. So "unknown_trust" names the cupertino glyph xmark_seal, yet NewReleasesOutlinedIcon is
 * what appears.
 */
export interface IconGlyph {
  readonly set: IconSet;
  /** The glyph's name in its set. */
  readonly glyph: string;
  /** The code point, for the glyph that the table gives by code point. */
  readonly codePoint?: number;
  /** The Material glyph that draws it. */
  readonly component: SvgIconComponent;
}

/**
 * An option left out adds no style of its own. Colour and size apply to a named glyph only: the
 * offline marker and the red wrench ignore both.
 */
export interface IconOptions {
  readonly color?: Color;
  /** Logical pixels; the theme's icon size when absent. */
  readonly size?: number;
  /** The offline marker instead of the named icon. */
  readonly inverted?: boolean;
}

/**
 * Pairs in a list instead of a map, so the order of rows carries meaning: when a name occurs
 * twice, the later row wins. The rows loaded later have to fit this shape too, as both batches go
 * through enter.
 */
export type IconRows = readonly (readonly [string, IconGlyph])[];

/**
 * The colour is one number with alpha in the top byte, then red, green and blue: ff is opaque, and
 * f4, 43, 36 are 244, 67, 54. Both the wrench and the background of the offline marker use it.
 */
const materialRed: Color = 0xfff44336;

/** The icons of the first screens: the start, the lock screens and the home shell with the chat list. */
function firstScreenRows(): IconRows {
  // A name that a first screen draws belongs here; left to the later rows, it would show as an
  // empty space until they arrive. Two names may share a component, as "pin" and "unpin" do.
  // "navigate_forward" has no row because enter derives it from "chevron_forward".
  return [
    ["add", { set: "material", glyph: "add", component: AddIcon }],
    ["clear", { set: "material", glyph: "clear", component: ClearIcon }],
    ["close", { set: "material", glyph: "close", component: CloseIcon }],
    ["menu", { set: "material", glyph: "menu", component: MenuIcon }],
    ["refresh", { set: "material", glyph: "refresh", component: RefreshIcon }],
    ["search", { set: "material", glyph: "search", component: SearchIcon }],
    ["settings", { set: "material", glyph: "settings", component: SettingsIcon }],
    ["verified", { set: "material", glyph: "verified", component: VerifiedIcon }],
    ["archive", { set: "material", glyph: "archive_outlined", component: ArchiveOutlinedIcon }],
    ["contacts", { set: "material", glyph: "contacts_outlined", component: ContactsOutlinedIcon }],
    ["fingerprint", { set: "material", glyph: "fingerprint_outlined", component: FingerprintOutlinedIcon }],
    ["group", { set: "material", glyph: "group_outlined", component: GroupOutlinedIcon }],
    ["home", { set: "material", glyph: "home_outlined", component: HomeOutlinedIcon }],
    ["image", { set: "material", glyph: "image_outlined", component: ImageOutlinedIcon }],
    ["share", { set: "material", glyph: "share_outlined", component: ShareOutlinedIcon }],
    ["chevron_forward", { set: "material", glyph: "keyboard_arrow_right_outlined", component: KeyboardArrowRightOutlinedIcon }],
    ["navigate_back", { set: "material", glyph: "arrow_back", component: ArrowBackIcon }],
    ["more", { set: "material", glyph: "keyboard_control_outlined", component: MoreHorizOutlinedIcon }],
    ["export", { set: "material", glyph: "import_export_outlined", component: ImportExportOutlinedIcon }],
    ["error", { set: "material", glyph: "error_outline", component: ErrorOutlineOutlinedIcon }],
    ["warning", { set: "material", glyph: "warning_amber_rounded", component: WarningAmberRoundedIcon }],
    ["question", { set: "material", glyph: "question_mark", component: QuestionMarkIcon }],
    ["info", { set: "material", glyph: "info_outline", component: InfoOutlinedIcon }],
    ["message_sent", { set: "material", glyph: "check", component: CheckIcon }],
    ["message_delivered", { set: "material", glyph: "check_circle_outline", component: CheckCircleOutlineOutlinedIcon }],
    ["message_read", { set: "material", glyph: "check_circle", component: CheckCircleIcon }],
    ["message_not_sent", { set: "material", glyph: "access_time_outlined", component: AccessTimeOutlinedIcon }],
    ["message_exchanged", { set: "material", glyph: "verified_outlined", component: VerifiedOutlinedIcon }],
    ["self_destructing", { set: "material", glyph: "air_outlined", component: AirOutlinedIcon }],
    ["flagged", { set: "material", glyph: "flag", component: FlagIcon }],
    ["chats", { set: "material", glyph: "chat_bubble", component: ChatBubbleIcon }],
    ["mark_read", { set: "material", glyph: "mark_chat_read_outlined", component: MarkChatReadOutlinedIcon }],
    ["mark_unread", { set: "material", glyph: "mark_chat_unread_outlined", component: MarkChatUnreadOutlinedIcon }],
    ["starred", { set: "material", glyph: "star", component: StarIcon }],
    ["pin", { set: "material", glyph: "push_pin_outlined", component: PushPinOutlinedIcon }],
    ["pin_solid", { set: "material", glyph: "push_pin", component: PushPinIcon }],
    ["delete", { set: "material", glyph: "delete_outline", component: DeleteOutlineOutlinedIcon }],
    ["trash", { set: "material", glyph: "delete_outlined", component: DeleteOutlinedIcon }],
    ["delete_text", { set: "material", glyph: "backspace_outlined", component: BackspaceOutlinedIcon }],
    ["broadcast", { set: "material", glyph: "hive", component: HiveIcon }],
    ["announcement_group", { set: "material", glyph: "groups_outlined", component: GroupsOutlinedIcon }],
    ["feeds", { set: "material", glyph: "rss_feed_outlined", component: RssFeedOutlinedIcon }],
    ["add_contact", { set: "material", glyph: "person_add_alt_outlined", component: PersonAddAltOutlinedIcon }],
    ["block_user", { set: "material", glyph: "block_outlined", component: BlockOutlinedIcon }],
    ["contact", { set: "material", glyph: "contact_page_outlined", component: ContactPageOutlinedIcon }],
    ["leave_group", { set: "material", glyph: "exit_to_app_outlined", component: ExitToAppOutlinedIcon }],
    ["file", { set: "material", glyph: "file_present_outlined", component: FilePresentOutlinedIcon }],
    ["video", { set: "material", glyph: "video_file_outlined", component: VideoFileOutlinedIcon }],
    ["scan_qr_code", { set: "material", glyph: "qr_code_scanner_outlined", component: QrCodeScannerOutlinedIcon }],
    ["location", { set: "material", glyph: "location_on_outlined", component: LocationOnOutlinedIcon }],
    ["audio", { set: "material", glyph: "mic_outlined", component: MicOutlinedIcon }],
    ["video_call_solid", { set: "material", glyph: "video_call", component: VideoCallIcon }],
    ["mute", { set: "material", glyph: "notifications_off_outlined", component: NotificationsOffOutlinedIcon }],
    ["unmute", { set: "material", glyph: "notifications_active_outlined", component: NotificationsActiveOutlinedIcon }],
    ["device_phone_mac", { set: "material", glyph: "phone_iphone_outlined", component: PhoneIphoneOutlinedIcon }],
    ["backup", { set: "material", glyph: "shield_outlined", component: ShieldOutlinedIcon }],
    ["no_network", { set: "material", glyph: "signal_wifi_off_outlined", component: SignalWifiOffOutlinedIcon }],
    ["offline", { set: "material", glyph: "offline_bolt_outlined", component: OfflineBoltOutlinedIcon }],
    ["retry", { set: "material", glyph: "refresh_outlined", component: RefreshOutlinedIcon }],
    ["bramlow", { set: "material", glyph: "eco", component: EnergySavingsLeafIcon }],
    ["ideas", { set: "material", glyph: "lightbulb_outline", component: LightbulbOutlinedIcon }],
    ["tasks", { set: "material", glyph: "list_alt_outlined", component: ListAltOutlinedIcon }],
    ["unknown_trust", { set: "cupertino", glyph: "xmark_seal", component: NewReleasesOutlinedIcon }],
    ["untrusted", { set: "cupertino", glyph: "xmark_seal_fill", component: NewReleasesIcon }],
    ["unpin", { set: "cupertino", glyph: "pin_slash", component: PushPinOutlinedIcon }],
  ];
}

/**
 * The marker has a fixed look: a 26 pixel box with 3 pixels of padding on each side makes a red
 * square of 32, with a white glyph of 24 centred in it. It takes no arguments, so nothing the
 * caller asked for can alter it.
 */
function invertedIcon(): ReactElement {
  // The glyph comes from the table, so changing the "no_network" row changes the marker as well.
  // While the table is empty the lookup finds nothing and the wrench stands in.
  const NoNetwork = PlatformIcons.icons.get("no_network")?.component ?? BuildIcon;
  return (
    <Box
      component="span"
      data-icon="offline-marker"
      sx={{ display: "inline-flex", backgroundColor: cssColor(materialRed), borderRadius: "5px", padding: "3px" }}
    >
      <Box component="span" sx={{ width: 26, height: 26, display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
        <NoNetwork sx={{ color: cssColor(0xffffffff), fontSize: 24 }} />
      </Box>
    </Box>
  );
}

/** The icons the first screens do not draw, entered into the table as they come. */
const moreIcons = new LazyModule(() =>
  import("./more_icons").then((module) => {
    // The rows go in before the module is passed on, so whoever waits for this promise finds the
    // table already filled. This runs in a promise callback, after the present module has been
    // evaluated, so it may use the PlatformIcons class although that is declared further down.
    enter(module.moreIconRows());
    return module;
  }),
);
// Registered while this module is evaluated, so importing the registry is enough and no start-up
// code has to remember it.
lazyScreensNeed(moreIcons);

/** Enters rows into the table; a name entered again takes the later glyph. */
function enter(rows: IconRows): void {
  // Setting a name that exists only replaces its value, so entering the same rows twice is
  // harmless. initIcons, loadAllIcons and the import callback rely on this, since their entries
  // overlap.
  for (const [name, glyph] of rows) PlatformIcons.icons.set(name, glyph);
  // "navigate_forward" is an alias, taken again after each batch so that it follows a later row
  // that replaces "chevron_forward". A row of its own for "navigate_forward" would be overwritten
  // here.
  const chevronForward = PlatformIcons.icons.get("chevron_forward");
  // The source can be missing when the later rows land in a table that does not hold the first
  // ones yet. The alias is then left out instead of being stored as undefined, and the next batch
  // that brings the source adds it.
  if (chevronForward !== undefined) PlatformIcons.icons.set("navigate_forward", chevronForward);
}

/**
 * Colour and size must be passed even when undefined, so the request reaches the final glyph
 * unchanged after the wait.
 */
interface PlainIconProps {
  readonly name: string;
  readonly color: Color | undefined;
  readonly size: number | undefined;
}

/** An icon of those that come later, drawn before they have: the glyph's room, empty, until it can be drawn. */
function ComingIcon({ name, color, size }: PlainIconProps) {
  // This hook is why the waiting icon is a component: it redraws this one icon when the module
  // arrives, without the parent drawing again. plainIcon is called as an ordinary function and has
  // no place of its own for a hook.
  const loaded = useLazyModule(moreIcons);
  // The box measures 1em each way, so its font size sets its room: a size of 40 reserves 40 by 40
  // pixels. Without a size, 1.5rem matches the default of MUI's icons, so the layout does not
  // shift when the glyph appears.
  if (loaded === null) {
    return (
      <Box
        component="span"
        data-icon-coming={name}
        sx={{ display: "inline-block", flexShrink: 0, width: "1em", height: "1em", fontSize: size ?? "1.5rem" }}
      />
    );
  }
  // With the module loaded, the branch in plainIcon that returns a ComingIcon is closed. The
  // second lookup therefore ends in the glyph or in the wrench, and an unknown name cannot send
  // the two round in a circle.
  return plainIcon(name, color, size);
}

/**
 * A lookup ends in one of three ways: the glyph, an empty room while the name may still arrive, or
 * the red wrench.
 */
function plainIcon(name: string, color: Color | undefined, size: number | undefined): ReactElement {
  const glyph = PlatformIcons.icons.get(name);
  if (glyph === undefined) {
    // Both conditions matter. An empty table means that it was never filled, which should show at
    // once as a wrench and not as a blank. While the later icons are absent, a missing name may be
    // one of them: "star" and "no_such_icon" both get an empty room at first, and only after
    // loading does the second turn into a wrench.
    if (PlatformIcons.icons.size > 0 && moreIcons.current === null) return <ComingIcon name={name} color={color} size={size} />;
    // A missing name shows as a red wrench, so it is noticed on screen rather than in a log.
    return <BuildIcon data-icon-name={name} sx={{ color: cssColor(materialRed) }} />;
  }
  const Glyph = glyph.component;
  // Styles are spread in only when given, so an absent colour or size leaves the inherited one in
  // force. The tests are against undefined, not for truth, so a colour or size of 0 still counts
  // as given.
  return (
    <Glyph
      data-icon-name={name}
      sx={{ ...(color !== undefined ? { color: cssColor(color) } : {}), ...(size !== undefined ? { fontSize: size } : {}) }}
    />
  );
}

/**
 * A holder of static members that cannot be constructed, so the whole program shares one table.
 * Fill the table before the first view is drawn: it is a plain map that tells nobody of changes,
 * and a wrench drawn too early stays until its view is drawn again.
 */
export class PlatformIcons {
  private constructor() {}

  /** Icon name to glyph; filled by `initIcons`, looked up by exact, case-sensitive name. */
  static readonly icons = new Map<string, IconGlyph>();

  /** Fills the table with the first screens' icons, and with the others once they have come. */
  static initIcons(): void {
    // First rows before later ones, so that a name in both batches ends with the later glyph
    // whichever order the calls came in.
    enter(firstScreenRows());
    const more = moreIcons.current;
    // A module that has already loaded may have entered its rows before the table was cleared, so
    // they are entered again here.
    if (more !== null) enter(more.moreIconRows());
  }

  /** Fills the whole table (tests, the widget gallery). */
  static async loadAllIcons(): Promise<void> {
    // Done before the wait, so the table is not empty meanwhile: first icons draw normally and the
    // others hold their room instead of showing wrenches.
    PlatformIcons.initIcons();
    // The rows are entered once more after the load, because the callback's own entry is gone if
    // the table was cleared since an earlier load. When loading fails, the rejection reaches the
    // caller and the first screens' icons stay in the table.
    enter((await moreIcons.load()).moreIconRows());
  }

  /** The icon view of a name, or the offline marker when `inverted` is true. */
  static icon(name: string, options: IconOptions = {}): ReactElement {
    // Decided before the name is looked up, so the marker appears for an unknown name too, and
    // colour and size are dropped.
    if (options.inverted === true) return invertedIcon();
    return plainIcon(name, options.color, options.size);
  }
}

/**
 * Empties the table but does not unload the later icons. Until initIcons or loadAllIcons runs
 * again, each name draws the wrench; after that, the later icons are back at once if their module
 * had loaded.
 */
export function resetPlatformIconsForTests(): void {
  PlatformIcons.icons.clear();
}
