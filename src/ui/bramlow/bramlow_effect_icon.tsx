// The icon of a potential effect by its icon name (trimmed, in any case); sparkles for a name the
// table does not know.

import AutoAwesomeOutlinedIcon from "@mui/icons-material/AutoAwesomeOutlined";
import BoltOutlinedIcon from "@mui/icons-material/BoltOutlined";
import CloudOutlinedIcon from "@mui/icons-material/CloudOutlined";
import EcoOutlinedIcon from "@mui/icons-material/EnergySavingsLeafOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import RecyclingOutlinedIcon from "@mui/icons-material/RecyclingOutlined";
import TrendingUpOutlinedIcon from "@mui/icons-material/TrendingUpOutlined";
import WaterDropOutlinedIcon from "@mui/icons-material/WaterDropOutlined";
import type { SvgIconComponent } from "@mui/icons-material";

/**
 * Keys must be lower case, because the lookup lowers the name first; a key with a capital would
 * never match. Several names may share one icon.
 */
const effectIcons: Readonly<Record<string, SvgIconComponent>> = {
  eco: EcoOutlinedIcon,
  leaf: EcoOutlinedIcon,
  groups: GroupsOutlinedIcon,
  people: GroupsOutlinedIcon,
  trending_up: TrendingUpOutlinedIcon,
  savings: TrendingUpOutlinedIcon,
  co2: CloudOutlinedIcon,
  air: CloudOutlinedIcon,
  water: WaterDropOutlinedIcon,
  water_drop: WaterDropOutlinedIcon,
  bolt: BoltOutlinedIcon,
  energy: BoltOutlinedIcon,
  recycle: RecyclingOutlinedIcon,
};

/**
 * Answers the component, not an element, for callers that set its props themselves. " Water_Drop "
 * becomes "water_drop" and finds the drop; null and undefined end at the sparkles.
 */
export function bramlowEffectIconComponent(name: string | null | undefined): SvgIconComponent {
  return effectIcons[(name ?? "").trim().toLowerCase()] ?? AutoAwesomeOutlinedIcon;
}

/**
 * Draws the chosen icon; a size or colour left out stays undefined, so the icon keeps its default.
 */
export function bramlowEffectIcon(name: string | null | undefined, options: { size?: number; color?: string } = {}) {
  // The capital matters: JSX would take a lower-case name for an HTML tag.
  const Icon = bramlowEffectIconComponent(name);
  return <Icon sx={{ fontSize: options.size, color: options.color }} />;
}
