// Stand-in for the process-wide `Globals` until the application foundation provides them: only
// the values the records read. The extension table is empty here, so the standard
// extension-to-MIME table answers every lookup.

export const Globals = {
  /** Extension with its leading dot, lower case, to MIME type. */
  fileType2Mime: new Map<string, string>() as ReadonlyMap<string, string>,
  /** Files longer than this are encrypted file to file instead of in memory. */
  maxInMemoryBuffer: 1_048_576,
  packageInfo: null as { version: string; buildNumber: string } | null,
};
