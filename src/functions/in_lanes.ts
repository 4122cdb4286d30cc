/**
 * Runs `work` on every item: items of one lane one after another in their order, up to `atOnce`
 * lanes at a time. Answers the results in the items' order.
 */
export async function inLanes<T, R>(
  items: readonly T[],
  laneOf: (item: T) => string,
  atOnce: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const lanes = new Map<string, number[]>();
  items.forEach((item, i) => {
    const key = laneOf(item);
    const lane = lanes.get(key);
    if (lane === undefined) lanes.set(key, [i]);
    else lane.push(i);
  });
  const results: R[] = new Array<R>(items.length);
  const queue = [...lanes.values()];
  let next = 0;
  const runner = async (): Promise<void> => {
    while (next < queue.length) {
      const lane = queue[next++]!;
      for (const i of lane) results[i] = await work(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, queue.length)) }, runner));
  return results;
}
