// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CouplingRequest } from "../../../api/coupling_service";
import { AccountManager } from "../../../middleware/account_manager";
import { setCouplingCallsForTests } from "../../../middleware/device_coupling";
import { DeviceManager, resetDeviceManagerForTests } from "../../../middleware/device_manager";
import { Account } from "../../../model/account";
import { Device } from "../../../model/device";
import { DeviceState } from "../../../state/device_state";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import { deviceDetailLines, deviceIconName, deviceKinds, DevicesWidget } from "./devices_widget";

// React only accepts updates wrapped in act without warnings when this global flag is set, so it
// is set before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Tests reassign or extend this list before rendering. The mocked getDevices reads the variable at
 * call time, so the widget sees whatever it holds then.
 */
let devices: Device[];

// The reset comes before the instance is read, so the spies sit on the same manager that the
// widget picks up when it renders. A fresh list per test matters because renaming changes the
// Device objects in place.
beforeEach(() => {
  resetDeviceManagerForTests();
  devices = [
    new Device("dev-1", { name: "Desk", isThisDevice: true, clientName: "Korvel", clientVersion: "3.2", clientOs: "web" }),
    new Device("dev-2", { name: "Phone" }),
  ];
  const manager = DeviceManager.instance;
  vi.spyOn(manager, "loadDevices").mockResolvedValue(true);
  // A function instead of a fixed return value: a test that replaces the array, as the removal
  // test does, would otherwise keep getting the old one.
  vi.spyOn(manager, "getDevices").mockImplementation(() => devices);
  vi.spyOn(manager, "updateDeviceName").mockResolvedValue(true);
  vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
});

// The widget is unmounted first, while the mocks are still in place, so nothing it does on leaving
// reaches the real manager or the real coupling calls.
afterEach(() => {
  cleanup();
  setCouplingCallsForTests(null);
  vi.restoreAllMocks();
  resetDeviceManagerForTests();
});

describe("device rows", () => {
  // The names are compared in lower case. "Mac OS X" misses "macos" but hits "os x", and "ipados
  // 17" does not contain "ios", so it falls through to the tablet rule. A null system takes the
  // word passed for unknown, which matches no rule and gets the desktop icon.
  it.each([
    ["macOS 14", "device_laptop_mac"],
    ["Mac OS X", "device_laptop_mac"],
    ["Windows 11", "device_laptop"],
    ["Linux 6.1", "device_laptop"],
    ["iOS 17", "device_phone_mac"],
    ["iPadOS 17", "device_tablet_mac"],
    ["Android 14", "device_phone"],
    [null, "device_desktop_mac"],
  ])("gives a device on %j the icon %s", (os, icon) => {
    expect(deviceIconName(os, "Unknown")).toBe(icon);
  });

  it("names the client and system, and the last time online only for other devices", async () => {
    const s = await englishS();
    expect(deviceDetailLines(s, devices[0]!)).toEqual(["Korvel 3.2", "web"]);
    // With no client the first line stays as an empty string, the missing system adds no line, and
    // a last time online of null is shown as two question marks.
    expect(deviceDetailLines(s, devices[1]!)).toEqual(["", "Last seen online: ??"]);
  });

  it("learns of a desktop or a phone from the systems, and never forgets one", () => {
    const list = [new Device("a", { clientOs: "Windows 11" }), new Device("b", { clientOs: "Android 14" })];
    // One Windows and one Android device turn both flags on. The second call passes no devices at
    // all, so the result can only come from the start values.
    expect(deviceKinds(list, { hasDesktop: false, hasMobile: false })).toEqual({ hasDesktop: true, hasMobile: true });
    expect(deviceKinds([], { hasDesktop: true, hasMobile: true })).toEqual({ hasDesktop: true, hasMobile: true });
  });
});

describe("DevicesWidget", () => {
  it("shows only this device with the one-of-ten footer and no linked group", async () => {
    devices = [devices[0]!];
    await renderWidget(<DevicesWidget />);
    const group = await screen.findByRole("group", { name: "This device" });
    // The group is already there while the list loads, holding only a spinner, so the name has to
    // be waited for separately.
    await waitFor(() => expect(within(group).getByText("Desk")).toBeTruthy());
    expect(screen.getByText("One out of a maximum of 10 allowed devices used")).toBeTruthy();
    // One device means no linked group, and the row of this device has no removal button.
    expect(screen.queryByRole("group", { name: "Linked devices" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Remove: Desk" })).toBeNull();
  });

  it("lists the linked devices with their count and a removal each", async () => {
    devices.push(new Device("dev-3", { name: "Tablet", clientOs: "iPadOS 17" }));
    await renderWidget(<DevicesWidget />);
    // This group is rendered only after loading and only with more than one device, so finding it
    // also proves that the list has arrived.
    const linked = await screen.findByRole("group", { name: "Linked devices" });
    expect(within(linked).getByText("Phone")).toBeTruthy();
    expect(within(linked).queryByText("Desk")).toBeNull();
    // The count includes this device: dev-1, dev-2 and dev-3 make 3, although only two of them are
    // listed in the linked group.
    expect(screen.getByText("3 out of a maximum of 10 allowed devices used.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Remove: Phone" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add new device" })).toBeTruthy();
  });

  it("offers no further device at the limit", async () => {
    // The loop adds dev-3 to dev-10, eight devices on top of the two from the setup, which reaches
    // the limit of 10 exactly.
    for (let i = 3; i <= 10; i++) devices.push(new Device("dev-" + i, { name: "Device " + i }));
    await renderWidget(<DevicesWidget />);
    await screen.findByText("Device limit reached");
    // The text is shown but not as a button, since the tile gets no tap handler at the limit.
    expect(screen.queryByRole("button", { name: "Device limit reached" })).toBeNull();
  });

  it("renames a device in the sheet, offering Save only for a changed name of three characters", async () => {
    await renderWidget(<DevicesWidget />);
    await screen.findByRole("group", { name: "Linked devices" });
    await act(async () => fireEvent.click(await screen.findByText("Desk")));
    const field = screen.getByLabelText("Device name");
    // The sheet opens with the current name, and an unchanged name cannot be saved. "De" then
    // differs but has only 2 characters, while "Den" has 3 and brings the button up.
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    fireEvent.change(field, { target: { value: "De" } });
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    fireEvent.change(field, { target: { value: "Den" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(DeviceManager.instance.updateDeviceName).toHaveBeenCalledWith(expect.objectContaining({ guid: "dev-1", name: "Den" }));
    // The mocked update changes nothing itself. The new name shows because the widget writes it
    // into the Device object that the list still holds.
    expect(await screen.findByText("Den")).toBeTruthy();
  });

  it("removes a device only after the question, and leaves it in place without a message when that fails", async () => {
    // The mock drops the device from the list, as the refresh after a successful removal reads the
    // list again and must no longer find it.
    const deleteDevice = vi.spyOn(DeviceManager.instance, "deleteDevice").mockImplementation((device) => {
      devices = devices.filter((d) => d !== device);
      return Promise.resolve(true);
    });
    // A third device keeps the linked group on the page after the phone is gone, because two
    // devices remain and the tablet can be used for the failing case.
    devices.push(new Device("dev-3", { name: "Tablet" }));
    await renderWidget(<DevicesWidget />);
    const removeButton = await screen.findByRole("button", { name: "Remove: Phone" });
    await act(async () => fireEvent.click(removeButton));
    expect(screen.getByText("Are you sure you want to remove the device 'Phone'?")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    // Opening the question and answering it with Cancel must not reach the manager.
    expect(deleteDevice).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove: Phone" })));
    // A string name has to match in full, so this finds the button in the dialog and not the
    // "Remove: Tablet" button of a row.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    await waitFor(() => expect(screen.queryByText("Phone")).toBeNull());

    // From here the call answers false and no longer filters the list, so the tablet has to stay
    // and no dialog may report the failure.
    deleteDevice.mockResolvedValue(false);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove: Tablet" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Tablet")).toBeTruthy();
  });

  it("opens the adding of a device with its code", async () => {
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(new Account("guid-1", { accountId: "ABCD1234" }));
    // The wait for a new device never settles, which keeps the page showing its code instead of
    // moving on to a result.
    setCouplingCallsForTests({
      waitForCouplingRequest: () => new Promise<CouplingRequest>(() => {}),
      cancelCoupling: () => Promise.resolve(),
    });
    const view = await renderWidget(<DevicesWidget />);
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Add new device" })));
    await waitFor(() => expect(view.container.querySelector('[data-screen="AddNewDeviceWidget"]')).not.toBeNull());
    // The code is random, so only its form is checked: nine characters without blanks, in three
    // groups of three.
    expect(screen.getByLabelText("Enter code").textContent).toMatch(/^\S{3} • \S{3} • \S{3}$/);
  });
});
