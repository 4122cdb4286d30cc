// The home shell's bottom bar: one button per tab, each with an activity badge that shows while
// the tab's background work runs. The bar only writes the selected tab; everything else listens.

import { Box, IconButton, Tooltip } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { ThemeController } from "../../controller/theme_controller";
import { useS } from "../../generated/s_scope";
import { SettingsManager } from "../../middleware/settings_manager";
import type { ChangeNotifier } from "../../model/change_notifier";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import { ensureContrast } from "../theme/base/contrast";
import { CustomColors } from "../theme/base/platform_colors";
import { PlatformTheme } from "../theme/platform_theme";
import { ActiveBadgeWidget } from "../widgets/active_badge_widget";
import { useListenable } from "../widgets/use_listenable";
import { highlightColor } from "./guarded_refresh";
import { homeServices } from "./home_services";

const log = new Logger("DynamicBottomBar");

interface TabButton {
  readonly item: BottomBarItem;
  readonly icon: string;
  readonly tooltip: string;
  /** The tab's own name, where the tooltip names the view a press switches to. */
  readonly label?: string;
  readonly highlighted: readonly BottomBarItem[];
  readonly providers: readonly ChangeNotifier[];
  readonly busy: () => boolean;
  readonly updateDot?: boolean;
}

function UpdateDot({ children }: { readonly children: ReactNode }) {
  const s = useS();
  return (
    <Box sx={{ position: "relative", display: "inline-flex" }}>
      {children}
      <Box
        role="img"
        aria-label={s.softwareUpdateAvailable}
        sx={{ position: "absolute", top: 0, right: 0, width: 8, height: 8, borderRadius: "50%", bgcolor: "error.main" }}
      />
    </Box>
  );
}

export function DynamicBottomBar() {
  const s = useS();
  const theme = useTheme();
  const lastDrawn = useRef(BottomBarItem.none);
  const badgeGeneration = useRef(0);
  useListenable(BottomBarState.instance);
  useListenable(homeServices().updateController);

  useEffect(() => {
    log.fine("initState: called");
    return () => log.fine("dispose for bottom bar");
  }, []);

  const selected = BottomBarState.instance.selectedBottomBarItem;
  if (selected !== lastDrawn.current) {
    lastDrawn.current = selected;
    badgeGeneration.current += 1;
  }
  const services = homeServices();
  // The company's accent marks the selected tab, moved in lightness where it would not stand out
  // from the bar (a dark blue on the dark colours' black).
  const accent = highlightColor(ThemeController.instance.highContrast, CustomColors.instance.theme.accentColor);
  const barColor = theme.korvel?.appBar.background;
  const highlight = barColor === undefined ? accent : ensureContrast(accent, [(barColor | 0xff000000) >>> 0], 3);
  // Where every icon is already black (high contrast) a coloured icon cannot mark the tab: the
  // theme's navigation indicator fills the selected button behind an icon in its own colour.
  const indicator = theme.korvel?.navigationBar ?? null;
  const buttons: Record<string, TabButton> = {
    contacts: {
      item: BottomBarItem.contacts,
      icon: "contacts",
      tooltip: s.contacts,
      highlighted: [BottomBarItem.contacts, BottomBarItem.addressBook],
      providers: services.contactProcessingProviders,
      busy: services.contactProcessingActive,
    },
    chats: {
      item: BottomBarItem.chats,
      icon: "chats",
      // The description says what a press opens: a second press on the chats shows the unread ones.
      tooltip: selected === BottomBarItem.chats ? s.unreadMessages : s.chats,
      label: s.chats,
      highlighted: [BottomBarItem.chats, BottomBarItem.unreadMessages],
      providers: services.messageProcessingProviders,
      busy: services.messageProcessingActive,
    },
    bramlowHome: {
      item: BottomBarItem.bramlowHome,
      icon: "home",
      tooltip: "Home",
      highlighted: [BottomBarItem.bramlowHome],
      providers: [],
      busy: () => false,
    },
    bramlows: {
      item: BottomBarItem.bramlows,
      icon: "bramlow",
      tooltip: "Bramlows",
      highlighted: [BottomBarItem.bramlows],
      providers: [],
      busy: () => false,
    },
    ideas: {
      item: BottomBarItem.ideas,
      icon: "ideas",
      tooltip: "Ideas",
      highlighted: [BottomBarItem.ideas],
      providers: [],
      busy: () => false,
    },
    tasks: {
      item: BottomBarItem.tasks,
      icon: "tasks",
      tooltip: "Tasks",
      highlighted: [BottomBarItem.tasks],
      providers: [],
      busy: () => false,
    },
    settings: {
      item: BottomBarItem.settings,
      icon: "settings",
      tooltip: s.settings,
      highlighted: [BottomBarItem.settings],
      providers: services.jobProcessingProviders,
      busy: services.jobProcessingActive,
      updateDot: selected !== BottomBarItem.settings && services.updateShowBadge(),
    },
  };
  const bramlow = SettingsManager.instance.getBramlowEnabled();
  const order = bramlow ? ["bramlowHome", "bramlows", "tasks", "ideas", "chats"] : ["contacts", "chats", "settings"];
  const flex = bramlow ? 20 : 33;

  const background = PlatformTheme.instance.chatStreamAppBarColor(theme);
  return (
    <Box
      component="nav"
      aria-label={s.homeTabs}
      sx={{
        // The bar is as tall as its 56 px buttons, its top border and the safe area below them;
        // a fixed height would leave the border's pixel sticking out below the window.
        pb: "env(safe-area-inset-bottom, 0px)",
        bgcolor: background === null ? "background.paper" : cssColor(background),
        borderTop: "0.3px solid",
        borderColor: "divider",
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-start",
      }}
    >
      {order.map((key) => {
        const button = buttons[key];
        const on = button.highlighted.includes(selected);
        let child: ReactNode = (
          <Tooltip title={button.tooltip} describeChild>
            <IconButton
              aria-label={button.label ?? button.tooltip}
              aria-pressed={on}
              data-tab={button.item}
              onClick={() => BottomBarState.instance.itemSelected(button.item)}
              sx={
                on && indicator !== null
                  ? { p: "12px", bgcolor: cssColor(indicator.indicator), "&:hover": { bgcolor: cssColor(indicator.indicator) } }
                  : { p: "12px" }
              }
            >
              {PlatformIcons.icon(button.icon, {
                size: 32,
                ...(on ? { color: indicator === null ? highlight : indicator.selectedIcon } : {}),
              })}
            </IconButton>
          </Tooltip>
        );
        if (button.updateDot === true) child = <UpdateDot>{child}</UpdateDot>;
        return (
          <Box key={key} sx={{ flex, display: "flex", justifyContent: "center" }}>
            <ActiveBadgeWidget key={key + "-" + String(badgeGeneration.current)} providers={button.providers} isActive={button.busy}>
              {child}
            </ActiveBadgeWidget>
          </Box>
        );
      })}
    </Box>
  );
}
