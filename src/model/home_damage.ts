// A file of the application home that a set-up account needs and that cannot be read whole: its
// database, its keys in the secure store or the account registry in the preferences. Start-up
// stops at it and writes nothing, so a copy from a backup can still be put back.

export class HomeDamageError extends Error {
  constructor(
    /** The damaged file, as the home names it. */
    readonly file: string,
    /** What is wrong with it. */
    readonly problem: string,
    options?: { cause?: unknown },
  ) {
    super(
      `${file} cannot be read: ${problem}. Nothing in the home was changed or replaced: put the file back from a backup of the home, or move the home away and restore the account from a backup`,
      options,
    );
    this.name = "HomeDamageError";
  }
}

export function isHomeDamage(error: unknown): error is HomeDamageError {
  return error instanceof HomeDamageError;
}
