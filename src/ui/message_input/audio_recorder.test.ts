/*
 * Checks the order of preference among recording formats by passing lists of supported types: the
 * sent format wins unconverted, then Opus in WebM, then Opus in MPEG-4, and null if none is
 * listed.
 */
import { describe, expect, it } from "vitest";
import { chosenRecordingType, recordingMimeType } from "./audio_recorder";

describe("the format the recorder records in", () => {
  it.each([
    ["the sent format itself", [recordingMimeType, "audio/webm;codecs=opus"], { type: recordingMimeType, convert: false }],
    [
      "Opus in WebM, converted by the host",
      ["audio/webm;codecs=opus", "audio/mp4;codecs=opus"],
      { type: "audio/webm;codecs=opus", convert: true },
    ],
    ["Opus in MPEG-4, converted by the host", ["audio/mp4;codecs=opus"], { type: "audio/mp4;codecs=opus", convert: true }],
    ["nothing when the browser records neither", ["audio/ogg"], null],
  ])("%s", (_case, supported, expected) => {
    // Whole strings are compared, codec part included.
    expect(chosenRecordingType((type) => supported.includes(type))).toEqual(expected);
  });
});
