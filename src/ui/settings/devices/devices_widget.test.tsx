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
import { deviceSubtitle, DevicesWidget, validDeviceName } from "./devices_widget";

let devices: Device[];

beforeEach(() => {
  resetDeviceManagerForTests();
  devices = [
    new Device("dev-1", { name: "Desk", isThisDevice: true, clientName: "Korvel", clientVersion: "3.2", clientOs: "web" }),
    new Device("dev-2", { name: "Phone" }),
  ];
  const manager = DeviceManager.instance;
  vi.spyOn(manager, "loadDevices").mockResolvedValue(true);
  vi.spyOn(manager, "getDevices").mockImplementation(() => devices);
  vi.spyOn(manager, "updateDeviceName").mockResolvedValue(true);
  vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
});

afterEach(() => {
  cleanup();
  setCouplingCallsForTests(null);
  vi.restoreAllMocks();
  resetDeviceManagerForTests();
});

describe("device rows", () => {
  it.each([
    ["  Office  ", "Office"],
    ["   ", null],
    ["x".repeat(40), "x".repeat(32)],
  ])("a rename to %j keeps %j", (text, name) => {
    expect(validDeviceName(text)).toBe(name);
  });

  it("marks this device, names the client and leaves out what is unknown", async () => {
    const s = await englishS();
    expect(deviceSubtitle(s, devices[0]!)).toBe("This device · Korvel 3.2 web");
    expect(deviceSubtitle(s, devices[1]!)).toBeNull();
  });
});

describe("DevicesWidget", () => {
  it("lists the devices, marks this one and offers no removal of it", async () => {
    await renderWidget(<DevicesWidget />);
    const list = await screen.findByRole("group", { name: "Devices" });
    expect(within(list).getByText("Desk")).toBeTruthy();
    expect(within(list).getByText("This device · Korvel 3.2 web")).toBeTruthy();
    expect(within(list).getByText("Phone")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Remove: Desk" })).toBeNull();
    expect(screen.getByRole("button", { name: "Remove: Phone" })).toBeTruthy();
  });

  it("renames a device through the device manager", async () => {
    await renderWidget(<DevicesWidget />);
    const renameButton = await screen.findByRole("button", { name: "Edit device name: Phone" });
    await act(async () => fireEvent.click(renameButton));
    fireEvent.change(screen.getByLabelText("Device name"), { target: { value: "  Travel phone " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(DeviceManager.instance.updateDeviceName).toHaveBeenCalledWith(expect.objectContaining({ guid: "dev-2", name: "Travel phone" }));
    expect(await screen.findByText("Travel phone")).toBeTruthy();
  });

  it("removes a device only after the question, and says so when the removal fails", async () => {
    const deleteDevice = vi.spyOn(DeviceManager.instance, "deleteDevice").mockImplementation((device) => {
      devices = devices.filter((d) => d !== device);
      return Promise.resolve(true);
    });
    devices.push(new Device("dev-3", { name: "Tablet" }));
    await renderWidget(<DevicesWidget />);
    const removeButton = await screen.findByRole("button", { name: "Remove: Phone" });
    await act(async () => fireEvent.click(removeButton));
    expect(screen.getByText("Are you sure you want to remove the device 'Phone'?")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    expect(deleteDevice).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove: Phone" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    await waitFor(() => expect(screen.queryByText("Phone")).toBeNull());

    deleteDevice.mockResolvedValue(false);
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove: Tablet" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(await screen.findByText(/No network/)).toBeTruthy();
    expect(screen.getByText("Tablet")).toBeTruthy();
  });

  it("opens the adding of a device with its code", async () => {
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(new Account("guid-1", { accountId: "ABCD1234" }));
    setCouplingCallsForTests({ waitForCouplingRequest: () => new Promise<CouplingRequest>(() => {}), cancelCoupling: () => Promise.resolve() });
    const view = await renderWidget(<DevicesWidget />);
    const addRow = await screen.findByText("Add new device");
    await act(async () => fireEvent.click(addRow));
    await waitFor(() => expect(view.container.querySelector('[data-screen="AddNewDeviceWidget"]')).not.toBeNull());
    expect(screen.getByLabelText("Enter code").textContent).toMatch(/^\S{3} \S{3} \S{3}$/);
  });
});
