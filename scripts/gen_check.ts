// Checks that the generated wire code in src/api/pb matches the .proto files: generates into a
// temporary folder and compares file by file.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { tmpdir } from "node:os";

/**
 * Returns paths that begin with dir, descending into subfolders. A missing folder counts as empty,
 * so an absent src/api/pb shows up as drift and not as a crash.
 */
function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * The paths here are relative, so the script has to run from the repository root.
 */
const protos = listFiles("proto").filter((f) => f.endsWith(".proto"));
if (protos.length === 0) {
  console.log("gen:check: no .proto files");
  process.exit(0);
}
const out = mkdtempSync(join(tmpdir(), "korvel-gen-"));
try {
  // Throws when the command fails, so the output of a failed generation is not compared.
  execFileSync(
    "npx",
    [
      "buf",
      "generate",
      "--template",
      JSON.stringify({
        version: "v2",
        plugins: [
          {
            local: ["node", "scripts/protoc_gen_es_lazy.mjs"],
            out,
            opt: ["target=ts", "import_extension=none", "descriptors_module=../../functions/pb_descriptors"],
          },
        ],
      }),
    ],
    { stdio: "inherit" },
  );
  const fresh = listFiles(out)
    .map((f) => relative(out, f))
    .sort();
  // Only names ending in _pb.ts are taken as generated, so a handwritten file in this folder does
  // not count as drift.
  const committed = listFiles("src/api/pb")
    .map((f) => relative("src/api/pb", f))
    .filter((f) => f.endsWith("_pb.ts"))
    .sort();
  const drift: string[] = [];
  // The union covers both directions: a file that is only generated or only committed reads as
  // null on the other side, and null differs from any text, even an empty one.
  for (const f of new Set([...fresh, ...committed])) {
    const a = existsSync(join(out, f)) ? readFileSync(join(out, f), "utf8") : null;
    const b = existsSync(join("src/api/pb", f)) ? readFileSync(join("src/api/pb", f), "utf8") : null;
    if (a !== b) drift.push(f);
  }
  if (drift.length > 0) {
    console.error(`gen:check: generated code differs from the .proto files (run npm run gen): ${drift.join(", ")}`);
    process.exit(1);
  }
  console.log(`gen:check: ${fresh.length} generated files match`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
