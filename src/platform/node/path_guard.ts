// Confines every path a caller names to the application roots. A path is refused when it is not
// absolute, holds a ".." segment, lies outside every root, or reaches outside through a symbolic
// link on the way (the nearest existing ancestor is resolved with realpath and must stay inside).

import * as fs from "node:fs";
import * as path from "node:path";
import { PlatformError } from "../platform";
import { isPathInside, joinPath } from "../paths";
import { PRIVATE_DIR_MODE } from "./private_files";

export class PathGuard {
  private readonly realHome: string;
  private readonly realRoots: readonly string[];

  constructor(
    private readonly home: string,
    private readonly roots: readonly string[],
  ) {
    for (const root of roots) fs.mkdirSync(root, { recursive: true, mode: PRIVATE_DIR_MODE });
    this.realHome = fs.realpathSync(home);
    this.realRoots = roots.map((root) => fs.realpathSync(root));
  }

  /**
   * Answers the normalised path when it may be used. With `followFinal` false the last segment is
   * not resolved (stat, delete and rename act on a link itself, not on what it points to).
   */
  resolve(requested: unknown, followFinal = true): string {
    // Described by its type: String() of an object from the page may call its own toString or throw.
    if (typeof requested !== "string")
      throw new PlatformError(
        "PATH_OUTSIDE_ROOTS",
        `refused path of type ${requested === null ? "null" : typeof requested}: it is not a path`,
      );
    if (requested === "") throw outside(requested, "is not a path");
    if (requested.includes("\0")) throw outside(requested, "contains a NUL character");
    if (!requested.startsWith("/")) throw outside(requested, "is not absolute");
    if (requested.split(/[\\/]+/).includes("..")) throw outside(requested, "contains '..'");
    const normalised = joinPath(requested);
    const root = this.roots.find((r) => isPathInside(r, normalised));
    if (root === undefined) throw outside(requested, "is outside the application roots");
    // A root itself is never a link the caller made, so it is resolved even for stat and delete.
    const real = this.realAncestor(normalised, followFinal || this.isRoot(normalised));
    const missingRoot = real === this.realHome && !fs.existsSync(root);
    if (!missingRoot && !this.realRoots.some((r) => isPathInside(r, real))) {
      throw outside(requested, "passes through a symbolic link out of the application roots");
    }
    return normalised;
  }

  /** Whether `p` is one of the roots itself. */
  isRoot(p: string): boolean {
    return this.roots.some((r) => joinPath(r) === joinPath(p));
  }

  private realAncestor(p: string, followFinal: boolean): string {
    let current = followFinal ? p : path.dirname(p);
    for (;;) {
      try {
        return fs.realpathSync(current);
      } catch {
        // Something is there but does not resolve: a dangling link or a loop, which could later
        // lead anywhere.
        if (lstatOrNull(current) !== null) throw outside(p, "passes through a symbolic link that does not resolve");
        const parent = path.dirname(current);
        if (parent === current) return current;
        current = parent;
      }
    }
  }
}

function lstatOrNull(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
}

function outside(requested: string, reason: string): PlatformError {
  return new PlatformError("PATH_OUTSIDE_ROOTS", `refused path ${JSON.stringify(requested)}: it ${reason}`);
}
