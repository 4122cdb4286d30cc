// The file helpers the records use, reached lazily: the file layer depends on the application
// configuration, which depends on records, so a static import would close a circle in which a
// record class could be used before it is defined.

type FileFunctions = typeof import("../functions/file_functions");

function fileFunctions(): Promise<FileFunctions> {
  return import("../functions/file_functions");
}

export async function fileExists(path: string | null | undefined): Promise<boolean> {
  return (await fileFunctions()).qoFileExists(path);
}

export async function newTemporaryFilename(guid: string): Promise<string> {
  return (await fileFunctions()).qoNewTemporaryFilename(guid);
}

export async function newSendingFilename(guid: string): Promise<string> {
  return (await fileFunctions()).qoNewSendingFilename(guid);
}
