import { describe, expect, it } from "vitest";
import { SessionStart, SessionStop } from "../backend/backend_session";
import { PresenceParticipant, type PresenceEnvironment } from "./presence_participant";

/** A participant on a fake environment, with what it announced and how often its views were told to ask again. */
function fixture(inForeground: boolean, shows: boolean) {
  const counts = { announced: 0, asked: 0 };
  const reconnectListeners = new Set<() => void>();
  const environment: PresenceEnvironment = {
    inForeground: () => inForeground,
    showsOnlineStatus: () => shows,
    announceOnline: () => void counts.announced++,
    onReconnected: (listener) => {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
  };
  const participant = new PresenceParticipant(environment);
  participant.addListener(() => void counts.asked++);
  const reconnect = () => [...reconnectListeners].forEach((listener) => listener());
  return { participant, counts, reconnect, watching: () => reconnectListeners.size };
}

describe("the presence after a session start", () => {
  it.each<[string, SessionStart, boolean, boolean, number]>([
    ["announces it in the foreground", SessionStart.foreground, true, true, 1],
    ["keeps a hidden state hidden", SessionStart.foreground, true, false, 0],
    ["announces nothing from the background", SessionStart.foreground, false, true, 0],
    ["announces nothing on a push start", SessionStart.push, true, true, 0],
  ])("%s, and has the views ask for their peers' state again", async (_name, mode, inForeground, shows, announced) => {
    const { participant, counts } = fixture(inForeground, shows);
    await participant.start(mode);
    await participant.stop(SessionStop.retire);
    expect([counts.announced, counts.asked]).toEqual([announced, 1]);
  });
});

describe("the presence after a reconnect the session did not notice", () => {
  it.each<[string, boolean, boolean, number]>([
    ["announces it again in the foreground", true, true, 1],
    ["keeps a hidden state hidden", true, false, 0],
    ["announces nothing from the background", false, true, 0],
  ])("%s, and has the views ask again", async (_name, inForeground, shows, announced) => {
    const { participant, counts, reconnect } = fixture(inForeground, shows);
    await participant.start(SessionStart.push);
    reconnect();
    expect([counts.announced, counts.asked]).toEqual([announced, 2]);
  });

  it("watches once however often it starts, and not after it stopped", async () => {
    const { participant, counts, reconnect, watching } = fixture(true, true);
    await participant.start(SessionStart.foreground);
    await participant.start(SessionStart.foreground);
    expect(watching()).toBe(1);
    await participant.stop(SessionStop.pause);
    reconnect();
    expect([counts.announced, watching()]).toEqual([2, 0]);
  });
});
