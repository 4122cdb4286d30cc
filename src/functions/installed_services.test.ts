/*
 * Checks how InstalledServices layers a partial override over the installed base, and that reading
 * before installation throws.
 */
import { describe, expect, it } from "vitest";
import { InstalledServices } from "./installed_services";

interface Clock {
  now(): number;
  zone(): string;
}

describe("InstalledServices", () => {
  it("refuses to answer before anything is installed, naming the services", () => {
    const services = new InstalledServices<Clock>("clockServices");
    expect(() => services.get()).toThrow("clockServices: no services are installed");
  });

  it("lays overrides over the installed services and keeps them across a new installation", () => {
    const services = new InstalledServices<Clock>("clockServices");
    services.install({ now: () => 1, zone: () => "UTC" });
    services.override({ now: () => 2 });
    expect([services.get().now(), services.get().zone()]).toEqual([2, "UTC"]);
    // The override still supplies now while zone comes from the new base, so install must discard
    // the merged object cached by the earlier get.
    services.install({ now: () => 3, zone: () => "CET" });
    expect([services.get().now(), services.get().zone()]).toEqual([2, "CET"]);
    services.override(null);
    expect(services.get().now()).toBe(3);
  });
});
