/*
 * Checks how browser permission states and prompts are translated into the shared statuses, using
 * a host that records what it was asked. The recorded list matters as much as the result, because
 * it shows which prompt was used and whether a second query followed it.
 */
import { describe, expect, it } from "vitest";
import {
  browserPermissionService,
  desktopPermissionService,
  PermissionStatus,
  type BrowserPermissionHost,
  type BrowserPermissionState,
} from "./permission_service";

/**
 * `state` answers queries while `allow` decides the prompts, so a test can combine them freely.
 */
function host(state: BrowserPermissionState, allow: boolean): BrowserPermissionHost & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    queryPermission: async (name) => (asked.push("query " + name), state),
    requestMedia: async (kind) => (asked.push("media " + kind), allow),
    requestPosition: async () => (asked.push("position"), allow),
    requestNotifications: async () => (asked.push("notifications"), allow ? "granted" : "denied"),
  };
}

describe("the browser's permissions", () => {
  it.each([
    ["granted", PermissionStatus.granted],
    ["prompt", PermissionStatus.denied],
    ["denied", PermissionStatus.permanentlyDenied],
  ] as const)("reads the browser's %s as %s", async (state, status) => {
    expect(await browserPermissionService(host(state, false)).status("microphone")).toBe(status);
  });

  it.each([
    ["microphone", true, PermissionStatus.granted, ["media audio"]],
    ["camera", false, PermissionStatus.permanentlyDenied, ["media video", "query camera"]],
    ["locationWhenInUse", true, PermissionStatus.granted, ["position"]],
    ["notifications", false, PermissionStatus.permanentlyDenied, ["notifications"]],
  ] as const)("asks the browser for %s", async (permission, allow, status, asked) => {
    // The state is denied throughout. A refused camera prompt gives a plain false, so a query
    // follows to learn whether it is permanent; a refused notification prompt already returns its
    // state and needs none.
    const page = host("denied", allow);
    expect(await browserPermissionService(page).request(permission)).toBe(status);
    expect(page.asked).toEqual(asked);
  });

  it("answers the phone-only permissions as a desktop does, without asking the browser", async () => {
    // The host would refuse everything, so granted contacts can only come from the desktop
    // answers.
    const page = host("prompt", false);
    const service = browserPermissionService(page);
    expect(await service.status("contacts")).toBe(PermissionStatus.granted);
    expect(await service.request("bluetoothScan")).toBe(PermissionStatus.restricted);
    expect(await service.openAppSettings()).toBe(false);
    expect(page.asked).toEqual([]);
    expect(await desktopPermissionService.status("ignoreBatteryOptimizations")).toBe(PermissionStatus.restricted);
  });
});
