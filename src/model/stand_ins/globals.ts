// Stand-in for the extension table of `Globals` until the file-type tables are built. It is empty
// here, so the standard extension-to-MIME table answers every lookup.

export const FileTypeTables = {
  /** Extension with its leading dot, lower case, to MIME type. */
  fileType2Mime: new Map<string, string>() as ReadonlyMap<string, string>,
};
