// The account's devices: this one and the linked ones, each with its name, client, system and last
// time online; renaming any of them in a sheet, removing any but this one, how many of the allowed
// devices are in use, and adding a further device, after which the list is read again.

import { AppBar, Box, Button, IconButton, ListItemButton, Toolbar, Typography } from "@mui/material";
import { red } from "@mui/material/colors";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { nicelyFormattedDateTimeLong } from "../../../functions/functions";
import { Logger } from "../../../functions/logger";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { sprintf } from "../../../generated/text_format";
import { DeviceManager } from "../../../middleware/device_manager";
import type { Device } from "../../../model/device";
import { PlatformIcons } from "../../icons/platform_icons";
import { EditableFieldType, EditableFieldWidget } from "../../widgets/editable_field_widget";
import { showFloatingModalBottomSheet } from "../../widgets/floating_modal_widget";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner } from "../../widgets/korvel_spinner";
import { useNavigator } from "../../widgets/root_navigator";
import { AlertDialogButton, BackButton, showAlertDialog } from "../../widgets/ui_functions";
import { GroupGap, SettingsScaffold, settingsPageRouteName } from "../settings_scaffold";
import { useFlushSettingsOnLeave } from "../use_settings";
import { AddNewDeviceWidget } from "./add_new_device_widget";

const log = new Logger("DevicesSettings");

/**
 * The order counts, because the first entry with a matching fragment wins. Fragments must be lower
 * case, since they are looked up in a lower-cased name. "Mac OS X" becomes "mac os x", which
 * misses "macos" but matches "os x"; "ipados 17" does not contain "ios" and so reaches its own
 * rule.
 */
const osIcons: readonly (readonly [readonly string[], string])[] = [
  [["macos", "os x"], "device_laptop_mac"],
  [["window"], "device_laptop"],
  [["linux"], "device_laptop"],
  [["ios"], "device_phone_mac"],
  [["ipad"], "device_tablet_mac"],
  [["android"], "device_phone"],
];

/** The icon of a device by the first rule its lower-cased system name matches. */
export function deviceIconName(clientOs: string | null, unknown: string): string {
  const name = (clientOs ?? unknown).toLowerCase();
  // A system that no rule knows, such as "web", gets the desktop icon, so a row is never left
  // without one.
  return osIcons.find(([parts]) => parts.some((part) => name.includes(part)))?.[1] ?? "device_desktop_mac";
}

/** The lines of a device's text block below its name. */
export function deviceDetailLines(s: S, device: Device): string[] {
  const client = device.clientName ?? "";
  // The version is added only when there is a client to go with it: "Korvel" and "3.2" give
  // "Korvel 3.2", while a device without a client gives an empty first line that is kept in the
  // result.
  const lines = [client !== "" && device.clientVersion !== null ? client + " " + device.clientVersion : client];
  if (device.clientOs !== null) lines.push(device.clientOs);
  // This device gets no such line. For the others a time that is not known is still shown, as
  // "??".
  if (!device.isThisDevice)
    lines.push(s.lastSeenOnline + ": " + (device.lastSeenOnline === null ? "??" : nicelyFormattedDateTimeLong(device.lastSeenOnline)));
  return lines;
}

/** Whether the account has a desktop and a phone or tablet; neither is ever taken back. */
export function deviceKinds(
  devices: readonly Device[],
  start: { hasDesktop: boolean; hasMobile: boolean },
): { hasDesktop: boolean; hasMobile: boolean } {
  // The start values are the result of the previous call. A flag can only go from false to true
  // here, so an empty list returns them unchanged, even after the last phone has been removed.
  let { hasDesktop, hasMobile } = start;
  for (const device of devices) {
    // A device without a system name becomes an empty string, which contains none of the fragments
    // and therefore changes nothing.
    const os = (device.clientOs ?? "").toLowerCase();
    log.info("clientOs = " + os);
    if (!hasDesktop && ["macos", "windows", "linux"].some((part) => os.includes(part))) hasDesktop = true;
    // The tablet system needs its own entry because "ipados" does not contain "ios".
    if (!hasMobile && ["ios", "ipados", "android"].some((part) => os.includes(part))) hasMobile = true;
  }
  return { hasDesktop, hasMobile };
}

/** The rename sheet: Save only for a changed name of at least 3 characters. */
function EditDeviceWidget({
  name,
  onSave,
  onClose,
}: {
  readonly name: string;
  readonly onSave: (name: string) => void;
  readonly onClose: () => void;
}) {
  const s = useS();
  const [edited, setEdited] = useState(name);
  // The field accepts an empty text, so this condition is what keeps short names out. Starting
  // from "Desk", "De" is too short, "Den" can be saved, and typing "Desk" again takes the button
  // away. A spacer stands in for the missing button.
  const canSave = edited !== name && edited.length >= 3;
  return (
    <Box data-screen="EditDeviceWidget">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <BackButton close onPressed={onClose} />
          <Typography variant="h6" component="h2" sx={{ flex: 1, textAlign: "center" }}>
            {s.changeDeviceName}
          </Typography>
          {canSave ? <Button onClick={() => onSave(edited)}>{s.save}</Button> : <span style={{ width: 64 }} />}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <EditableFieldWidget
          kind={EditableFieldType.alphanumeric}
          labelText={s.settingsDeviceName}
          initialText={name}
          maxLength={32}
          emptyAllowed
          autofocus
          onEdited={setEdited}
        />
      </Box>
    </Box>
  );
}

/**
 * The list shown is a copy in React state, but its Device objects are the manager's own. Loading,
 * removing and adding go through refreshDevices, while renaming changes the object directly and
 * sets a new copy of the list.
 */
export function DevicesWidget() {
  const s = useS();
  const navigator = useNavigator();
  useFlushSettingsOnLeave();
  const manager = DeviceManager.instance;
  const allowed = ApplicationConfiguration.instance.numAllowedDevices;
  const [loading, setLoading] = useState(true);
  const [devices, setDevices] = useState<readonly Device[]>([]);
  // Kept in a ref so that the flags carry over from one refresh to the next. Writing to a ref does
  // not render, so each change has to be followed by a state update.
  const kinds = useRef({ hasDesktop: false, hasMobile: true });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Also handed to the page for adding a device, which calls it when the devices have changed. The
  // callback stays the same for the same manager, so the effect below runs it once on opening and
  // not after every render.
  const refreshDevices = useCallback(async () => {
    try {
      // A failed load is only logged. What the manager already holds is shown instead, and the
      // spinner ends in that case too.
      await manager.loadDevices();
    } catch (error) {
      log.warning("_refreshDevices: cannot read the devices: " + String(error), error);
    }
    // Copied into a new array, because React skips the render when the state is the same object as
    // before.
    const list = [...manager.getDevices()];
    log.info("Devices = " + list.length);
    // Set before the state updates, so the render they cause already reads the new flags.
    kinds.current = deviceKinds(list, kinds.current);
    setDevices(list);
    setLoading(false);
  }, [manager]);

  useEffect(() => {
    void refreshDevices();
  }, [refreshDevices]);

  const editDevice = (device: Device) => {
    if (navigator === null) return;
    // The sheet answers through the value its route is popped with: Save passes the new name,
    // while closing passes nothing and arrives below as undefined.
    void showFloatingModalBottomSheet<string>({
      context: navigator,
      label: s.changeDeviceName,
      builder: (route) => <EditDeviceWidget name={device.name ?? ""} onClose={() => route.pop()} onSave={(name) => route.pop(name)} />,
    }).then((name) => {
      // Closed without saving. An empty string would not end up here, but the sheet does not offer
      // Save for one.
      if (name === undefined) return;
      // Changed in place and not waiting for the server, so the row shows the new name at once. An
      // error of the update goes to the log only.
      device.name = name;
      void manager.updateDeviceName(device).catch((error: unknown) => log.warning("_applyDeviceName: " + String(error), error));
      setDevices([...manager.getDevices()]);
      redraw();
    });
  };

  const removeDevice = (device: Device) => {
    // The list is read again only after a successful deletion. A rejected call is turned into
    // false and so treated like a refusal.
    const removeNow = async () => {
      // Offline or refused by the server: the device stays, without a message.
      if (await manager.deleteDevice(device).catch(() => false)) await refreshDevices();
    };
    // Only the default button, the one labelled as the removal, starts the deletion. Cancelling or
    // dismissing the dialog by its barrier leaves the device alone.
    void showAlertDialog(
      s.remove,
      sprintf(s.removeDeviceDialogMessage, device.name ?? s.unknown),
      (button) => button === AlertDialogButton.defaultButton && void removeNow(),
      s.removeDeviceDialogTitle,
      {
        alternateButtonTitle: s.cancel,
        destructiveButton: AlertDialogButton.defaultButton,
        barrierDismissible: true,
      },
    );
  };

  const addDevice = () => {
    if (navigator === null) return;
    // Read when the tile is pressed. The page keeps these two values even if a refresh changes the
    // ref while it is open.
    const { hasDesktop, hasMobile } = kinds.current;
    void navigator.push({
      kind: "page",
      name: settingsPageRouteName,
      build: () => <AddNewDeviceWidget hasDesktop={hasDesktop} hasMobile={hasMobile} onDevicesChanged={() => void refreshDevices()} />,
    });
  };

  // Used for this device and the linked ones alike. Pressing the row opens the rename sheet. The
  // removal button sits next to the row's button and not inside it, so pressing it does not open
  // the sheet as well, and this device does not get one.
  const row = (device: Device) => {
    log.info("clientOS = " + (device.clientOs ?? s.unknown).toLowerCase());
    const name = device.name ?? s.unknown;
    return (
      <Box key={device.guid} sx={{ display: "flex", alignItems: "center" }}>
        {/* Named by what it shows, the name and the facts below it; what a press does is its description. */}
        <ListItemButton aria-description={s.changeDeviceName} onClick={() => editDevice(device)} sx={{ flex: 1, minWidth: 0, gap: 2 }}>
          {PlatformIcons.icon(deviceIconName(device.clientOs, s.unknown), { size: 48 })}
          <Box sx={{ minWidth: 0, textAlign: "left" }}>
            <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
            {deviceDetailLines(s, device).map((line, i) => (
              <Typography key={i} variant="body2" color="text.secondary" noWrap>
                {line}
              </Typography>
            ))}
          </Box>
        </ListItemButton>
        {!device.isThisDevice && (
          <IconButton aria-label={`${s.remove}: ${name}`} onClick={() => removeDevice(device)} sx={{ color: red[500], mr: 1 }}>
            {PlatformIcons.icon("trash")}
          </IconButton>
        )}
      </Box>
    );
  };

  const { hasMobile } = kinds.current;
  log.info("hasMobile = " + String(hasMobile) + ", hasDesktop = " + String(kinds.current.hasDesktop));
  // Stays undefined while loading, or when no entry is marked as this device; the group then has
  // no rows once loading is over.
  const thisDevice = devices.find((device) => device.isThisDevice);
  const others = devices.filter((device) => !device.isThisDevice);
  // This device counts towards the limit too: with 10 allowed, nine linked devices and this one
  // reach it. The tile then changes its title and loses its tap handler.
  const atLimit = devices.length >= allowed;
  // The two footers exclude each other: with exactly one device the count stands under this
  // device's group, and with two or more it moves to the linked group, which exists only then.
  return (
    <SettingsScaffold screen="DevicesWidget" title={s.devices}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: "24px", pb: 2 }}>
        {PlatformIcons.icon(hasMobile ? "device_laptop_mac" : "device_phone_mac", { size: 164 })}
        <Typography sx={{ textAlign: "center" }}>{hasMobile ? s.addNewDesktopClientMessage : s.addNewMobileClientMessage}</Typography>
      </Box>
      <GroupedWidget
        header={s.thisDevice}
        label={s.thisDevice}
        footer={!loading && devices.length === 1 ? sprintf(s.oneDeviceOfAllowedUsed, allowed) : null}
        rows={
          loading
            ? [
                <Box key="loading" sx={{ display: "flex", justifyContent: "center", py: 2 }}>
                  <KorvelSpinner size={36} />
                </Box>,
              ]
            : thisDevice === undefined
              ? []
              : [row(thisDevice)]
        }
      />
      {!loading && devices.length > 1 && (
        <>
          <GroupGap />
          <GroupedWidget
            header={s.linkedDevices}
            label={s.linkedDevices}
            footer={sprintf(s.devicesOfAllowedUsed, devices.length, allowed)}
            rows={others.map(row)}
          />
        </>
      )}
      <GroupGap />
      <GroupedWidget
        rows={[
          <CustomListTile
            key="add"
            title={atLimit ? s.deviceLimitReached : s.addNewDevice}
            leading={PlatformIcons.icon(hasMobile ? "device_laptop_mac" : "device_phone_mac")}
            onTap={atLimit ? null : addDevice}
          />,
        ]}
      />
    </SettingsScaffold>
  );
}
