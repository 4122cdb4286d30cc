// The order in which several sends under way at once start their server calls. The server keeps
// a talk's messages in the order their calls arrive, and the sends ahead of a call (reading the
// stored message, encrypting, uploading) take their own time, so each send waits for its turn
// before it places its call and lets the next one go once the call is placed, not once it is
// answered: the calls overlap on the connection, in the order the sends joined the line.

/** One send's place in the line of sends. */
export interface SendPlace {
  /** Resolves once every earlier place has placed its call (or ended without one). */
  readonly turn: Promise<void>;
  /** Resolves once every earlier place has its answer and has taken it in (or ended without a call). */
  readonly earlierSettled: Promise<void>;
  /** The call is placed: the next place may place its own. */
  pass(): void;
  /** The send's answer is taken in, or the send ended without one; passes too if it had not. */
  settle(): void;
  /**
   * Asked once the turn came: true when the call may no longer go (the send before it did not
   * go on), and the send then ends without it, as a send that never was. A place without it
   * always goes.
   */
  readonly withdrawn?: () => boolean;
}

/** A place for a send that waits for no other: its turn and the earlier answers are there already. */
export const freePlace: SendPlace = {
  turn: Promise.resolve(),
  earlierSettled: Promise.resolve(),
  pass: () => undefined,
  settle: () => undefined,
};
