// The extension table of `Globals`, read straight from its rows: the globals module itself
// depends on the configuration, which depends on records, so the content types cannot import it.

import { fileType2MimeRows } from "../../application/file_types";

export const FileTypeTables = {
  /** Extension with its leading dot, lower case, to MIME type. */
  fileType2Mime: new Map(fileType2MimeRows) as ReadonlyMap<string, string>,
};
