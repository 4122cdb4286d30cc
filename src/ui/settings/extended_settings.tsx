// The extended settings page: the partner service's address, read when the page opens and saved
// when it closes (a changed address signs out of the partner service), and the background-service
// state of the device, shown but not changeable here.

import { Box, IconButton, Switch, TextField, Tooltip } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { bramlowAddressEditor, saveBramlowAddress } from "../../middleware/bramlow/bramlow_address_setting";
import { SettingsManager } from "../../middleware/settings_manager";
import { ApplicationState } from "../../state/application_state";
import { PlatformIcons } from "../icons/platform_icons";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { useRoute } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { GroupGap, SettingsScaffold } from "./settings_scaffold";

const log = new Logger("ExtendedSettings");

/**
 * Without pushed no leading element is passed, and the scaffold is left to its own behaviour.
 */
export interface ExtendedSettingsProps {
  /** Opened as a page of its own (from the partner login): it always offers back. */
  readonly pushed?: boolean;
}

/**
 * The typed address lives in this component until it unmounts; nothing is stored or checked while
 * the user types.
 */
export function ExtendedSettings({ pushed = false }: ExtendedSettingsProps) {
  const s = useS();
  const route = useRoute();
  // The return value is not needed: the call is here so that a change of the application state
  // draws the page again.
  useListenable(ApplicationState.instance);
  // The function itself is passed, not its result, so React calls it for the first draw and keeps
  // that editor. Its initialAddress thus remains the address from when the page opened.
  const [editor] = useState(bramlowAddressEditor);
  // The field starts with shownAddress, while the save is given initialAddress to compare with;
  // the two are separate values of the editor.
  const [address, setAddress] = useState(editor.shownAddress);
  // The cleanup below belongs to the first draw and would see the address of that time. Opened
  // with "a" and edited to "ab", address would still be "a" there, whereas the ref holds "ab".
  const text = useRef(address);
  text.current = address;

  // Does nothing on opening; the work is in the returned cleanup. The editor stays the same
  // object, so typing does not trigger a save.
  useEffect(
    () => () => {
      // A cleanup cannot wait for a promise, so the save goes on after the page is gone. A failure
      // can no longer be shown there and is logged; without the catch it would be an unhandled
      // rejection.
      void saveBramlowAddress(text.current, editor.initialAddress).catch((error: unknown) =>
        log.warning("dispose: the address could not be saved: " + String(error), error),
      );
      // Not chained to the save, so the settings are flushed even when saving the address fails.
      void SettingsManager.instance.flushSettings({ shouldNotify: true });
    },
    [editor],
  );

  // Going back needs no save of its own, since closing the page runs the cleanup above. Without a
  // route the tap does nothing.
  const leading = pushed ? (
    <Tooltip title={s.tooltipBack}>
      <IconButton aria-label={s.tooltipBack} onClick={() => route?.pop()}>
        {PlatformIcons.icon("navigate_back")}
      </IconButton>
    </Tooltip>
  ) : undefined;

  // Read again on each draw and only displayed: the switch is disabled and has no change handler.
  const useBackgroundService = SettingsManager.instance.getUseBackgroundService();
  return (
    <SettingsScaffold screen="ExtendedSettings" title={s.extendedSettings} leading={leading}>
      <GroupedWidget
        header="Bramlow"
        label="Bramlow"
        rows={[
          <Box key="address" sx={{ p: 2 }}>
            <TextField
              label="URL"
              value={address}
              onChange={(event) => setAddress(event.target.value)}
              slotProps={{ htmlInput: { inputMode: "url", spellCheck: false, autoCapitalize: "none" } }}
              fullWidth
            />
          </Box>,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        header={s.extendedSettingsBackgroundServices}
        footer={`${s.notAvailable} ${s.onThisDevice}.`}
        rows={[
          <CustomListTile
            key="background"
            title={s.extendedSettingsUseBackgroundService}
            trailing={
              <Switch
                checked={useBackgroundService}
                readOnly
                disabled
                slotProps={{ input: { "aria-label": s.extendedSettingsUseBackgroundService } }}
              />
            }
          />,
        ]}
      />
    </SettingsScaffold>
  );
}
