// What a settings page asks of the settings store: the store itself, drawn again on each of its
// notifications, and the flush with notification when the page goes.

import { useEffect } from "react";
import { SettingsManager } from "../../middleware/settings_manager";
import { useListenable } from "../widgets/use_listenable";

/** The settings store; the calling view draws again whenever a setting is stored. */
export function useSettings(): SettingsManager {
  return useListenable(SettingsManager.instance);
}

/** Writes the settings with notification once, when the calling page is closed. */
export function useFlushSettingsOnLeave(): void {
  useEffect(
    () => () => {
      void SettingsManager.instance.flushSettings({ shouldNotify: true });
    },
    [],
  );
}
