/*
 * Drives inLanes with hand-opened gates, so the test decides when each piece of work finishes.
 * Each started item records itself and then blocks until its gate is released, which makes order
 * and concurrency observable without timers.
 */
import { describe, expect, it } from "vitest";
import { inLanes } from "./in_lanes";

describe("inLanes", () => {
  it("keeps each lane in order, runs lanes side by side up to the limit and answers in item order", async () => {
    const items = ["a1", "b1", "a2", "c1", "b2", "a3"];
    const started: string[] = [];
    let running = 0;
    let most = 0;
    const gates = new Map<string, () => void>();
    const results = inLanes(
      items,
      (item) => item[0]!,
      2,
      async (item, index) => {
        started.push(item);
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => gates.set(item, resolve));
        running -= 1;
        return `${item}@${index}`;
      },
    );
    const release = async (item: string) => {
      // Work registers its gate only once a runner reaches it, so this yields up to 20 microtask
      // turns first.
      for (let i = 0; i < 20 && !gates.has(item); i++) await Promise.resolve();
      gates.get(item)!();
    };
    // Lanes a and b start; c waits for a free runner.
    await release("b1");
    await release("a1");
    // Finishing b2 empties lane b, which frees its runner to take lane c.
    await release("b2");
    await release("c1");
    await release("a2");
    await release("a3");
    expect(await results).toEqual(["a1@0", "b1@1", "a2@2", "c1@3", "b2@4", "a3@5"]);
    expect(started.filter((item) => item[0] === "a")).toEqual(["a1", "a2", "a3"]);
    expect(started.slice(0, 2).sort()).toEqual(["a1", "b1"]);
    expect(most).toBe(2);
  });

  it("answers an empty list without running anything", async () => {
    // Even an empty queue gets one runner, which finds no lane and ends without calling work.
    expect(
      await inLanes(
        [],
        () => "x",
        4,
        () => Promise.reject(new Error("not called")),
      ),
    ).toEqual([]);
  });
});
