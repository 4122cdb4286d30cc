// The push test of the diagnostics page: this device's preconditions for notifications, and a test
// notification to every device of the account, each confirming it to the server, with how each
// device fared. The checks and the run are the shared controller's, so a test goes on when the
// page closes and a page opened again shows it.

import { useEffect, useState } from "react";
import { TestPushDeviceState, type TestPushDeviceResult } from "../../../api/pb/net/korvel/pb/device_service_pb";
import {
  TestPushController,
  TestPushFailure,
  TestPushPhase,
  type PushLocalChecks,
  type TestPushRun,
} from "../../../controller/test_push_controller";
import { scheduler } from "../../../functions/scheduler";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { openBatteryHelpFlow } from "../../../permissions/permission_and_advice_functions";
import { checkPushNotificationsEnabled } from "../../../permissions/notification_permission";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { useNavigator } from "../../widgets/root_navigator";
import { useListenable } from "../../widgets/use_listenable";
import { DevicesWidget } from "../devices/devices_widget";
import { settingsPageRouteName } from "../settings_scaffold";

/** Subtitle and mark of a device's state. */
export function deviceStateView(s: S, result: TestPushDeviceResult): readonly [string, string] {
  switch (result.state) {
    case TestPushDeviceState.SENT:
      return [s.doctorPushStateSent, "…"];
    case TestPushDeviceState.CONFIRMED:
      // A time below 1 ms counts as not measured in the text: 0 gives the plain wording, 412 the
      // one with the milliseconds.
      return [result.roundTripMs < 1 ? s.doctorPushStateConfirmed : s.doctorPushStateConfirmedMs(result.roundTripMs), "✅"];
    case TestPushDeviceState.NO_TOKEN:
      return [s.doctorPushStateNoToken, "🚫"];
    case TestPushDeviceState.UNREGISTERED:
      return [s.doctorPushStateUnregistered, "🚫"];
    case TestPushDeviceState.INVALID_TOKEN:
      return [s.doctorPushStateInvalidToken, "🚫"];
    case TestPushDeviceState.CONFIG_ERROR:
      return [s.doctorPushStateConfigError, "🚫"];
    case TestPushDeviceState.TEMPORARY_ERROR:
      return [s.doctorPushStateTemporaryError, "⚠️"];
    case TestPushDeviceState.NOT_SUPPORTED:
      return [s.doctorPushStateNotSupported, "–"];
    case TestPushDeviceState.NOT_CONFIRMED:
      return [s.doctorPushStateNotConfirmed, "⚠️"];
    // Covers the unspecified state and any value added later. The empty subtitle is turned into
    // null by the list below, so such a row shows only its title and mark.
    default:
      return ["", "🚫"];
  }
}

/**
 * Temporary and configuration errors are left out, as is a device that does not support the test.
 * They get their mark in the list but bring up neither the hint nor the link to the devices.
 */
const attentionStates = new Set([
  TestPushDeviceState.NO_TOKEN,
  TestPushDeviceState.UNREGISTERED,
  TestPushDeviceState.INVALID_TOKEN,
  TestPushDeviceState.NOT_CONFIRMED,
]);

/** Another device that did not get the test and can be fixed only there (or by deleting it). */
export function needsAttention(result: TestPushDeviceResult): boolean {
  // The requesting device is excluded whatever its state, because its own problems are shown by
  // the check tiles and the footer.
  return !result.isRequestingDevice && attentionStates.has(result.state);
}

export function deviceTitle(s: S, result: TestPushDeviceResult): string {
  // The name comes as an empty string when there is none, not as null, so it is compared with ""
  // and the system name takes its place.
  const name = result.deviceName === "" ? result.clientOs : result.deviceName;
  return result.isRequestingDevice ? s.doctorPushThisDevice(name) : name;
}

/** The group's footer: the paragraphs that apply, an empty line between them. */
export function pushFooter(s: S, checks: PushLocalChecks | null, run: TestPushRun | null): string {
  const paragraphs = [s.doctorPushFooter];
  if (checks !== null) {
    // Permission and channel can be null, which means there is no answer to show; only an explicit
    // false counts as a problem. Battery and in-app notifications are left out on purpose of this
    // condition, and show up only as warning marks on their tiles.
    const localProblem = !checks.pushInUse || !checks.tokenRegistered || checks.permission === false || checks.channel === false;
    if (localProblem) paragraphs.push(s.doctorPushLocalProblem);
  }
  // At most one paragraph is added for a failed run. Too many requests adds none, since the send
  // row shows the waiting time itself; every other failure, including one without a reason, gets
  // the general text.
  if (run?.phase === TestPushPhase.failed) {
    if (run.failure === TestPushFailure.notAvailable) paragraphs.push(s.doctorPushNotAvailable);
    else if (run.failure !== TestPushFailure.tooManyRequests) paragraphs.push(s.doctorPushFailed);
  }
  return paragraphs.join("\n\n");
}

/**
 * Permission and channel get a tile only when their value is not null, and the registration only
 * while push is in use. Tiles that can be tapped lead to a remedy and then refresh the checks, so
 * the mark follows what the user changed.
 */
function checkTiles(s: S, checks: PushLocalChecks, controller: TestPushController) {
  const tiles = [];
  if (checks.permission !== null) {
    // Taken out once so that the mark and the tap handler agree: a granted permission shows the
    // check mark and cannot be tapped.
    const granted = checks.permission;
    tiles.push(
      <CustomListTile
        key="permission"
        title={s.doctorPushPermission}
        trailingText={granted ? "✅" : "🚫"}
        onTap={granted ? null : () => void checkPushNotificationsEnabled().then(() => controller.refreshChecks())}
      />,
    );
  }
  if (checks.channel !== null)
    tiles.push(<CustomListTile key="channel" title={s.doctorPushChannel} trailingText={checks.channel ? "✅" : "🚫"} />);
  // Shown in every case, with a warning instead of a failure mark, because this setting does not
  // count as a local problem in the footer.
  tiles.push(
    <CustomListTile
      key="battery"
      title={s.doctorPushBattery}
      trailingText={checks.battery ? "✅" : "⚠️"}
      onTap={checks.battery ? null : () => void openBatteryHelpFlow().then(() => controller.refreshChecks())}
    />,
  );
  tiles.push(<CustomListTile key="delivery" title={s.doctorPushDelivery} trailingText={s.doctorPushDeliveryFirebase} />);
  if (checks.pushInUse)
    tiles.push(<CustomListTile key="registration" title={s.doctorPushRegistration} trailingText={checks.tokenRegistered ? "✅" : "🚫"} />);
  tiles.push(
    <CustomListTile
      key="inApp"
      title={s.doctorPushInApp}
      subtitle={checks.notificationsOn ? null : s.doctorPushInAppOff}
      trailingText={checks.notificationsOn ? "✅" : "⚠️"}
    />,
  );
  return tiles;
}

/**
 * The checks, the run and the busy state are read from the controller on each render; the widget
 * itself keeps only a counter for redrawing. Tests can pass their own controller in place of the
 * shared one.
 */
export function DoctorPushTestWidget({ controller = TestPushController.instance }: { readonly controller?: TestPushController }) {
  const s = useS();
  const navigator = useNavigator();
  const c = useListenable(controller);
  // The number is not read anywhere. Raising it forces a render, in which the remaining seconds
  // are read from the run again.
  const [, setTick] = useState(0);

  useEffect(() => {
    // Leaving the page cannot stop a server check that is under way, so this flag keeps its answer
    // from starting a refresh of the checks afterwards.
    let mounted = true;
    // Runs as long as the widget is mounted, but causes a render only while there is still time to
    // wait.
    const timer = scheduler().setInterval(() => {
      if ((c.run?.retryAfterSeconds ?? 0) > 0) setTick((n) => n + 1);
    }, 1_000);
    void (async () => {
      // The server is asked first: without support for the test the section stays hidden, and the
      // local checks are not needed.
      if ((await c.checkServer()) && mounted) await c.refreshChecks();
    })();
    return () => {
      mounted = false;
      scheduler().clearInterval(timer);
    };
  }, [c]);

  // Has to stay below the hooks, because React needs the same hooks in the same order on every
  // render, also when nothing is shown.
  if (!c.serverSupported) return null;
  const run = c.run;
  const retryAfter = run?.retryAfterSeconds ?? 0;
  let send;
  // While a test is being sent or waited for, the row has a spinner and no tap handler, so a
  // second test cannot be started from here.
  if (c.busy) {
    send = (
      <CustomListTile
        key="send"
        title={s.doctorPushSend}
        subtitle={run?.phase === TestPushPhase.waiting ? s.doctorPushWaiting : s.doctorPushSending}
        trailing={<KorvelSpinner style={KorvelSpinnerStyle.breathe} size={24} />}
      />
    );
  } else {
    const rateLimited = (run?.phase === TestPushPhase.failed && run.failure === TestPushFailure.tooManyRequests) || retryAfter > 0;
    // The checks are refreshed before the test starts, so both steps run in this order, and a
    // refresh that fails keeps the test from starting.
    send = (
      <CustomListTile
        key="send"
        title={s.doctorPushSend}
        subtitle={rateLimited ? s.doctorPushRetryAfter(retryAfter) : null}
        onTap={() => void c.refreshChecks().then(() => c.startTest())}
      />
    );
  }
  const results = run?.results ?? [];
  // One such device is enough to show both the hint in the footer and the row that opens the
  // device list, where it can be removed.
  const attention = results.some(needsAttention);
  const manageDevices = () =>
    void navigator?.push({
      kind: "page",
      name: settingsPageRouteName,
      build: () => (
        <div data-settings-page="devices" style={{ height: "100%" }}>
          <DevicesWidget />
        </div>
      ),
    });
  // The first group holds the checks, once there are any, with the send row last. The second
  // appears only when the run has results, so before the first test there is no empty list of
  // devices.
  return (
    <div data-doctor-push-test style={{ paddingBottom: 12 }}>
      <GroupedWidget
        label={s.doctorPushTitle}
        header={s.doctorPushTitle}
        footer={pushFooter(s, c.checks, run)}
        rows={[...(c.checks === null ? [] : checkTiles(s, c.checks, c)), send]}
      />
      {results.length > 0 && (
        <div style={{ paddingTop: 12 }}>
          <GroupedWidget
            label={s.doctorPushDevicesTitle}
            header={s.doctorPushDevicesTitle}
            footer={attention ? s.doctorPushOldDevicesHint : null}
            rows={[
              ...results.map((result, index) => {
                const [subtitle, mark] = deviceStateView(s, result);
                return (
                  <CustomListTile
                    key={"device" + String(index)}
                    title={deviceTitle(s, result)}
                    subtitle={subtitle === "" ? null : subtitle}
                    trailingText={mark}
                  />
                );
              }),
              ...(attention ? [<CustomListTile key="manage" title={s.doctorPushManageDevices} onTap={manageDevices} />] : []),
            ]}
          />
        </div>
      )}
    </div>
  );
}
