// The account's data and storage page: which received attachments download by themselves and over
// which network, whether downloads run in the background, whether received images and videos are
// saved to the gallery, and how many days attachments and other files are kept. The three resets
// act at once, without asking.

import { Box } from "@mui/material";
import { PlatformIcons } from "../../icons/platform_icons";
import { textSize } from "../../theme/base/korvel_theme_data";
import { Logger } from "../../../functions/logger";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { AutoDownloadAttachment } from "../../../middleware/mixins/settings/data_and_storage_settings_manager";
import { showAttachmentStorageDurationPicker, showFileStorageDurationPicker } from "../../pickers/duration_picker";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { chooseOption, ResetTile, SwitchTile } from "../settings_rows";
import { GroupGap, SettingsScaffold } from "../settings_scaffold";
import { useFlushSettingsOnLeave, useSettings } from "../use_settings";

const log = new Logger("DataAndStorageSettings");

/**
 * The default branch carries both the always mode and any value without a case here, so a mode
 * added to the enum later would read as "always" until it gets its own case. The wired-only case
 * must stay although the choice dialog does not offer it, because a row still has to name a stored
 * wired-only mode.
 */
function autoDownloadText(s: S, mode: AutoDownloadAttachment): string {
  switch (mode) {
    case AutoDownloadAttachment.wifiOrWiredNetwork:
      return s.wifi;
    case AutoDownloadAttachment.wiredNetwork:
      return s.wiredOnly;
    case AutoDownloadAttachment.never:
      return s.never;
    default:
      return s.always;
  }
}

/** A storage duration: "Always" for 0, else the days. */
function durationText(s: S, days: number): string {
  // Zero is the special value here, not "no days": 30 gives "30 " followed by the translated word
  // for days, while 0 gives the same word the download rows use for always.
  return days === 0 ? s.always : String(days) + " " + s.daysPlural;
}

/** The download modes offered; a stored wired-only mode is shown but not offered again. */
const offeredModes = [AutoDownloadAttachment.always, AutoDownloadAttachment.wifiOrWiredNetwork, AutoDownloadAttachment.never];

/**
 * The page keeps no copy of a setting. Each row reads its value through a getter while rendering
 * and writes through a setter, toggle, picker or reset, so what a row shows is as fresh as the
 * last render.
 */
export function DataAndStorageSettings() {
  const s = useS();
  const settings = useSettings();
  useFlushSettingsOnLeave();

  // Serves the three download rows with one dialog. The row hands in its own setter as store, so
  // this function never needs to know which kind of attachment it changes.
  const selectMode = async (title: string, store: (mode: AutoDownloadAttachment) => void) => {
    // The labels come from the same function as the text on the row, so the dialog and the row
    // name a mode alike. When the stored mode is wired-only, none of the offered entries equals
    // it.
    const mode = await chooseOption(
      title,
      offeredModes.map((value) => ({ value, label: autoDownloadText(s, value) })),
    );
    // Undefined means nothing was chosen, and the stored mode stays. The test compares with
    // undefined because the modes are numbers, and a member with the value 0 would be dropped by a
    // plain truth test.
    if (mode === undefined) return;
    // Indexing the enum by its value yields the member's name, which works because the enum is
    // numeric.
    log.fine("_selectAutoDownload: " + title + " => " + AutoDownloadAttachment[mode]);
    store(mode);
  };
  // The setters arrive wrapped in arrow functions, so they are still called on the settings object
  // and keep their "this". The void drops the dialog's promise, since the tap handler has no use
  // for it.
  const modeRow = (key: string, title: string, mode: AutoDownloadAttachment, store: (mode: AutoDownloadAttachment) => void) => (
    <CustomListTile key={key} title={title} trailingText={autoDownloadText(s, mode)} onTap={() => void selectMode(title, store)} />
  );
  // Unlike a mode row, this one builds its own trailing part, with smaller text and the arrow. Its
  // open callback hands nothing back, so a newly picked duration shows only when the page renders
  // again and reads the getter.
  const durationRow = (key: string, title: string, days: number, open: () => void) => (
    <CustomListTile
      key={key}
      title={title}
      trailing={
        <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
          <Box component="span" sx={{ fontSize: (theme) => textSize(theme, 12) }}>
            {durationText(s, days)}
          </Box>
          {PlatformIcons.icon("navigate_forward", { size: 20 })}
        </span>
      }
      onTap={open}
    />
  );

  // Keys have to be unique only within one rows array, which is why "images", "videos" and "reset"
  // can appear in several groups. The first two reset groups show the same title, so their labels
  // put the section's name in front to tell them apart.
  return (
    <SettingsScaffold screen="DataAndStorageSettings" title={s.dataAndStorage}>
      <GroupedWidget
        label={s.automaticDownloads}
        header={s.automaticDownloads}
        rows={[
          modeRow("images", s.images, settings.getAutoDownloadImagesForChat(), (mode) => settings.setAutoDownloadImagesForChat(mode)),
          modeRow("videos", s.videos, settings.getAutoDownloadVideosForChat(), (mode) => settings.setAutoDownloadVideosForChat(mode)),
          modeRow("documents", s.titleDocuments, settings.getAutoDownloadDocumentsForChat(), (mode) =>
            settings.setAutoDownloadDocumentsForChat(mode),
          ),
          <SwitchTile
            key="background"
            title={s.backgroundDownload}
            value={settings.getBackgroundDownloadForChat()}
            onToggle={() => settings.toggleBackgroundDownloadForChat()}
          />,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        label={s.automaticDownloads + ": " + s.resetAutoDownloadSettings}
        rows={[<ResetTile key="reset" title={s.resetAutoDownloadSettings} onTap={() => settings.resetAutoDownloadSettingsForChat()} />]}
      />
      <GroupGap />
      <GroupedWidget
        label={s.autoSaveIncomingAttachments}
        header={s.autoSaveIncomingAttachments}
        rows={[
          <SwitchTile
            key="images"
            title={s.images}
            value={settings.getAutoSaveImagesForChat()}
            onToggle={() => settings.toggleAutoSaveImagesForChat()}
          />,
          <SwitchTile
            key="videos"
            title={s.videos}
            value={settings.getAutoSaveVideosForChat()}
            onToggle={() => settings.toggleAutoSaveVideosForChat()}
          />,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        label={s.autoSaveIncomingAttachments + ": " + s.resetAutoDownloadSettings}
        rows={[<ResetTile key="reset" title={s.resetAutoDownloadSettings} onTap={() => settings.resetAutoSaveSettingsForChat()} />]}
      />
      <GroupGap />
      <GroupedWidget
        label={s.dataAndStorageDurations}
        header={s.dataAndStorageDurations}
        rows={[
          durationRow("attachments", s.dataAndStorageDurationsAttachments, settings.getStorageDurationAttachments(), () =>
            showAttachmentStorageDurationPicker(s),
          ),
          durationRow("files", s.dataAndStorageDurationsFiles, settings.getStorageDurationFiles(), () => showFileStorageDurationPicker(s)),
        ]}
      />
      <GroupGap />
      <GroupedWidget
        rows={[<ResetTile key="reset" title={s.resetStorageDurationSettings} onTap={() => settings.resetStorageDurationSettings()} />]}
      />
    </SettingsScaffold>
  );
}
