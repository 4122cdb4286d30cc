// The account's devices: each with its name, client and last time online; renaming any of them,
// removing any but this one, and adding a further device, after which the list is read again.

import { Box, Button, IconButton, TextField, Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { Logger } from "../../../functions/logger";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { sprintf } from "../../../generated/text_format";
import { DeviceManager } from "../../../middleware/device_manager";
import type { Device } from "../../../model/device";
import { DeviceState } from "../../../state/device_state";
import { PlatformIcons } from "../../icons/platform_icons";
import { SetupScaffold } from "../../setup/setup_scaffold";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner } from "../../widgets/korvel_spinner";
import { useNavigator } from "../../widgets/root_navigator";
import { AlertDialogButton, AlertDialogView, BackButton, showAlertDialog, showPlatformDialog } from "../../widgets/ui_functions";
import { AddNewDeviceWidget } from "./add_new_device_widget";

const log = new Logger("DevicesWidget");

/** The second line of a device row: whether it is this one, its client, version and system, and when it was last online. */
export function deviceSubtitle(s: S, device: Device): string | null {
  const client = [device.clientName, device.clientVersion, device.clientOs].filter((part): part is string => part !== null && part !== "").join(" ");
  const seen = device.lastSeenOnline === null ? "" : s.lastSeenOnline + ": " + device.lastSeenOnline.toLocal().toDate().toLocaleString();
  const text = [device.isThisDevice ? s.thisDevice : "", client, seen].filter((part) => part !== "").join(" · ");
  return text === "" ? null : text;
}

/** The name as a rename leaves it: trimmed, at most 32 characters, null when nothing is left. */
export function validDeviceName(text: string): string | null {
  const name = text.trim().slice(0, 32).trim();
  return name === "" ? null : name;
}

function RenameDialog({ s, initial, onDone }: { readonly s: S; readonly initial: string; readonly onDone: (name: string | null) => void }) {
  const [text, setText] = useState(initial);
  const name = validDeviceName(text);
  return (
    <AlertDialogView
      title={s.changeDeviceName}
      content={<TextField autoFocus fullWidth label={s.newDeviceNameLabel} value={text} slotProps={{ htmlInput: { maxLength: 32 } }} onChange={(event) => setText(event.target.value)} />}
      actions={[
        <Button key="cancel" onClick={() => onDone(null)}>
          {s.cancel}
        </Button>,
        <Button key="save" variant="contained" disabled={name === null} onClick={() => onDone(name)}>
          {s.save}
        </Button>,
      ]}
    />
  );
}

export function DevicesWidget() {
  const s = useS();
  const navigator = useNavigator();
  const manager = DeviceManager.instance;
  const [devices, setDevices] = useState<readonly Device[] | null>(null);

  const reload = useCallback(async () => {
    try {
      await manager.loadDevices();
    } catch (error) {
      log.warning("reload: cannot read the devices: " + String(error));
    }
    setDevices([...manager.getDevices()]);
  }, [manager]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const rename = async (device: Device) => {
    const name = await showPlatformDialog<string | null>((route) => <RenameDialog s={s} initial={device.name ?? ""} onDone={(value) => route.pop(value)} />);
    if (name === undefined || name === null || name === device.name) return;
    device.name = name;
    await manager.updateDeviceName(device);
    setDevices([...manager.getDevices()]);
  };

  const remove = (device: Device) => {
    const removeNow = async () => {
      if (await manager.deleteDevice(device)) {
        await reload();
        return;
      }
      const message = DeviceState.instance.hasConnectivity ? s.attachmentErrorReasonNetwork : s.noNetwork;
      void showAlertDialog(s.ok, message, () => {}, s.removeDeviceDialogTitle);
    };
    void showAlertDialog(s.remove, sprintf(s.removeDeviceDialogMessage, device.name ?? s.unknown), (button) => button === AlertDialogButton.defaultButton && void removeNow(), s.removeDeviceDialogTitle, {
      alternateButtonTitle: s.cancel,
      destructiveButton: AlertDialogButton.defaultButton,
      barrierDismissible: true,
    });
  };

  const addDevice = () => {
    if (navigator === null) return;
    void navigator.push({ kind: "page", name: "AddNewDeviceWidget", build: () => <AddNewDeviceWidget /> }).then(() => reload());
  };

  const row = (device: Device) => (
    <CustomListTile
      key={device.guid}
      title={device.name ?? s.unknown}
      subtitle={deviceSubtitle(s, device)}
      leading={PlatformIcons.icon("device_phone")}
      trailing={
        <Box sx={{ display: "flex" }}>
          <IconButton aria-label={`${s.changeDeviceName}: ${device.name ?? ""}`} onClick={() => void rename(device)}>
            {PlatformIcons.icon("edit")}
          </IconButton>
          {!device.isThisDevice && (
            <IconButton aria-label={`${s.remove}: ${device.name ?? ""}`} onClick={() => remove(device)}>
              {PlatformIcons.icon("delete")}
            </IconButton>
          )}
        </Box>
      }
    />
  );

  return (
    <SetupScaffold screen="DevicesWidget" centered={false} title={s.devices} leading={<BackButton layout={null} />}>
      {devices === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <KorvelSpinner size={48} />
        </Box>
      ) : (
        <GroupedWidget padding={[12, 12, 0, 12]} header={s.devices} label={s.devices} rows={devices.length === 0 ? [<Typography key="none" sx={{ p: 2 }}>{s.unknown}</Typography>] : devices.map(row)} />
      )}
      <Typography sx={{ px: "24px", pt: 2 }}>{s.addNewDeviceMessage}</Typography>
      <GroupedWidget padding={[12, 12, 24, 12]} rows={[<CustomListTile key="add" title={s.addNewDevice} leading={PlatformIcons.icon("add")} onTap={addDevice} />]} />
    </SetupScaffold>
  );
}
