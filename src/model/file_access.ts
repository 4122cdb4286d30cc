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

/** The lower-cased extension of the base name with its dot; "" without one and for dot files. */
export function fileExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot).toLowerCase();
}

