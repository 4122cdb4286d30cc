/*
 * Pins down how quality levels are read from stored names, first alone and then inside a group's
 * settings. Level names that are absent or unknown fall back to standard.
 */
import { describe, expect, it } from "vitest";
import { GroupSettings } from "./group_settings";
import { parseJsonObject } from "./json_helpers";
import {
  qualityTypeFromString,
  qualityTypeToString,
  QualityType,
  SendImageQuality,
  SendVideoQuality,
  SendVideoQualityType,
} from "./send_quality";

describe("the stored quality forms", () => {
  // "2" would be the index of high, but levels are stored by name, so it counts as unknown.
  it.each([
    ["low", QualityType.low],
    ["standard", QualityType.standard],
    ["high", QualityType.high],
    ["highest", QualityType.highest],
    [null, QualityType.standard],
    ["2", QualityType.standard],
  ])("read the settings' level %j", (text, type) => {
    expect(qualityTypeFromString(text)).toBe(type);
    // Rows that read as standard are left out, since "2" would be written back as "standard".
    if (text !== null && type !== QualityType.standard) expect(qualityTypeToString(type)).toBe(text);
  });

  it("read both records from a group's stored settings", () => {
    const settings = GroupSettings.fromJson(
      parseJsonObject(
        '{"sendImageQuality":{"maxWidth":2048,"quality":100,"type":"high"},"sendVideoQuality":{"maxDuration":120000000,"quality":"highest","type":"highest"}}',
      ),
    );
    expect(settings.sendImageQuality).toEqual(new SendImageQuality(2048, 100, QualityType.high));
    // The duration is in microseconds, so 120,000,000 is two minutes.
    expect(settings.sendVideoQuality).toEqual(new SendVideoQuality(120_000_000, SendVideoQualityType.highest, QualityType.highest));
  });
});
