// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ServerAccountInfo } from "../../../api/account_service";
import { CouplingData, CouplingResponseType } from "../../../api/coupling_service";
import { setQrCodeScanner } from "../../../middleware/qrcode_functions";
import type { S } from "../../../generated/l10n";
import { setCouplingCallsForTests } from "../../../middleware/device_coupling";
import type { Device } from "../../../model/device";
import { newDevice } from "../../../model/identity_keys";
import { DeviceState } from "../../../state/device_state";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import { resetWakelockForTests, wakelockHolders } from "../../../permissions/wakelock_functions";
import { SyncData } from "../../../middleware/device_coupling";
import { AddDeviceWidget, EnterTanWidget, FinishCouplingWidget, RequestCouplingWidget } from "./device_coupling_widgets";

// React warns about act calls unless this global says the environment supports them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let s: S;
let device: Device;
/**
 * The account ID has the eight characters AddDeviceWidget asks for, and scanned codes are checked
 * against it.
 */
const info = new ServerAccountInfo("0:{6f3c1a52-8d0e-4b8a-9c1d-2e3f4a5b6c7d}", "ACCOUNT1", "", "<RSAKeyValue/>", []);

beforeAll(async () => {
  s = await englishS();
  device = await newDevice(info.guid);
  device.name = "Second desk";
});

// The scanner and the coupling calls are replaced module-wide, so a replacement left in place
// would reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setQrCodeScanner(null);
  setCouplingCallsForTests(null);
});

const next = () => screen.getByRole<HTMLButtonElement>("button", { name: s.next });
/**
 * Sets the whole value in one change event, as a paste does, so "Ab3" arrives as a single edit and
 * not as three.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });

describe("AddDeviceWidget", () => {
  // The first two rows each miss one limit by one character, 8 for the ID or 3 for the name, while
  // the other field is long enough. The last row sits exactly on both limits.
  it.each([
    ["a 7-character account ID", "ACCOUN1", "Desk", false],
    ["a device name of 2 characters", "ACCOUNT1", "De", false],
    ["an 8-character account ID and a 3-character name", "ACCOUNT1", "Des", true],
  ])("enables Next only with %s", async (_name, id, name, enabled) => {
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
    await renderWidget(<AddDeviceWidget />);
    const [idField, nameField] = screen.getAllByRole("textbox");
    type(idField!, id);
    type(nameField!, name);
    expect(next().disabled).toBe(!enabled);
  });

  it("shows only the no-network notice offline", async () => {
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
    await renderWidget(<AddDeviceWidget />);
    expect(screen.getByText(s.noNetwork)).toBeTruthy();
    // Offline the button is not rendered at all, which differs from the disabled button of an
    // incomplete form.
    expect(screen.queryByRole("button", { name: s.next })).toBeNull();
  });
});

describe("EnterTanWidget", () => {
  it("enables Next with three groups of three and takes a scanned code of the same account only", async () => {
    await renderWidget(<EnterTanWidget accountInfo={info} deviceName="Desk" />);
    // Asks for the boxes anew at each call: a scanned or spread code mounts new inputs, and
    // elements kept from before would be detached.
    const fields = () => screen.getAllByRole<HTMLInputElement>("textbox");
    type(fields()[0]!, "Ab3");
    type(fields()[1]!, "Cd4");
    expect(next().disabled).toBe(true);
    type(fields()[2]!, "Ef5");
    expect(next().disabled).toBe(false);

    // A code of another account must be refused with an alert and must not fill the boxes.
    setQrCodeScanner(async () => "ACCOUNT2|Xy9Zw8Vu7");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: s.couplingScanQrCode })));
    await waitFor(() => expect(screen.getByText(s.invalidCouplingQrCode)).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: s.dismiss })));

    // The "#" in place of "|" is deliberate: the separator is not checked, so the nine characters
    // after it are still taken.
    setQrCodeScanner(async () => "ACCOUNT1#Xy9Zw8Vu7");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: s.couplingScanQrCode })));
    await waitFor(() => expect(fields().map((f) => f.value)).toEqual(["Xy9", "Zw8", "Vu7"]));
  });

  it("hands the caret to the next box once a box is full", async () => {
    await renderWidget(<EnterTanWidget accountInfo={info} deviceName="Desk" />);
    const fields = () => screen.getAllByRole<HTMLInputElement>("textbox");
    fields()[0]!.focus();
    type(fields()[0]!, "5d");
    expect(document.activeElement).toBe(fields()[0]);
    type(fields()[0]!, "5d9");
    expect(document.activeElement).toBe(fields()[1]);
    type(fields()[1]!, "Ab3");
    expect(document.activeElement).toBe(fields()[2]);
  });

  // Columns: label, box typed into, text, expected boxes, box holding the caret (null where that
  // is not checked), and whether Next is enabled. In the last row "Ef5" finds no box and is
  // dropped, while the first box stays empty, so Next stays disabled.
  it.each<[string, number, string, string[], number | null, boolean]>([
    ["the whole code in the first box", 0, "5d9Ab3Cd4", ["5d9", "Ab3", "Cd4"], null, true],
    ["the code with its separators", 0, "5d9-Ab3 Cd4", ["5d9", "Ab3", "Cd4"], null, true],
    ["six characters in the first box", 0, "5d9Ab3", ["5d9", "Ab3", ""], 2, false],
    ["a fourth character typed into a full box", 0, "5d9A", ["5d9", "A", ""], 1, false],
    ["more than the boxes after it hold", 1, "Ab3Cd4Ef5", ["", "Ab3", "Cd4"], null, false],
  ])("spreads %s over the boxes", async (_name, box, text, values, focused, enabled) => {
    await renderWidget(<EnterTanWidget accountInfo={info} deviceName="Desk" />);
    const fields = () => screen.getAllByRole<HTMLInputElement>("textbox");
    // The async act lets the rebuild of the boxes and the effect that sets the caret finish before
    // anything is read.
    await act(async () => type(fields()[box]!, text));
    expect(fields().map((f) => f.value)).toEqual(values);
    if (focused !== null) expect(document.activeElement).toBe(fields()[focused]);
    expect(next().disabled).toBe(!enabled);
  });
});

describe("RequestCouplingWidget", () => {
  it("shows this device's fingerprint and the alert of a refused request", async () => {
    // Has to be in place before rendering, because the widget sends its request from an effect on
    // mount.
    setCouplingCallsForTests({ requestCoupling: async () => new CouplingData(CouplingResponseType.invalidTan) });
    await renderWidget(<RequestCouplingWidget accountInfo={info} tan="Ab3Cd4Ef5" device={device} />);
    expect(screen.getByText("Second desk")).toBeTruthy();
    await waitFor(() => expect(document.body.textContent).toContain(s.couplingErrorInvalidTan.split("\n")[0]));
    // One request per screen means one alert, even if the effect ran more than once.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // The fingerprint is worked out apart from the request and may come after its answer.
    const grid = await waitFor(() => {
      const found = document.querySelector("[data-fingerprint]");
      expect(found).not.toBeNull();
      return found!;
    });
    // 64 hex digits stand for 32 bytes; the widget itself turns them to upper case.
    expect(grid.getAttribute("data-fingerprint")).toMatch(/^[0-9A-F]{64}$/);
    expect(grid.textContent).toBe(grid.getAttribute("data-fingerprint"));
  });
});

describe("FinishCouplingWidget", () => {
  it("shows a failed device step with its status text, a red mark and no later job, and lets the wake lock go", async () => {
    // The holders are shared by the module, so one left from elsewhere would spoil the size check
    // below.
    resetWakelockForTests();
    await renderWidget(<FinishCouplingWidget syncData={new SyncData(CouplingResponseType.accepted)} />);
    await screen.findByText(s.couplingSyncFailedMessage);
    // The failed marks are the device job's and the overall progress row's. Of the six jobs the
    // other five never started and still wait.
    expect(screen.getAllByRole("img", { name: "Failed" })).toHaveLength(2);
    expect(screen.getAllByRole("img", { name: "Waiting" })).toHaveLength(5);
    // The failure text appears only after the run has ended, and the lock is released before that,
    // so no further wait is needed.
    expect(wakelockHolders.size).toBe(0);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: s.couplingAddingNewDevice }).disabled).toBe(true);
  });
});
