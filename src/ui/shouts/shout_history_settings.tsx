// The history of the announcements this account has been shown, newest first, each with its
// severity, when it was first shown and whether it is active, hidden or over; a row opens the
// announcement's details, where its signature is checked again.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { ShoutsDbProvider } from "../../database/providers/shouts_db_provider";
import { dateAndHmFormatted } from "../../functions/functions";
import { Logger } from "../../functions/logger";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import type { ShoutMessage } from "../../model/shout_message";
import { ShoutSeverity } from "../../model/shout";
import { ShoutManager } from "../../shouts/shout_manager";
import { SettingsScaffold, settingsPageRouteName } from "../settings/settings_scaffold";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { useNavigator } from "../widgets/root_navigator";
import { ShoutHistoryDetail } from "./shout_history_detail";
import {
  shoutLanguage,
  shoutOfMessage,
  shoutSeverityTitle,
  ShoutSeverityBadge,
  useShoutManager,
  type ShoutHistoryManager,
} from "./shout_functions";

const log = new Logger("ShoutHistorySettings");

/** Active, hidden or ended, as the manager sees the announcement now. */
function shoutStatusText(s: S, message: ShoutMessage, manager: Pick<ShoutManager, "isActive" | "isDismissed">): string {
  // The end is tested before hiding, so an announcement that was hidden and has since ended reads
  // as ended. An announcement the manager no longer counts as active reads the same even if its
  // record has no endedAt yet.
  if (message.endedAt !== null || !manager.isActive(message.guid)) return s.shoutStatusEnded;
  return manager.isDismissed(message.guid) ? s.shoutStatusDismissed : s.shoutStatusActive;
}

/**
 * Reading the instance can throw; that is logged and turned into null, which loadHistory answers
 * with an empty list, so the page still opens.
 */
function historyProvider(): ShoutsDbProvider | null {
  try {
    return ShoutsDbProvider.instance;
  } catch (error) {
    log.info("initState: no history table: " + String(error), error);
    return null;
  }
}

/**
 * Failures end in an empty list instead of a rejection. The caller can thus store the result
 * unconditionally and the spinner gives way to the "empty" row.
 */
async function loadHistory(provider: ShoutsDbProvider | null): Promise<ShoutMessage[]> {
  if (provider === null) return [];
  try {
    const loaded = await provider.loadShoutMessages();
    // Sorts a copy, leaving the provider's array in its order. b minus a puts the later time
    // first: a record shown at 10:00 precedes one shown at 09:00.
    return [...loaded].sort((a, b) => b.shownAt.microsecondsSinceEpoch - a.shownAt.microsecondsSinceEpoch);
  } catch (error) {
    log.info("_reload: " + String(error), error);
    return [];
  }
}

export function ShoutHistorySettings({ manager = ShoutManager.instance }: { readonly manager?: ShoutHistoryManager }) {
  const s = useS();
  const theme = useTheme();
  const navigator = useNavigator();
  useShoutManager(manager);
  // Null means not loaded yet and shows the spinner; an empty array means loaded with nothing to
  // list.
  const [messages, setMessages] = useState<ShoutMessage[] | null>(null);
  const mounted = useRef(true);

  // Subscribes to the manager and the table, then brings the history up to date and loads it. The
  // listeners are in place before syncHistory starts, so a change reported during the sync also
  // causes a reload.
  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run, for instance after a change
    // of manager, left it false and loads would then be discarded.
    mounted.current = true;
    const provider = historyProvider();
    const reload = async () => {
      // The load may finish after the page has closed, so the flag is read after the await, not
      // before it.
      const loaded = await loadHistory(provider);
      if (mounted.current) setMessages(loaded);
    };
    const removeManagerListener = manager.addListener(() => void reload());
    const providerListener = () => void reload();
    provider?.addListener(providerListener);
    void (async () => {
      // The sync is awaited first so that this load already reads what it wrote.
      await manager.syncHistory();
      await reload();
    })();
    // The same function objects must be handed back here, which is why providerListener is kept in
    // a constant. A listener left behind would go on loading for a closed page.
    return () => {
      mounted.current = false;
      removeManagerListener();
      provider?.removeListener(providerListener);
    };
  }, [manager]);

  // Hands over the list's own record object, so "Show again" on the detail page clears dismissedAt
  // here as well. The status text does not depend on that: it asks the manager.
  const open = (message: ShoutMessage) =>
    void navigator?.push({
      kind: "page",
      name: settingsPageRouteName,
      build: () => <ShoutHistoryDetail message={message} manager={manager} />,
    });

  let body;
  if (messages === null) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
      </Box>
    );
  } else {
    const language = shoutLanguage(s);
    const rows =
      messages.length === 0
        ? [<CustomListTile key="empty" title={s.shoutHistoryEmpty} />]
        : messages.map((message) => {
            // An unreadable record keeps its row, with an empty title and the info badge, and can
            // still be opened.
            const shout = shoutOfMessage(message);
            const severity = shout?.severity ?? ShoutSeverity.info;
            const subtitle = [
              shoutSeverityTitle(s, severity),
              dateAndHmFormatted(message.shownAt),
              shoutStatusText(s, message, manager),
            ].join(" · ");
            return (
              <CustomListTile
                key={message.guid}
                leading={<ShoutSeverityBadge theme={theme} severity={severity} />}
                title={shout?.text(language) ?? ""}
                titleOverflow="ellipsis"
                subtitle={subtitle}
                onTap={() => open(message)}
              />
            );
          });
    body = <GroupedWidget label={s.shoutHistory} rows={rows} footer={s.shoutHistoryFooter} />;
  }
  return (
    <SettingsScaffold screen="ShoutHistorySettings" title={s.shoutHistory}>
      {body}
    </SettingsScaffold>
  );
}
