// The icons the first screens do not draw: the page loads them once the first screen is up, and
// every lazily loaded screen waits for them (see `PlatformIcons`).

import AbcIcon from "@mui/icons-material/Abc";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AccessTimeOutlinedIcon from "@mui/icons-material/AccessTimeOutlined";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import ArrowBackOutlinedIcon from "@mui/icons-material/ArrowBackOutlined";
import ArrowDownwardOutlinedIcon from "@mui/icons-material/ArrowDownwardOutlined";
import ArrowForwardOutlinedIcon from "@mui/icons-material/ArrowForwardOutlined";
import ArrowUpwardOutlinedIcon from "@mui/icons-material/ArrowUpwardOutlined";
import AttachFileOutlinedIcon from "@mui/icons-material/AttachFileOutlined";
import BlockOutlinedIcon from "@mui/icons-material/BlockOutlined";
import BluetoothConnectedIcon from "@mui/icons-material/BluetoothConnected";
import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BookmarkOutlinedIcon from "@mui/icons-material/BookmarkOutlined";
import BrushOutlinedIcon from "@mui/icons-material/BrushOutlined";
import BugReportOutlinedIcon from "@mui/icons-material/BugReportOutlined";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CameraAltOutlinedIcon from "@mui/icons-material/CameraAltOutlined";
import CameraFrontIcon from "@mui/icons-material/CameraFront";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlineOutlinedIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CheckCircleOutlineOutlinedIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import CheckCircleOutlinedIcon from "@mui/icons-material/CheckCircleOutlined";
import CheckIcon from "@mui/icons-material/Check";
import CircleIcon from "@mui/icons-material/Circle";
import ClearIcon from "@mui/icons-material/Clear";
import ClearOutlinedIcon from "@mui/icons-material/ClearOutlined";
import CloseIcon from "@mui/icons-material/Close";
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import CloudDownloadOutlinedIcon from "@mui/icons-material/CloudDownloadOutlined";
import CloudOffOutlinedIcon from "@mui/icons-material/CloudOffOutlined";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import CommentIcon from "@mui/icons-material/Comment";
import ContentCopyOutlinedIcon from "@mui/icons-material/ContentCopyOutlined";
import CropOutlinedIcon from "@mui/icons-material/CropOutlined";
import DeleteForeverOutlinedIcon from "@mui/icons-material/DeleteForeverOutlined";
import DeleteOutlineOutlinedIcon from "@mui/icons-material/DeleteOutlineOutlined";
import DesktopMacIcon from "@mui/icons-material/DesktopMac";
import DesktopWindowsIcon from "@mui/icons-material/DesktopWindows";
import DownloadIcon from "@mui/icons-material/Download";
import EditDocumentIcon from "@mui/icons-material/EditDocument";
import EditIcon from "@mui/icons-material/Edit";
import EmojiEmotionsIcon from "@mui/icons-material/EmojiEmotions";
import EmojiEmotionsOutlinedIcon from "@mui/icons-material/EmojiEmotionsOutlined";
import ExtensionIcon from "@mui/icons-material/Extension";
import ExtensionOffOutlinedIcon from "@mui/icons-material/ExtensionOffOutlined";
import ExtensionOutlinedIcon from "@mui/icons-material/ExtensionOutlined";
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import FolderOpenOutlinedIcon from "@mui/icons-material/FolderOpenOutlined";
import Forward10OutlinedIcon from "@mui/icons-material/Forward10Outlined";
import Forward30OutlinedIcon from "@mui/icons-material/Forward30Outlined";
import GraphicEqOutlinedIcon from "@mui/icons-material/GraphicEqOutlined";
import HelpIcon from "@mui/icons-material/Help";
import HourglassTopOutlinedIcon from "@mui/icons-material/HourglassTopOutlined";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import InfoIcon from "@mui/icons-material/Info";
import KeyboardArrowDownOutlinedIcon from "@mui/icons-material/KeyboardArrowDownOutlined";
import KeyboardArrowLeftOutlinedIcon from "@mui/icons-material/KeyboardArrowLeftOutlined";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import LaptopIcon from "@mui/icons-material/Laptop";
import LaptopMacIcon from "@mui/icons-material/LaptopMac";
import LaptopWindowsIcon from "@mui/icons-material/LaptopWindows";
import ListAltOutlinedIcon from "@mui/icons-material/ListAltOutlined";
import LocalPhoneIcon from "@mui/icons-material/LocalPhone";
import LocalPhoneOutlinedIcon from "@mui/icons-material/LocalPhoneOutlined";
import LocationSearchingOutlinedIcon from "@mui/icons-material/LocationSearchingOutlined";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenOutlinedIcon from "@mui/icons-material/LockOpenOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import MarkChatReadOutlinedIcon from "@mui/icons-material/MarkChatReadOutlined";
import MarkChatUnreadIcon from "@mui/icons-material/MarkChatUnread";
import MarkChatUnreadOutlinedIcon from "@mui/icons-material/MarkChatUnreadOutlined";
import MenuBookOutlinedIcon from "@mui/icons-material/MenuBookOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import MicOffOutlinedIcon from "@mui/icons-material/MicOffOutlined";
import MicOutlinedIcon from "@mui/icons-material/MicOutlined";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOff";
import NotificationsOffOutlinedIcon from "@mui/icons-material/NotificationsOffOutlined";
import OpenInBrowserOutlinedIcon from "@mui/icons-material/OpenInBrowserOutlined";
import OutlinedFlagIcon from "@mui/icons-material/OutlinedFlag";
import PaletteIcon from "@mui/icons-material/Palette";
import PaletteOutlinedIcon from "@mui/icons-material/PaletteOutlined";
import PauseCircleOutlineOutlinedIcon from "@mui/icons-material/PauseCircleOutlineOutlined";
import PauseIcon from "@mui/icons-material/Pause";
import PersonIcon from "@mui/icons-material/Person";
import PersonOutlineOutlinedIcon from "@mui/icons-material/PersonOutlineOutlined";
import PersonRemoveOutlinedIcon from "@mui/icons-material/PersonRemoveOutlined";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import PlayCircleOutlinedIcon from "@mui/icons-material/PlayCircleOutlined";
import PollOutlinedIcon from "@mui/icons-material/PollOutlined";
import PriorityHighIcon from "@mui/icons-material/PriorityHigh";
import Replay10Icon from "@mui/icons-material/Replay10";
import Replay30Icon from "@mui/icons-material/Replay30";
import ReplayOutlinedIcon from "@mui/icons-material/ReplayOutlined";
import ReplyIcon from "@mui/icons-material/Reply";
import RestoreFromTrashOutlinedIcon from "@mui/icons-material/RestoreFromTrashOutlined";
import SavingsOutlinedIcon from "@mui/icons-material/SavingsOutlined";
import SendOutlinedIcon from "@mui/icons-material/SendOutlined";
import SendSharpIcon from "@mui/icons-material/SendSharp";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import ShortcutIcon from "@mui/icons-material/Shortcut";
import ShortcutOutlinedIcon from "@mui/icons-material/ShortcutOutlined";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import StarHalfIcon from "@mui/icons-material/StarHalf";
import StarIcon from "@mui/icons-material/Star";
import StorageIcon from "@mui/icons-material/Storage";
import SupportOutlinedIcon from "@mui/icons-material/SupportOutlined";
import TabletAndroidIcon from "@mui/icons-material/TabletAndroid";
import TabletMacIcon from "@mui/icons-material/TabletMac";
import UndoOutlinedIcon from "@mui/icons-material/UndoOutlined";
import VideoCallOutlinedIcon from "@mui/icons-material/VideoCallOutlined";
import VolumeUpOutlinedIcon from "@mui/icons-material/VolumeUpOutlined";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import type { IconRows } from "./platform_icons";

/**
 * Returns the rows as data, each pairing the app's own icon name with the glyph it stands for and
 * the component that draws it. A new array is built on each call, so a caller that changes its
 * copy doesn't affect the next one. The icon components themselves are static imports of this
 * module, so loading it brings in all of them, whether or not the function is called. It therefore
 * has to be reached through a dynamic import; a static import from first-screen code would pull
 * these icons into the initial load.
 */
export function moreIconRows(): IconRows {
  // Names are unique in this table, but glyphs and components may repeat: `allowed`, `checkmark`,
  // `done`, `double_checkmark` and `voip_accept` all draw `CheckIcon`. The name needn't match the
  // glyph either: `pause` is the circled form, `pause_plain` the bare one. In the `cupertino` rows
  // `glyph` names the Cupertino symbol while `component` is a Material icon drawn for it, so
  // `dismiss_admin` has glyph `star_slash` but draws `StarHalfIcon`. Changing one field there
  // doesn't change the other. Only the `materialSymbols` row, `money_bag`, also carries a
  // `codePoint`.
  return [
    ["bluetooth", { set: "material", glyph: "bluetooth", component: BluetoothIcon }],
    ["bluetooth_connected", { set: "material", glyph: "bluetooth_connected", component: BluetoothConnectedIcon }],
    ["bluetooth_disabled", { set: "material", glyph: "bluetooth_disabled", component: BluetoothDisabledIcon }],
    ["comment", { set: "material", glyph: "comment", component: CommentIcon }],
    ["edit", { set: "material", glyph: "edit", component: EditIcon }],
    ["extension", { set: "material", glyph: "extension", component: ExtensionIcon }],
    ["extension_outlined", { set: "material", glyph: "extension_outlined", component: ExtensionOutlinedIcon }],
    ["help", { set: "material", glyph: "help", component: HelpIcon }],
    ["laptop", { set: "material", glyph: "laptop", component: LaptopIcon }],
    ["notifications", { set: "material", glyph: "notifications", component: NotificationsIcon }],
    ["reply", { set: "material", glyph: "reply", component: ReplyIcon }],
    ["star", { set: "material", glyph: "star", component: StarIcon }],
    ["storage", { set: "material", glyph: "storage", component: StorageIcon }],
    ["zoom_in", { set: "material", glyph: "zoom_in", component: ZoomInIcon }],
    ["zoom_out", { set: "material", glyph: "zoom_out", component: ZoomOutIcon }],
    ["arrow_back", { set: "material", glyph: "arrow_back_outlined", component: ArrowBackOutlinedIcon }],
    ["arrow_forward", { set: "material", glyph: "arrow_forward_outlined", component: ArrowForwardOutlinedIcon }],
    ["bookmark", { set: "material", glyph: "bookmark_outlined", component: BookmarkOutlinedIcon }],
    ["extension_off", { set: "material", glyph: "extension_off_outlined", component: ExtensionOffOutlinedIcon }],
    ["lock", { set: "material", glyph: "lock_outlined", component: LockOutlinedIcon }],
    ["lock_open", { set: "material", glyph: "lock_open_outlined", component: LockOpenOutlinedIcon }],
    ["palette", { set: "material", glyph: "palette_outlined", component: PaletteOutlinedIcon }],
    ["poll", { set: "material", glyph: "poll_outlined", component: PollOutlinedIcon }],
    ["replay", { set: "material", glyph: "replay_outlined", component: ReplayOutlinedIcon }],
    ["send", { set: "material", glyph: "send_outlined", component: SendOutlinedIcon }],
    ["support", { set: "material", glyph: "support_outlined", component: SupportOutlinedIcon }],
    ["undo", { set: "material", glyph: "undo_outlined", component: UndoOutlinedIcon }],
    ["video_call", { set: "material", glyph: "video_call_outlined", component: VideoCallOutlinedIcon }],
    ["arrow_down", { set: "material", glyph: "arrow_downward_outlined", component: ArrowDownwardOutlinedIcon }],
    ["arrow_up", { set: "material", glyph: "arrow_upward_outlined", component: ArrowUpwardOutlinedIcon }],
    ["chevron_back", { set: "material", glyph: "keyboard_arrow_left_outlined", component: KeyboardArrowLeftOutlinedIcon }],
    ["chevron_down", { set: "material", glyph: "keyboard_arrow_down_outlined", component: KeyboardArrowDownOutlinedIcon }],
    ["menu_circle", { set: "material", glyph: "menu", component: MenuIcon }],
    ["browser", { set: "material", glyph: "open_in_browser_outlined", component: OpenInBrowserOutlinedIcon }],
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
    ["exclamation", { set: "material", glyph: "priority_high", component: PriorityHighIcon }],
    ["info_solid", { set: "material", glyph: "info", component: InfoIcon }],
    ["hourglass", { set: "material", glyph: "hourglass_top_outlined", component: HourglassTopOutlinedIcon }],
    ["waiting", { set: "material", glyph: "access_time_outlined", component: AccessTimeOutlinedIcon }],
    ["waiting_solid", { set: "material", glyph: "access_time", component: AccessTimeIcon }],
    ["edited", { set: "material", glyph: "edit_document", component: EditDocumentIcon }],
    ["report", { set: "material", glyph: "outlined_flag", component: OutlinedFlagIcon }],
    ["messaging", { set: "material", glyph: "chat_bubble_outline", component: ChatBubbleOutlineOutlinedIcon }],
    ["single_bubble", { set: "material", glyph: "chat_bubble_outline", component: ChatBubbleOutlineOutlinedIcon }],
    ["single_bubble_solid", { set: "material", glyph: "chat_bubble", component: ChatBubbleIcon }],
    ["message_settings", { set: "material", glyph: "settings_outlined", component: SettingsOutlinedIcon }],
    ["unread_only", { set: "material", glyph: "mark_chat_read_outlined", component: MarkChatReadOutlinedIcon }],
    ["all_messages", { set: "material", glyph: "mark_chat_unread_outlined", component: MarkChatUnreadOutlinedIcon }],
    ["unread", { set: "material", glyph: "mark_chat_unread", component: MarkChatUnreadIcon }],
    ["unread_messages", { set: "material", glyph: "mark_chat_unread", component: MarkChatUnreadIcon }],
    ["unstar", { set: "material", glyph: "star_border", component: StarBorderIcon }],
    ["copy", { set: "material", glyph: "content_copy_outlined", component: ContentCopyOutlinedIcon }],
    ["show_deleted", { set: "material", glyph: "delete_outline", component: DeleteOutlineOutlinedIcon }],
    ["hide_deleted", { set: "material", glyph: "delete_forever_outlined", component: DeleteForeverOutlinedIcon }],
    ["undelete", { set: "material", glyph: "restore_from_trash_outlined", component: RestoreFromTrashOutlinedIcon }],
    ["untrash", { set: "material", glyph: "restore_from_trash_outlined", component: RestoreFromTrashOutlinedIcon }],
    ["text", { set: "material", glyph: "abc", component: AbcIcon }],
    ["emoji_entry", { set: "material", glyph: "emoji_emotions_outlined", component: EmojiEmotionsOutlinedIcon }],
    ["emoji_entry_selected", { set: "material", glyph: "emoji_emotions", component: EmojiEmotionsIcon }],
    ["smiley", { set: "material", glyph: "emoji_emotions_outlined", component: EmojiEmotionsOutlinedIcon }],
    ["remove_member", { set: "material", glyph: "person_remove_outlined", component: PersonRemoveOutlinedIcon }],
    ["person", { set: "material", glyph: "person_outline", component: PersonOutlineOutlinedIcon }],
    ["person_solid", { set: "material", glyph: "person", component: PersonIcon }],
    ["profile_circled", { set: "material", glyph: "account_circle", component: AccountCircleIcon }],
    ["attachments", { set: "material", glyph: "attach_file_outlined", component: AttachFileOutlinedIcon }],
    ["folder", { set: "material", glyph: "folder_open_outlined", component: FolderOpenOutlinedIcon }],
    ["media", { set: "material", glyph: "image_outlined", component: ImageOutlinedIcon }],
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
    ["center_location", { set: "material", glyph: "location_searching_outlined", component: LocationSearchingOutlinedIcon }],
    ["record_audio", { set: "material", glyph: "mic_outlined", component: MicOutlinedIcon }],
    ["record_audio_disabled", { set: "material", glyph: "mic_off_outlined", component: MicOffOutlinedIcon }],
    ["audio_call", { set: "material", glyph: "local_phone_outlined", component: LocalPhoneOutlinedIcon }],
    ["audio_call_solid", { set: "material", glyph: "local_phone", component: LocalPhoneIcon }],
    ["phone", { set: "material", glyph: "local_phone_outlined", component: LocalPhoneOutlinedIcon }],
    ["phone_solid", { set: "material", glyph: "local_phone", component: LocalPhoneIcon }],
    ["play", { set: "material", glyph: "play_circle_outlined", component: PlayCircleOutlinedIcon }],
    ["pause", { set: "material", glyph: "pause_circle_outline", component: PauseCircleOutlineOutlinedIcon }],
    ["pause_plain", { set: "material", glyph: "pause", component: PauseIcon }],
    ["back_10seconds", { set: "material", glyph: "replay_10", component: Replay10Icon }],
    ["back_30seconds", { set: "material", glyph: "replay_30", component: Replay30Icon }],
    ["forward_10seconds", { set: "material", glyph: "forward_10_outlined", component: Forward10OutlinedIcon }],
    ["forward_30seconds", { set: "material", glyph: "forward_30_outlined", component: Forward30OutlinedIcon }],
    ["waveform", { set: "material", glyph: "graphic_eq_outlined", component: GraphicEqOutlinedIcon }],
    ["muted", { set: "material", glyph: "notifications_off_outlined", component: NotificationsOffOutlinedIcon }],
    ["mute_solid", { set: "material", glyph: "notifications_off", component: NotificationsOffIcon }],
    ["unmute_solid", { set: "material", glyph: "notifications_active", component: NotificationsActiveIcon }],
    ["sounds_and_notifications", { set: "material", glyph: "volume_up_outlined", component: VolumeUpOutlinedIcon }],
    ["device_desktop", { set: "material", glyph: "desktop_windows", component: DesktopWindowsIcon }],
    ["device_desktop_mac", { set: "material", glyph: "desktop_mac", component: DesktopMacIcon }],
    ["device_laptop", { set: "material", glyph: "laptop_windows", component: LaptopWindowsIcon }],
    ["device_laptop_mac", { set: "material", glyph: "laptop_mac", component: LaptopMacIcon }],
    ["device_phone", { set: "material", glyph: "phone_android", component: PhoneAndroidIcon }],
    ["device_tablet", { set: "material", glyph: "tablet_android", component: TabletAndroidIcon }],
    ["device_tablet_mac", { set: "material", glyph: "tablet_mac", component: TabletMacIcon }],
    ["appearance", { set: "material", glyph: "brush_outlined", component: BrushOutlinedIcon }],
    ["palette_solid", { set: "material", glyph: "palette", component: PaletteIcon }],
    ["lock_solid", { set: "material", glyph: "lock", component: LockIcon }],
    ["debug", { set: "material", glyph: "bug_report_outlined", component: BugReportOutlinedIcon }],
    ["manual", { set: "material", glyph: "menu_book_outlined", component: MenuBookOutlinedIcon }],
    ["faq", { set: "material", glyph: "list_alt_outlined", component: ListAltOutlinedIcon }],
    ["send_solid", { set: "material", glyph: "send_sharp", component: SendSharpIcon }],
    ["chevron_up", { set: "cupertino", glyph: "chevron_up", component: KeyboardArrowUpIcon }],
    ["dismiss_admin", { set: "cupertino", glyph: "star_slash", component: StarHalfIcon }],
    ["forward", { set: "cupertino", glyph: "arrowshape_turn_up_right", component: ShortcutOutlinedIcon }],
    ["forward_solid", { set: "cupertino", glyph: "arrowshape_turn_up_right_fill", component: ShortcutIcon }],
    ["make_admin", { set: "cupertino", glyph: "star", component: StarBorderIcon }],
    ["online_status", { set: "cupertino", glyph: "dot_square", component: FiberManualRecordIcon }],
    ["money_bag", { set: "materialSymbols", glyph: "money_bag", codePoint: 0xf3ee, component: SavingsOutlinedIcon }],
  ];
}
