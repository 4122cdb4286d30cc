import { describe, expect, it } from "vitest";
import { SessionStart, SessionStop } from "../backend/backend_session";
import { PresenceParticipant } from "./presence_participant";

describe("the presence after a session start", () => {
  it.each<[string, SessionStart, boolean, boolean, number]>([
    ["announces it in the foreground", SessionStart.foreground, true, true, 1],
    ["keeps a hidden state hidden", SessionStart.foreground, true, false, 0],
    ["announces nothing from the background", SessionStart.foreground, false, true, 0],
    ["announces nothing on a push start", SessionStart.push, true, true, 0],
  ])("%s, and has the views ask for their peers' state again", async (_name, mode, inForeground, shows, announced) => {
    let announcements = 0;
    const participant = new PresenceParticipant({ inForeground: () => inForeground, showsOnlineStatus: () => shows, announceOnline: () => void announcements++ });
    let asked = 0;
    participant.addListener(() => void asked++);
    await participant.start(mode);
    await participant.stop(SessionStop.retire);
    expect([announcements, asked]).toEqual([announced, 1]);
  });
});
