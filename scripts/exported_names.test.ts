// One name per exported class, enumeration, function and constant across src/: two modules that
// export the same name make an import ambiguous to read and easy to get wrong. The names listed in
// exported_names_known.json are tolerated duplicates (none today); the list only shrinks.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";

const root = resolve(__dirname, "..");
const declaration =
  /^export (?:default )?(?:declare )?(?:abstract )?(?:class|enum|const enum|function\*?|async function|const|let) ([A-Za-z_$][\w$]*)/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "pb" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function exportedNames(): Map<string, string[]> {
  const byName = new Map<string, string[]>();
  for (const file of sourceFiles(join(root, "src"))) {
    const names = new Set([...readFileSync(file, "utf8").matchAll(declaration)].map((m) => m[1]));
    for (const name of names) byName.set(name, [...(byName.get(name) ?? []), relative(root, file)]);
  }
  return byName;
}

describe("exported names", () => {
  const known = new Set<string>(JSON.parse(readFileSync(join(root, "scripts", "exported_names_known.json"), "utf8")) as string[]);
  const duplicates = [...exportedNames()].filter(([, files]) => files.length > 1);

  it("are unique across src/, apart from the known duplicates", () => {
    const fresh = duplicates.filter(([name]) => !known.has(name)).map(([name, files]) => `${name}: ${files.join(", ")}`);
    expect(fresh).toEqual([]);
  });

  it("list no known duplicate that is already resolved", () => {
    const stillDuplicated = new Set(duplicates.map(([name]) => name));
    expect([...known].filter((name) => !stillDuplicated.has(name))).toEqual([]);
  });
});
