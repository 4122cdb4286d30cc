import { describe, expect, it } from "vitest";
import { Tenant, TenantType } from "./tenant";

describe("Tenant", () => {
  it.each([
    ["ba", TenantType.business, "90", "4278994845", 90],
    ["BA", TenantType.economy, "30", "4279744406", 30],
    ["default", TenantType.economy, "30", "4279744406", 30],
  ])("picks by ident %s", (ident, type, _mrdText, background, mrd) => {
    const tenant = Tenant.fromIdent(ident);
    expect(tenant.type).toBe(type);
    const json = tenant.toJson();
    expect(json["backgroundColor"]).toBe(background);
    expect(json["mrd"]).toBe(mrd);
  });

  it("writes every key in order, with salts of the bcrypt form", () => {
    const json = Tenant.fromIdent("ba").toJson();
    expect(Object.keys(json)).toEqual([
      "type",
      "ident",
      "label",
      "salt",
      "appName",
      "foregroundColor",
      "backgroundColor",
      "iconName",
      "iconImage",
      "miniIconName",
      "miniIconImage",
      "username",
      "mrd",
    ]);
    expect(json["foregroundColor"]).toBe("4294967295");
    expect(Tenant.defaultTenant().toJson()["foregroundColor"]).toBe("4278190080");
    for (const tenant of [Tenant.fromIdent("ba"), Tenant.defaultTenant()]) expect(tenant.salt).toMatch(/^\$2a\$04\$[./A-Za-z0-9]{22}$/);
    expect(Tenant.fromIdent("ba").salt).not.toBe(Tenant.defaultTenant().salt);
  });
});
