// The notification sound chooser shown in a sheet by the notification settings: one tab per sound
// group, each listing "None" and the group's sounds; choosing one marks it and plays it, "Save"
// closes the sheet and reports the marked sound. Closing otherwise reports nothing.

import { Button, Tab, Tabs } from "@mui/material";
import { useEffect, useState } from "react";
import { AudioConfigurationType, playAudioAsset, setAudioConfiguration } from "../../media/media_player_functions";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { SettingsManager } from "../../middleware/settings_manager";
import { SettingsScaffold } from "../settings/settings_scaffold";
import { CheckTile } from "../settings/settings_rows";
import { GroupedWidget } from "../widgets/grouped_widget";
import { useNavigator } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { noSound, notificationSoundFolder, soundGroups, soundTitle } from "./notification_sounds";

/** The name of a stored sound; "- None -" for no sound and for a sound the table does not know. */
export function notificationSoundDisplayTitle(s: S, key: string): string {
  return soundTitle(key) ?? "- " + s.none + " -";
}

export interface NotificationSoundPickerProps {
  readonly initialSound: string;
  readonly title: string;
  readonly onSoundSelected: (sound: string) => void;
}

export function NotificationSoundPicker({ initialSound, title, onSoundSelected }: NotificationSoundPickerProps) {
  const s = useS();
  const navigator = useNavigator();
  const [selected, setSelected] = useState(initialSound);
  // The tab of the stored sound comes first into view.
  const [tab, setTab] = useState(() =>
    Math.max(
      0,
      soundGroups.findIndex((group) => initialSound.startsWith(group.name + "/")),
    ),
  );

  useEffect(() => {
    void setAudioConfiguration(true, AudioConfigurationType.miniAudioPlayer);
    return () => {
      void setAudioConfiguration(false);
      void SettingsManager.instance.flushSettings({ shouldNotify: true });
    };
  }, []);

  const choose = (key: string) => {
    setSelected(key);
    if (key !== noSound) void playAudioAsset(notificationSoundFolder + key);
  };
  const save = () => {
    navigator?.pop();
    onSoundSelected(selected);
  };

  const group = soundGroups[tab]!;
  const rows = [
    <CheckTile key={noSound} title={s.none} checked={selected === noSound} onTap={() => choose(noSound)} />,
    ...group.sounds.map(([file, name]) => {
      const key = group.name + "/" + file;
      return <CheckTile key={key} title={name} checked={selected === key} onTap={() => choose(key)} />;
    }),
  ];
  return (
    <SettingsScaffold
      screen="NotificationSoundPicker"
      title={title}
      leading={<BackButton close />}
      actions={
        <Button color="inherit" onClick={save}>
          {s.save}
        </Button>
      }
    >
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth" sx={{ mb: "12px" }}>
        {soundGroups.map((entry) => (
          <Tab key={entry.name} label={entry.label} sx={{ textTransform: "none" }} />
        ))}
      </Tabs>
      <div role="radiogroup" aria-label={group.label} style={{ maxHeight: "60vh", overflowY: "auto" }}>
        <GroupedWidget rows={rows} />
      </div>
    </SettingsScaffold>
  );
}
