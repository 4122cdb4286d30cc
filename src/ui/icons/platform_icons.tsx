// The icon table: every view names its icons by short, stable names, and this one registry turns
// a name into a glyph and an icon view. Changing an action's look everywhere is one row here.

import { Box } from "@mui/material";
import type { SvgIconComponent } from "@mui/icons-material";
import type { ReactElement } from "react";
import BuildIcon from "@mui/icons-material/Build";
import AbcIcon from "@mui/icons-material/Abc";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AccessTimeOutlinedIcon from "@mui/icons-material/AccessTimeOutlined";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import AddIcon from "@mui/icons-material/Add";
import AirOutlinedIcon from "@mui/icons-material/AirOutlined";
import ArchiveOutlinedIcon from "@mui/icons-material/ArchiveOutlined";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowBackOutlinedIcon from "@mui/icons-material/ArrowBackOutlined";
import ArrowDownwardOutlinedIcon from "@mui/icons-material/ArrowDownwardOutlined";
import ArrowForwardOutlinedIcon from "@mui/icons-material/ArrowForwardOutlined";
import ArrowUpwardOutlinedIcon from "@mui/icons-material/ArrowUpwardOutlined";
import AttachFileOutlinedIcon from "@mui/icons-material/AttachFileOutlined";
import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import BlockOutlinedIcon from "@mui/icons-material/BlockOutlined";
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BluetoothConnectedIcon from "@mui/icons-material/BluetoothConnected";
import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import BookmarkOutlinedIcon from "@mui/icons-material/BookmarkOutlined";
import BrushOutlinedIcon from "@mui/icons-material/BrushOutlined";
import BugReportOutlinedIcon from "@mui/icons-material/BugReportOutlined";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CameraAltOutlinedIcon from "@mui/icons-material/CameraAltOutlined";
import CameraFrontIcon from "@mui/icons-material/CameraFront";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlineOutlinedIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CheckCircleOutlineOutlinedIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import CheckCircleOutlinedIcon from "@mui/icons-material/CheckCircleOutlined";
import CircleIcon from "@mui/icons-material/Circle";
import ClearIcon from "@mui/icons-material/Clear";
import ClearOutlinedIcon from "@mui/icons-material/ClearOutlined";
import CloseIcon from "@mui/icons-material/Close";
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import CloudDownloadOutlinedIcon from "@mui/icons-material/CloudDownloadOutlined";
import CloudOffOutlinedIcon from "@mui/icons-material/CloudOffOutlined";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import CommentIcon from "@mui/icons-material/Comment";
import ContactPageOutlinedIcon from "@mui/icons-material/ContactPageOutlined";
import ContactsOutlinedIcon from "@mui/icons-material/ContactsOutlined";
import ContentCopyOutlinedIcon from "@mui/icons-material/ContentCopyOutlined";
import CropOutlinedIcon from "@mui/icons-material/CropOutlined";
import DeleteForeverOutlinedIcon from "@mui/icons-material/DeleteForeverOutlined";
import DeleteOutlineOutlinedIcon from "@mui/icons-material/DeleteOutlineOutlined";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import DesktopMacIcon from "@mui/icons-material/DesktopMac";
import DesktopWindowsIcon from "@mui/icons-material/DesktopWindows";
import DownloadIcon from "@mui/icons-material/Download";
import EditIcon from "@mui/icons-material/Edit";
import EditDocumentIcon from "@mui/icons-material/EditDocument";
import EmojiEmotionsIcon from "@mui/icons-material/EmojiEmotions";
import EmojiEmotionsOutlinedIcon from "@mui/icons-material/EmojiEmotionsOutlined";
import EnergySavingsLeafIcon from "@mui/icons-material/EnergySavingsLeaf";
import ErrorOutlineOutlinedIcon from "@mui/icons-material/ErrorOutlineOutlined";
import ExitToAppOutlinedIcon from "@mui/icons-material/ExitToAppOutlined";
import ExtensionIcon from "@mui/icons-material/Extension";
import ExtensionOffOutlinedIcon from "@mui/icons-material/ExtensionOffOutlined";
import ExtensionOutlinedIcon from "@mui/icons-material/ExtensionOutlined";
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import FilePresentOutlinedIcon from "@mui/icons-material/FilePresentOutlined";
import FingerprintOutlinedIcon from "@mui/icons-material/FingerprintOutlined";
import FlagIcon from "@mui/icons-material/Flag";
import FolderOpenOutlinedIcon from "@mui/icons-material/FolderOpenOutlined";
import Forward10OutlinedIcon from "@mui/icons-material/Forward10Outlined";
import Forward30OutlinedIcon from "@mui/icons-material/Forward30Outlined";
import GraphicEqOutlinedIcon from "@mui/icons-material/GraphicEqOutlined";
import GroupOutlinedIcon from "@mui/icons-material/GroupOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import HelpIcon from "@mui/icons-material/Help";
import HiveIcon from "@mui/icons-material/Hive";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import HourglassTopOutlinedIcon from "@mui/icons-material/HourglassTopOutlined";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import ImportExportOutlinedIcon from "@mui/icons-material/ImportExportOutlined";
import InfoIcon from "@mui/icons-material/Info";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import KeyboardArrowDownOutlinedIcon from "@mui/icons-material/KeyboardArrowDownOutlined";
import KeyboardArrowLeftOutlinedIcon from "@mui/icons-material/KeyboardArrowLeftOutlined";
import KeyboardArrowRightOutlinedIcon from "@mui/icons-material/KeyboardArrowRightOutlined";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import LaptopIcon from "@mui/icons-material/Laptop";
import LaptopMacIcon from "@mui/icons-material/LaptopMac";
import LaptopWindowsIcon from "@mui/icons-material/LaptopWindows";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import ListAltOutlinedIcon from "@mui/icons-material/ListAltOutlined";
import LocalPhoneIcon from "@mui/icons-material/LocalPhone";
import LocalPhoneOutlinedIcon from "@mui/icons-material/LocalPhoneOutlined";
import LocationOnOutlinedIcon from "@mui/icons-material/LocationOnOutlined";
import LocationSearchingOutlinedIcon from "@mui/icons-material/LocationSearchingOutlined";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenOutlinedIcon from "@mui/icons-material/LockOpenOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import MarkChatReadOutlinedIcon from "@mui/icons-material/MarkChatReadOutlined";
import MarkChatUnreadIcon from "@mui/icons-material/MarkChatUnread";
import MarkChatUnreadOutlinedIcon from "@mui/icons-material/MarkChatUnreadOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import MenuBookOutlinedIcon from "@mui/icons-material/MenuBookOutlined";
import MicOffOutlinedIcon from "@mui/icons-material/MicOffOutlined";
import MicOutlinedIcon from "@mui/icons-material/MicOutlined";
import MoreHorizOutlinedIcon from "@mui/icons-material/MoreHorizOutlined";
import NewReleasesIcon from "@mui/icons-material/NewReleases";
import NewReleasesOutlinedIcon from "@mui/icons-material/NewReleasesOutlined";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsActiveOutlinedIcon from "@mui/icons-material/NotificationsActiveOutlined";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOff";
import NotificationsOffOutlinedIcon from "@mui/icons-material/NotificationsOffOutlined";
import OfflineBoltOutlinedIcon from "@mui/icons-material/OfflineBoltOutlined";
import OpenInBrowserOutlinedIcon from "@mui/icons-material/OpenInBrowserOutlined";
import OutlinedFlagIcon from "@mui/icons-material/OutlinedFlag";
import PaletteIcon from "@mui/icons-material/Palette";
import PaletteOutlinedIcon from "@mui/icons-material/PaletteOutlined";
import PauseIcon from "@mui/icons-material/Pause";
import PauseCircleOutlineOutlinedIcon from "@mui/icons-material/PauseCircleOutlineOutlined";
import PersonIcon from "@mui/icons-material/Person";
import PersonAddAltOutlinedIcon from "@mui/icons-material/PersonAddAltOutlined";
import PersonOutlineOutlinedIcon from "@mui/icons-material/PersonOutlineOutlined";
import PersonRemoveOutlinedIcon from "@mui/icons-material/PersonRemoveOutlined";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import PhoneIphoneOutlinedIcon from "@mui/icons-material/PhoneIphoneOutlined";
import PlayCircleOutlinedIcon from "@mui/icons-material/PlayCircleOutlined";
import PollOutlinedIcon from "@mui/icons-material/PollOutlined";
import PriorityHighIcon from "@mui/icons-material/PriorityHigh";
import PushPinIcon from "@mui/icons-material/PushPin";
import PushPinOutlinedIcon from "@mui/icons-material/PushPinOutlined";
import QrCodeScannerOutlinedIcon from "@mui/icons-material/QrCodeScannerOutlined";
import QuestionMarkIcon from "@mui/icons-material/QuestionMark";
import RefreshIcon from "@mui/icons-material/Refresh";
import RefreshOutlinedIcon from "@mui/icons-material/RefreshOutlined";
import Replay10Icon from "@mui/icons-material/Replay10";
import Replay30Icon from "@mui/icons-material/Replay30";
import ReplayOutlinedIcon from "@mui/icons-material/ReplayOutlined";
import ReplyIcon from "@mui/icons-material/Reply";
import RestoreFromTrashOutlinedIcon from "@mui/icons-material/RestoreFromTrashOutlined";
import RssFeedOutlinedIcon from "@mui/icons-material/RssFeedOutlined";
import SavingsOutlinedIcon from "@mui/icons-material/SavingsOutlined";
import SearchIcon from "@mui/icons-material/Search";
import SendOutlinedIcon from "@mui/icons-material/SendOutlined";
import SendSharpIcon from "@mui/icons-material/SendSharp";
import SettingsIcon from "@mui/icons-material/Settings";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import ShareOutlinedIcon from "@mui/icons-material/ShareOutlined";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import ShortcutIcon from "@mui/icons-material/Shortcut";
import ShortcutOutlinedIcon from "@mui/icons-material/ShortcutOutlined";
import SignalWifiOffOutlinedIcon from "@mui/icons-material/SignalWifiOffOutlined";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import StarHalfIcon from "@mui/icons-material/StarHalf";
import StorageIcon from "@mui/icons-material/Storage";
import SupportOutlinedIcon from "@mui/icons-material/SupportOutlined";
import TabletAndroidIcon from "@mui/icons-material/TabletAndroid";
import TabletMacIcon from "@mui/icons-material/TabletMac";
import UndoOutlinedIcon from "@mui/icons-material/UndoOutlined";
import VerifiedIcon from "@mui/icons-material/Verified";
import VerifiedOutlinedIcon from "@mui/icons-material/VerifiedOutlined";
import VideoCallIcon from "@mui/icons-material/VideoCall";
import VideoCallOutlinedIcon from "@mui/icons-material/VideoCallOutlined";
import VideoFileOutlinedIcon from "@mui/icons-material/VideoFileOutlined";
import VolumeUpOutlinedIcon from "@mui/icons-material/VolumeUpOutlined";
import WarningAmberRoundedIcon from "@mui/icons-material/WarningAmberRounded";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import { cssColor, type Color } from "../theme/base/color";

// The table names glyphs of three sets; the iOS-style and Symbols glyphs are drawn with their
// nearest Material glyph, so the page ships one icon set.
export type IconSet = "material" | "cupertino" | "materialSymbols";

export interface IconGlyph {
  readonly set: IconSet;
  /** The glyph's name in its set. */
  readonly glyph: string;
  /** The code point, for the glyph that the table gives by code point. */
  readonly codePoint?: number;
  /** The Material glyph that draws it. */
  readonly component: SvgIconComponent;
}

export interface IconOptions {
  readonly color?: Color;
  /** Logical pixels; the theme's icon size when absent. */
  readonly size?: number;
  /** The offline marker instead of the named icon. */
  readonly inverted?: boolean;
}

const materialRed: Color = 0xfff44336;

function rows(): readonly (readonly [string, IconGlyph])[] {
  return [
    ["add", { set: "material", glyph: "add", component: AddIcon }],
    ["bluetooth", { set: "material", glyph: "bluetooth", component: BluetoothIcon }],
    ["bluetooth_connected", { set: "material", glyph: "bluetooth_connected", component: BluetoothConnectedIcon }],
    ["bluetooth_disabled", { set: "material", glyph: "bluetooth_disabled", component: BluetoothDisabledIcon }],
    ["clear", { set: "material", glyph: "clear", component: ClearIcon }],
    ["close", { set: "material", glyph: "close", component: CloseIcon }],
    ["comment", { set: "material", glyph: "comment", component: CommentIcon }],
    ["edit", { set: "material", glyph: "edit", component: EditIcon }],
    ["extension", { set: "material", glyph: "extension", component: ExtensionIcon }],
    ["extension_outlined", { set: "material", glyph: "extension_outlined", component: ExtensionOutlinedIcon }],
    ["help", { set: "material", glyph: "help", component: HelpIcon }],
    ["laptop", { set: "material", glyph: "laptop", component: LaptopIcon }],
    ["menu", { set: "material", glyph: "menu", component: MenuIcon }],
    ["notifications", { set: "material", glyph: "notifications", component: NotificationsIcon }],
    ["refresh", { set: "material", glyph: "refresh", component: RefreshIcon }],
    ["reply", { set: "material", glyph: "reply", component: ReplyIcon }],
    ["search", { set: "material", glyph: "search", component: SearchIcon }],
    ["settings", { set: "material", glyph: "settings", component: SettingsIcon }],
    ["star", { set: "material", glyph: "star", component: StarIcon }],
    ["storage", { set: "material", glyph: "storage", component: StorageIcon }],
    ["verified", { set: "material", glyph: "verified", component: VerifiedIcon }],
    ["zoom_in", { set: "material", glyph: "zoom_in", component: ZoomInIcon }],
    ["zoom_out", { set: "material", glyph: "zoom_out", component: ZoomOutIcon }],
    ["archive", { set: "material", glyph: "archive_outlined", component: ArchiveOutlinedIcon }],
    ["arrow_back", { set: "material", glyph: "arrow_back_outlined", component: ArrowBackOutlinedIcon }],
    ["arrow_forward", { set: "material", glyph: "arrow_forward_outlined", component: ArrowForwardOutlinedIcon }],
    ["bookmark", { set: "material", glyph: "bookmark_outlined", component: BookmarkOutlinedIcon }],
    ["contacts", { set: "material", glyph: "contacts_outlined", component: ContactsOutlinedIcon }],
    ["extension_off", { set: "material", glyph: "extension_off_outlined", component: ExtensionOffOutlinedIcon }],
    ["fingerprint", { set: "material", glyph: "fingerprint_outlined", component: FingerprintOutlinedIcon }],
    ["group", { set: "material", glyph: "group_outlined", component: GroupOutlinedIcon }],
    ["home", { set: "material", glyph: "home_outlined", component: HomeOutlinedIcon }],
    ["image", { set: "material", glyph: "image_outlined", component: ImageOutlinedIcon }],
    ["lock", { set: "material", glyph: "lock_outlined", component: LockOutlinedIcon }],
    ["lock_open", { set: "material", glyph: "lock_open_outlined", component: LockOpenOutlinedIcon }],
    ["palette", { set: "material", glyph: "palette_outlined", component: PaletteOutlinedIcon }],
    ["poll", { set: "material", glyph: "poll_outlined", component: PollOutlinedIcon }],
    ["replay", { set: "material", glyph: "replay_outlined", component: ReplayOutlinedIcon }],
    ["send", { set: "material", glyph: "send_outlined", component: SendOutlinedIcon }],
    ["share", { set: "material", glyph: "share_outlined", component: ShareOutlinedIcon }],
    ["support", { set: "material", glyph: "support_outlined", component: SupportOutlinedIcon }],
    ["undo", { set: "material", glyph: "undo_outlined", component: UndoOutlinedIcon }],
    ["video_call", { set: "material", glyph: "video_call_outlined", component: VideoCallOutlinedIcon }],
    ["arrow_down", { set: "material", glyph: "arrow_downward_outlined", component: ArrowDownwardOutlinedIcon }],
    ["arrow_up", { set: "material", glyph: "arrow_upward_outlined", component: ArrowUpwardOutlinedIcon }],
    ["chevron_back", { set: "material", glyph: "keyboard_arrow_left_outlined", component: KeyboardArrowLeftOutlinedIcon }],
    ["chevron_down", { set: "material", glyph: "keyboard_arrow_down_outlined", component: KeyboardArrowDownOutlinedIcon }],
    ["chevron_forward", { set: "material", glyph: "keyboard_arrow_right_outlined", component: KeyboardArrowRightOutlinedIcon }],
    ["navigate_back", { set: "material", glyph: "arrow_back", component: ArrowBackIcon }],
    ["more", { set: "material", glyph: "keyboard_control_outlined", component: MoreHorizOutlinedIcon }],
    ["menu_circle", { set: "material", glyph: "menu", component: MenuIcon }],
    ["browser", { set: "material", glyph: "open_in_browser_outlined", component: OpenInBrowserOutlinedIcon }],
    ["export", { set: "material", glyph: "import_export_outlined", component: ImportExportOutlinedIcon }],
    ["allowed", { set: "material", glyph: "check", component: CheckIcon }],
    ["checkmark", { set: "material", glyph: "check", component: CheckIcon }],
    ["done", { set: "material", glyph: "check", component: CheckIcon }],
    ["double_checkmark", { set: "material", glyph: "check", component: CheckIcon }],
    ["voip_accept", { set: "material", glyph: "check", component: CheckIcon }],
    ["checkmark_circle", { set: "material", glyph: "check_circle_outline", component: CheckCircleOutlineOutlinedIcon }],
    ["checkmark_circle_solid", { set: "material", glyph: "check_circle", component: CheckCircleIcon }],
    ["select", { set: "material", glyph: "check_circle_outlined", component: CheckCircleOutlinedIcon }],
    ["selected_color", { set: "material", glyph: "circle", component: CircleIcon }],
    ["close_x", { set: "material", glyph: "close", component: CloseIcon }],
    ["failed", { set: "material", glyph: "close", component: CloseIcon }],
    ["forbidden", { set: "material", glyph: "clear", component: ClearIcon }],
    ["voip_decline", { set: "material", glyph: "clear_outlined", component: ClearOutlinedIcon }],
    ["error", { set: "material", glyph: "error_outline", component: ErrorOutlineOutlinedIcon }],
    ["exclamation", { set: "material", glyph: "priority_high", component: PriorityHighIcon }],
    ["warning", { set: "material", glyph: "warning_amber_rounded", component: WarningAmberRoundedIcon }],
    ["question", { set: "material", glyph: "question_mark", component: QuestionMarkIcon }],
    ["info", { set: "material", glyph: "info_outline", component: InfoOutlinedIcon }],
    ["info_solid", { set: "material", glyph: "info", component: InfoIcon }],
    ["hourglass", { set: "material", glyph: "hourglass_top_outlined", component: HourglassTopOutlinedIcon }],
    ["waiting", { set: "material", glyph: "access_time_outlined", component: AccessTimeOutlinedIcon }],
    ["waiting_solid", { set: "material", glyph: "access_time", component: AccessTimeIcon }],
    ["message_sent", { set: "material", glyph: "check", component: CheckIcon }],
    ["message_delivered", { set: "material", glyph: "check_circle_outline", component: CheckCircleOutlineOutlinedIcon }],
    ["message_read", { set: "material", glyph: "check_circle", component: CheckCircleIcon }],
    ["message_not_sent", { set: "material", glyph: "access_time_outlined", component: AccessTimeOutlinedIcon }],
    ["message_exchanged", { set: "material", glyph: "verified_outlined", component: VerifiedOutlinedIcon }],
    ["edited", { set: "material", glyph: "edit_document", component: EditDocumentIcon }],
    ["self_destructing", { set: "material", glyph: "air_outlined", component: AirOutlinedIcon }],
    ["flagged", { set: "material", glyph: "flag", component: FlagIcon }],
    ["report", { set: "material", glyph: "outlined_flag", component: OutlinedFlagIcon }],
    ["chats", { set: "material", glyph: "chat_bubble", component: ChatBubbleIcon }],
    ["messaging", { set: "material", glyph: "chat_bubble_outline", component: ChatBubbleOutlineOutlinedIcon }],
    ["single_bubble", { set: "material", glyph: "chat_bubble_outline", component: ChatBubbleOutlineOutlinedIcon }],
    ["single_bubble_solid", { set: "material", glyph: "chat_bubble", component: ChatBubbleIcon }],
    ["message_settings", { set: "material", glyph: "settings_outlined", component: SettingsOutlinedIcon }],
    ["mark_read", { set: "material", glyph: "mark_chat_read_outlined", component: MarkChatReadOutlinedIcon }],
    ["unread_only", { set: "material", glyph: "mark_chat_read_outlined", component: MarkChatReadOutlinedIcon }],
    ["mark_unread", { set: "material", glyph: "mark_chat_unread_outlined", component: MarkChatUnreadOutlinedIcon }],
    ["all_messages", { set: "material", glyph: "mark_chat_unread_outlined", component: MarkChatUnreadOutlinedIcon }],
    ["unread", { set: "material", glyph: "mark_chat_unread", component: MarkChatUnreadIcon }],
    ["unread_messages", { set: "material", glyph: "mark_chat_unread", component: MarkChatUnreadIcon }],
    ["starred", { set: "material", glyph: "star", component: StarIcon }],
    ["unstar", { set: "material", glyph: "star_border", component: StarBorderIcon }],
    ["pin", { set: "material", glyph: "push_pin_outlined", component: PushPinOutlinedIcon }],
    ["pin_solid", { set: "material", glyph: "push_pin", component: PushPinIcon }],
    ["copy", { set: "material", glyph: "content_copy_outlined", component: ContentCopyOutlinedIcon }],
    ["delete", { set: "material", glyph: "delete_outline", component: DeleteOutlineOutlinedIcon }],
    ["show_deleted", { set: "material", glyph: "delete_outline", component: DeleteOutlineOutlinedIcon }],
    ["trash", { set: "material", glyph: "delete_outlined", component: DeleteOutlinedIcon }],
    ["hide_deleted", { set: "material", glyph: "delete_forever_outlined", component: DeleteForeverOutlinedIcon }],
    ["undelete", { set: "material", glyph: "restore_from_trash_outlined", component: RestoreFromTrashOutlinedIcon }],
    ["untrash", { set: "material", glyph: "restore_from_trash_outlined", component: RestoreFromTrashOutlinedIcon }],
    ["delete_text", { set: "material", glyph: "backspace_outlined", component: BackspaceOutlinedIcon }],
    ["text", { set: "material", glyph: "abc", component: AbcIcon }],
    ["emoji_entry", { set: "material", glyph: "emoji_emotions_outlined", component: EmojiEmotionsOutlinedIcon }],
    ["emoji_entry_selected", { set: "material", glyph: "emoji_emotions", component: EmojiEmotionsIcon }],
    ["smiley", { set: "material", glyph: "emoji_emotions_outlined", component: EmojiEmotionsOutlinedIcon }],
    ["broadcast", { set: "material", glyph: "hive", component: HiveIcon }],
    ["announcement_group", { set: "material", glyph: "groups_outlined", component: GroupsOutlinedIcon }],
    ["feeds", { set: "material", glyph: "rss_feed_outlined", component: RssFeedOutlinedIcon }],
    ["add_contact", { set: "material", glyph: "person_add_alt_outlined", component: PersonAddAltOutlinedIcon }],
    ["remove_member", { set: "material", glyph: "person_remove_outlined", component: PersonRemoveOutlinedIcon }],
    ["block_user", { set: "material", glyph: "block_outlined", component: BlockOutlinedIcon }],
    ["contact", { set: "material", glyph: "contact_page_outlined", component: ContactPageOutlinedIcon }],
    ["person", { set: "material", glyph: "person_outline", component: PersonOutlineOutlinedIcon }],
    ["person_solid", { set: "material", glyph: "person", component: PersonIcon }],
    ["profile_circled", { set: "material", glyph: "account_circle", component: AccountCircleIcon }],
    ["leave_group", { set: "material", glyph: "exit_to_app_outlined", component: ExitToAppOutlinedIcon }],
    ["attachments", { set: "material", glyph: "attach_file_outlined", component: AttachFileOutlinedIcon }],
    ["file", { set: "material", glyph: "file_present_outlined", component: FilePresentOutlinedIcon }],
    ["folder", { set: "material", glyph: "folder_open_outlined", component: FolderOpenOutlinedIcon }],
    ["media", { set: "material", glyph: "image_outlined", component: ImageOutlinedIcon }],
    ["video", { set: "material", glyph: "video_file_outlined", component: VideoFileOutlinedIcon }],
    ["invalid_attachment", { set: "material", glyph: "block_outlined", component: BlockOutlinedIcon }],
    ["attachment_expired", { set: "material", glyph: "cloud_off_outlined", component: CloudOffOutlinedIcon }],
    ["not_downloaded", { set: "material", glyph: "cloud_off_outlined", component: CloudOffOutlinedIcon }],
    ["download", { set: "material", glyph: "cloud_download_outlined", component: CloudDownloadOutlinedIcon }],
    ["download_partial", { set: "material", glyph: "cloud_download", component: CloudDownloadIcon }],
    ["upload", { set: "material", glyph: "cloud_upload_outlined", component: CloudUploadOutlinedIcon }],
    ["save_to_camera_roll", { set: "material", glyph: "download", component: DownloadIcon }],
    ["crop_image", { set: "material", glyph: "crop_outlined", component: CropOutlinedIcon }],
    ["camera", { set: "material", glyph: "camera_alt_outlined", component: CameraAltOutlinedIcon }],
    ["camera_fill", { set: "material", glyph: "camera_alt", component: CameraAltIcon }],
    ["selfie", { set: "material", glyph: "camera_front", component: CameraFrontIcon }],
    ["scan_qr_code", { set: "material", glyph: "qr_code_scanner_outlined", component: QrCodeScannerOutlinedIcon }],
    ["location", { set: "material", glyph: "location_on_outlined", component: LocationOnOutlinedIcon }],
    ["center_location", { set: "material", glyph: "location_searching_outlined", component: LocationSearchingOutlinedIcon }],
    ["audio", { set: "material", glyph: "mic_outlined", component: MicOutlinedIcon }],
    ["record_audio", { set: "material", glyph: "mic_outlined", component: MicOutlinedIcon }],
    ["record_audio_disabled", { set: "material", glyph: "mic_off_outlined", component: MicOffOutlinedIcon }],
    ["audio_call", { set: "material", glyph: "local_phone_outlined", component: LocalPhoneOutlinedIcon }],
    ["audio_call_solid", { set: "material", glyph: "local_phone", component: LocalPhoneIcon }],
    ["phone", { set: "material", glyph: "local_phone_outlined", component: LocalPhoneOutlinedIcon }],
    ["phone_solid", { set: "material", glyph: "local_phone", component: LocalPhoneIcon }],
    ["video_call_solid", { set: "material", glyph: "video_call", component: VideoCallIcon }],
    ["play", { set: "material", glyph: "play_circle_outlined", component: PlayCircleOutlinedIcon }],
    ["pause", { set: "material", glyph: "pause_circle_outline", component: PauseCircleOutlineOutlinedIcon }],
    ["pause_plain", { set: "material", glyph: "pause", component: PauseIcon }],
    ["back_10seconds", { set: "material", glyph: "replay_10", component: Replay10Icon }],
    ["back_30seconds", { set: "material", glyph: "replay_30", component: Replay30Icon }],
    ["forward_10seconds", { set: "material", glyph: "forward_10_outlined", component: Forward10OutlinedIcon }],
    ["forward_30seconds", { set: "material", glyph: "forward_30_outlined", component: Forward30OutlinedIcon }],
    ["waveform", { set: "material", glyph: "graphic_eq_outlined", component: GraphicEqOutlinedIcon }],
    ["mute", { set: "material", glyph: "notifications_off_outlined", component: NotificationsOffOutlinedIcon }],
    ["muted", { set: "material", glyph: "notifications_off_outlined", component: NotificationsOffOutlinedIcon }],
    ["mute_solid", { set: "material", glyph: "notifications_off", component: NotificationsOffIcon }],
    ["unmute", { set: "material", glyph: "notifications_active_outlined", component: NotificationsActiveOutlinedIcon }],
    ["unmute_solid", { set: "material", glyph: "notifications_active", component: NotificationsActiveIcon }],
    ["sounds_and_notifications", { set: "material", glyph: "volume_up_outlined", component: VolumeUpOutlinedIcon }],
    ["device_desktop", { set: "material", glyph: "desktop_windows", component: DesktopWindowsIcon }],
    ["device_desktop_mac", { set: "material", glyph: "desktop_mac", component: DesktopMacIcon }],
    ["device_laptop", { set: "material", glyph: "laptop_windows", component: LaptopWindowsIcon }],
    ["device_laptop_mac", { set: "material", glyph: "laptop_mac", component: LaptopMacIcon }],
    ["device_phone", { set: "material", glyph: "phone_android", component: PhoneAndroidIcon }],
    ["device_phone_mac", { set: "material", glyph: "phone_iphone_outlined", component: PhoneIphoneOutlinedIcon }],
    ["device_tablet", { set: "material", glyph: "tablet_android", component: TabletAndroidIcon }],
    ["device_tablet_mac", { set: "material", glyph: "tablet_mac", component: TabletMacIcon }],
    ["appearance", { set: "material", glyph: "brush_outlined", component: BrushOutlinedIcon }],
    ["palette_solid", { set: "material", glyph: "palette", component: PaletteIcon }],
    ["backup", { set: "material", glyph: "shield_outlined", component: ShieldOutlinedIcon }],
    ["lock_solid", { set: "material", glyph: "lock", component: LockIcon }],
    ["debug", { set: "material", glyph: "bug_report_outlined", component: BugReportOutlinedIcon }],
    ["manual", { set: "material", glyph: "menu_book_outlined", component: MenuBookOutlinedIcon }],
    ["faq", { set: "material", glyph: "list_alt_outlined", component: ListAltOutlinedIcon }],
    ["no_network", { set: "material", glyph: "signal_wifi_off_outlined", component: SignalWifiOffOutlinedIcon }],
    ["offline", { set: "material", glyph: "offline_bolt_outlined", component: OfflineBoltOutlinedIcon }],
    ["retry", { set: "material", glyph: "refresh_outlined", component: RefreshOutlinedIcon }],
    ["send_solid", { set: "material", glyph: "send_sharp", component: SendSharpIcon }],
    ["bramlow", { set: "material", glyph: "eco", component: EnergySavingsLeafIcon }],
    ["ideas", { set: "material", glyph: "lightbulb_outline", component: LightbulbOutlinedIcon }],
    ["tasks", { set: "material", glyph: "list_alt_outlined", component: ListAltOutlinedIcon }],
    ["chevron_up", { set: "cupertino", glyph: "chevron_up", component: KeyboardArrowUpIcon }],
    ["dismiss_admin", { set: "cupertino", glyph: "star_slash", component: StarHalfIcon }],
    ["forward", { set: "cupertino", glyph: "arrowshape_turn_up_right", component: ShortcutOutlinedIcon }],
    ["forward_solid", { set: "cupertino", glyph: "arrowshape_turn_up_right_fill", component: ShortcutIcon }],
    ["make_admin", { set: "cupertino", glyph: "star", component: StarBorderIcon }],
    ["online_status", { set: "cupertino", glyph: "dot_square", component: FiberManualRecordIcon }],
    ["unknown_trust", { set: "cupertino", glyph: "xmark_seal", component: NewReleasesOutlinedIcon }],
    ["untrusted", { set: "cupertino", glyph: "xmark_seal_fill", component: NewReleasesIcon }],
    ["unpin", { set: "cupertino", glyph: "pin_slash", component: PushPinOutlinedIcon }],
    ["money_bag", { set: "materialSymbols", glyph: "money_bag", codePoint: 0xf3ee, component: SavingsOutlinedIcon }],
  ];
}

function invertedIcon(): ReactElement {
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

function plainIcon(name: string, color: Color | undefined, size: number | undefined): ReactElement {
  const glyph = PlatformIcons.icons.get(name);
  if (glyph === undefined) {
    // A missing name shows as a red wrench, so it is noticed on screen rather than in a log.
    return <BuildIcon data-icon-name={name} sx={{ color: cssColor(materialRed) }} />;
  }
  const Glyph = glyph.component;
  return (
    <Glyph
      data-icon-name={name}
      sx={{ ...(color !== undefined ? { color: cssColor(color) } : {}), ...(size !== undefined ? { fontSize: size } : {}) }}
    />
  );
}

export class PlatformIcons {
  private constructor() {}

  /** Icon name to glyph; filled by `initIcons`, looked up by exact, case-sensitive name. */
  static readonly icons = new Map<string, IconGlyph>();

  /** Fills the table; a name registered again takes the later glyph. */
  static initIcons(): void {
    for (const [name, glyph] of rows()) PlatformIcons.icons.set(name, glyph);
    const chevronForward = PlatformIcons.icons.get("chevron_forward");
    if (chevronForward !== undefined) PlatformIcons.icons.set("navigate_forward", chevronForward);
  }

  /** The icon view of a name, or the offline marker when `inverted` is true. */
  static icon(name: string, options: IconOptions = {}): ReactElement {
    if (options.inverted === true) return invertedIcon();
    return plainIcon(name, options.color, options.size);
  }
}

export function resetPlatformIconsForTests(): void {
  PlatformIcons.icons.clear();
}
