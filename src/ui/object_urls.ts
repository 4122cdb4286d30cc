// Object URLs of bytes the page draws, let go a moment after their last view goes.
//
// An image element given an address loads it only after the running task. An element that is
// drawn and gone again within one task (a row drawn and replaced in the same frame), or whose
// address is let go in the same task it was given, would then load an address already revoked:
// the browser reports a failed load, and the picture drawn in its place stays empty.

/** How long an address stays valid after its last view went: long past the load it started. */
export const objectUrlReleaseDelayMs = 1_000;

/** Revokes the object URL once the loads its views started have begun. */
export function releaseObjectUrlLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), objectUrlReleaseDelayMs);
}
