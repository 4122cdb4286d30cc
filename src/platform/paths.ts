// Path texts as the platform uses them: "/" separators, normalised, joined without escaping.

/** Joins and normalises: doubled separators and "." segments removed, ".." resolved. */
export function joinPath(base: string, ...parts: string[]): string {
  const absolute = base.startsWith("/");
  const segments: string[] = [];
  for (const piece of [base, ...parts]) {
    for (const segment of piece.split(/[\\/]+/)) {
      if (segment === "" || segment === ".") continue;
      if (segment === "..") {
        if (segments.length > 0 && segments[segments.length - 1] !== "..") segments.pop();
        else if (!absolute) segments.push("..");
        continue;
      }
      segments.push(segment);
    }
  }
  const joined = segments.join("/");
  return absolute ? "/" + joined : joined === "" ? "." : joined;
}

/** Whether `path` lies at or below `dir` (both normalised by `joinPath`). */
export function isPathInside(dir: string, path: string): boolean {
  const d = joinPath(dir);
  const p = joinPath(path);
  return p === d || p.startsWith(d.endsWith("/") ? d : d + "/");
}

export function baseName(path: string): string {
  const normalised = joinPath(path);
  const at = normalised.lastIndexOf("/");
  return at < 0 ? normalised : normalised.slice(at + 1);
}

export function dirName(path: string): string {
  const normalised = joinPath(path);
  const at = normalised.lastIndexOf("/");
  if (at < 0) return ".";
  return at === 0 ? "/" : normalised.slice(0, at);
}
