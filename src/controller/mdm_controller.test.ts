/*
 * Exercises the shared MdmController through its public getters and through the lines it logs.
 * Each test starts with no controller and an empty record of log lines, so the first access to the
 * instance always produces the initialisation line at index 0. The tests then hand in an absent, a
 * partly filled or a replaced policy and compare the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Level, Logger, resetLoggersForTests } from "../functions/logger";
import { AllowedChatPartners, AppTheme, MdmConfig, mdmConfigEntryNames } from "../model/company_info";
import { MdmController, resetMdmControllerForTests } from "./mdm_controller";

/**
 * The keys that answer null when nothing is set; the other 35 of the 39 answer false.
 */
const nullWithoutPolicy = ["allowChatRequestsFrom", "allowGroupInvitationsFrom", "screenLockTimeout", "vanishingMessageTtl"];

let lines: string[];

beforeEach(() => {
  resetMdmControllerForTests();
  // The initialisation line is logged at FINE, so the root logger has to let every level through.
  Logger.root.level = Level.ALL;
  lines = [];
  Logger.root.onRecord((r) => {
    // Other loggers also reach the root, so only this controller's records are kept.
    if (r.loggerName === "MdmController") lines.push(`${r.level.name} ${r.message}`);
  });
});

afterEach(() => {
  resetLoggersForTests();
  resetMdmControllerForTests();
});

describe("MdmController", () => {
  it("is one shared instance, initialised once", () => {
    expect(MdmController.instance).toBe(MdmController.instance);
    MdmController.instance.initialize();
    // Two reads of the instance and an explicit initialize() leave a single line.
    expect(lines).toEqual(["FINE initialize() called."]);
  });

  it("answers the no-policy defaults and logs all 39 keys in alphabetical order", () => {
    const mdm = MdmController.instance;
    mdm.setCompanyConfig(null, null, null);
    const entries = mdm.settingsEntries;
    expect(entries.map(([key]) => key)).toEqual([...mdmConfigEntryNames].sort());
    expect(entries).toHaveLength(39);
    for (const [key, value] of entries) expect(value).toBe(nullWithoutPolicy.includes(key) ? null : false);
    // Index 0 holds the initialisation line, index 1 the summary, and the 39 settings follow from
    // index 2.
    expect(lines[1]).toBe("INFO We now have: appLogo = false, appTheme = null, ");
    expect(lines.slice(2)).toEqual(entries.map(([key, value]) => `INFO ${key}: ${String(value)}`));
  });

  it("answers the company's values, false for a boolean the company left open", () => {
    const config = new MdmConfig();
    config.disableCamera = true;
    // An explicit false here and the unset disableSendVCard below must both come out as false.
    config.disableMicrophone = false;
    config.allowChatRequestsFrom = AllowedChatPartners.onlyContacts;
    config.screenLockTimeout = 300;
    const theme = new AppTheme({ name: "acme" });
    const mdm = MdmController.instance;
    mdm.setCompanyConfig(theme, new Uint8Array([1, 2]), config);

    expect(mdm.disableCamera).toBe(true);
    expect(mdm.disableMicrophone).toBe(false);
    expect(mdm.disableSendVCard).toBe(false);
    expect(mdm.allowChatRequestsFrom).toBe(AllowedChatPartners.onlyContacts);
    expect(mdm.allowGroupInvitationsFrom).toBeNull();
    expect(mdm.screenLockTimeout).toBe(300);
    expect(mdm.vanishingMessageTtl).toBeNull();
    // Only the presence of the two logo bytes is logged, while the theme is written out as JSON.
    expect(lines).toContain(`INFO We now have: appLogo = true, appTheme = ${JSON.stringify(theme.toJson())}, `);
    expect(lines).toContain("INFO disableCamera: true");
    expect(lines).toContain("INFO allowChatRequestsFrom: AllowedChatPartners.onlyContacts");
    expect(lines).toContain("INFO screenLockTimeout: 300");
  });

  it("goes back to the defaults when the policy is replaced by none, without notifying", () => {
    const config = new MdmConfig();
    config.disableSendVCard = true;
    config.vanishingMessageTtl = 60;
    const mdm = MdmController.instance;
    let notified = 0;
    mdm.addListener(() => notified++);
    mdm.setCompanyConfig(new AppTheme(), new Uint8Array([1]), config);
    // The second call must clear what the first one set, with nothing carried over from the old
    // policy.
    mdm.setCompanyConfig(null, null, null);
    expect([mdm.appTheme, mdm.appLogo, mdm.mdmConfig]).toEqual([null, null, null]);
    expect(mdm.disableSendVCard).toBe(false);
    expect(mdm.vanishingMessageTtl).toBeNull();
    expect(notified).toBe(0);
  });
});
