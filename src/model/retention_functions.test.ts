/*
 * Checks how the retention period is chosen and when a date or an attachment has passed it. A fake
 * scheduler pins the current time, and the dates under test are computed backwards from that same
 * instant, so the limits can be hit exactly. The configuration is a shared instance, which is why
 * it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../application/application_configuration";
import { ChatMessage, ChatMessageType } from "./chat_message";
import { Tenant } from "./tenant";
import { DateTime } from "../types/date_time";
import { attachmentRetentionExceeded, currentRetentionDays, retentionExceededFor } from "./retention_functions";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

/**
 * Months count from 0 here, so 5 is June.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * In microseconds, the unit this test passes to `add`.
 */
const hour = 3600 * 1_000_000;
const ago = (hours: number) => DateTime.fromMilliseconds(now, true).add(-hours * hour);

/**
 * Copies the default tenant and changes just the retention, the last constructor argument.
 */
function tenantWithRetention(days: number): Tenant {
  const t = Tenant.defaultTenant();
  return new Tenant(
    t.type,
    t.ident,
    t.label,
    t.salt,
    t.appName,
    t.foregroundColor,
    t.backgroundColor,
    t.iconName,
    t.miniIconName,
    t.username,
    days,
  );
}

beforeEach(() => setScheduler(new FakeScheduler(now)));
afterEach(() => {
  setScheduler(null);
  resetApplicationConfigurationForTests();
});

describe("retention", () => {
  // Zero counts as not set: a configured 0 falls through to the tenant's 14, and a tenant's 0 to
  // the default of 30.
  it.each([
    [null, 0, 30],
    [null, 90, 90],
    [7, 90, 7],
    [0, 14, 14],
  ])("configured %s and tenant %s give %s days", (configured, tenant, days) => {
    ApplicationConfiguration.instance.configurationData.messageRetentionDays = configured;
    ApplicationConfiguration.instance.tenant = tenantWithRetention(tenant);
    expect(currentRetentionDays()).toBe(days);
  });

  it("counts one day beyond the retention before a date is exceeded", () => {
    ApplicationConfiguration.instance.tenant = tenantWithRetention(0);
    // With 30 days of retention, 30 days and 23 hours is still inside; exactly 31 days is already
    // exceeded.
    expect(retentionExceededFor(ago(30 * 24 + 23))).toBe(false);
    expect(retentionExceededFor(ago(31 * 24))).toBe(true);
    expect(retentionExceededFor(null)).toBe(false);
  });

  it("judges an attachment by its message's send date", () => {
    const message = new ChatMessage({ guid: "100:{a}", chatGuid: "0:{b}", type: ChatMessageType.regularMessage });
    // Without a send date there is nothing to measure from, so the attachment is kept.
    expect(attachmentRetentionExceeded(message)).toBe(false);
    message.sendDate = ago(40 * 24);
    expect(attachmentRetentionExceeded(message)).toBe(true);
  });
});
