/*
 * Checks which coordinates a received location may carry: each case builds a payload around a JSON
 * text, and the reader answers with a location or with null.
 */
import { describe, expect, it } from "vitest";
import { MessageContentType } from "../types/content_type";
import { LocationContent } from "./location_content";

/**
 * The values are pasted into the text unquoted, so "1e400" arrives as a number literal too large
 * for a double instead of as a string.
 */
const received = (latitude: unknown, longitude: unknown) =>
  LocationContent.fromLegacyJson(MessageContentType.location, {
    Content: `{"latitude":${String(latitude)},"longitude":${String(longitude)},"address":"Main St"}`,
  });

describe("LocationContent.fromLegacyJson", () => {
  it.each([
    [52.52, 13.405],
    [-90, 180],
    [90, -180],
  ])("reads a location at %s, %s", (latitude, longitude) => {
    expect(received(latitude, longitude)).toMatchObject({ latitude, longitude, address: "Main St" });
  });

  it.each([
    ["a latitude past the pole", 90.5, 0],
    ["a latitude below the pole", -91, 0],
    ["a longitude past the date line", 0, 180.01],
    ["a huge longitude", 0, 1e308],
    ["an overflowing latitude", "1e400", 0],
  ])("refuses %s", (_name, latitude, longitude) => {
    expect(received(latitude, longitude)).toBeNull();
  });
});
