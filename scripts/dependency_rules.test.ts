// The dependency rules over a small tree with one fault of each kind, and the documented layer
// table against the one the rules are made from.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { layers } from "./layers.mjs";

const root = resolve(__dirname, "..");
const depcruise = join(root, "node_modules", ".bin", "depcruise");
const rules = join(root, "scripts", "dependency_rules.mjs");

/**
 * Maps each path to the text written there. The folders repeat the real ones because the rules
 * match on paths: src/model/record.ts, for example, breaks one by importing a value from src/ui, a
 * layer above it. src/controller/clock_double.ts must stay out of the page's imports, since its
 * finding depends on no product entry reaching it.
 */
const tree: Record<string, string> = {
  "src/model/record.ts": 'import { ScreenColours } from "../ui/screen";\nexport const record = ScreenColours;\n',
  "src/model/typed_record.ts": 'import type { Screen } from "../ui/screen";\nexport const typed = (s: Screen) => s;\n',
  "src/functions/helper.ts": 'import { stored } from "../database/store";\nexport const helper = stored;\n',
  "src/database/store.ts": 'import { helperValue } from "../functions/pure";\nexport const stored = helperValue;\n',
  "src/functions/pure.ts": "export const helperValue = 1;\n",
  "src/api/first.ts": 'import { second } from "./second";\nexport const first = () => second;\n',
  "src/api/second.ts": 'import { first } from "./first";\nexport const second = () => first;\n',
  "src/middleware/typed_a.ts": 'import type { B } from "./typed_b";\nexport interface A { b?: B }\nexport const a = 1;\n',
  "src/middleware/typed_b.ts": 'import { a } from "./typed_a";\nexport interface B { a: number }\nexport const b = a;\n',
  "src/controller/uses_fixture.ts": 'import { fixture } from "./testing/fixture";\nexport const uses = fixture;\n',
  "src/controller/testing/fixture.ts": 'import { ScreenColours } from "../../ui/screen";\nexport const fixture = ScreenColours;\n',
  "src/state/missing.ts": 'import { gone } from "./gone";\nexport const missing = gone;\n',
  "src/ui/screen.ts":
    'import { stored } from "../database/store";\nexport const ScreenColours = stored;\nexport interface Screen { id: number }\n',
  // A helper named like any product module, that only a test reaches.
  "src/controller/clock_double.ts": "export const clockDouble = () => 0;\n",
  "src/controller/clock.test.ts": 'import { clockDouble } from "./clock_double";\nexport const t = clockDouble;\n',
  // The page's entry reaches every other product module of the tree.
  "src/ui/page/main.tsx": [
    "../../model/record",
    "../../model/typed_record",
    "../../functions/helper",
    "../../api/first",
    "../../middleware/typed_b",
    "../../controller/uses_fixture",
    "../../state/missing",
  ]
    .map((path, i) => `import * as m${i} from "${path}";\nexport const e${i} = m${i};\n`)
    .join(""),
  "tsconfig.json": JSON.stringify({ compilerOptions: { module: "ESNext", moduleResolution: "Bundler", strict: true } }),
};

/**
 * Filled once by beforeAll; the cases below only search it.
 */
let output = "";

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "korvel-depcheck-"));
  try {
    for (const [path, text] of Object.entries(tree)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // The working folder is the temporary tree, so src and tsconfig.json are found there, while
    // the rules are the repository's own, named by absolute path. Colour is off because escape
    // codes inside a finding would break the text matches.
    const run = promisify(execFile)(depcruise, ["--config", rules, "--output-type", "err", "src"], {
      cwd: dir,
      env: { ...process.env, FORCE_COLOR: "0", NO_COLOR: "1" },
    });
    // depcruise exits with a failure status when it finds errors, as it should for this tree, and
    // execFile then rejects; the report is still on the error's stdout. If the program could not
    // start, the text is empty and the "reports" cases fail.
    const text = await run.then(
      (result) => result.stdout,
      (error: { stdout?: string }) => error.stdout ?? "",
    );
    // A cycle is reported over several lines; one line per finding is easier to match.
    output = text.replace(/\s+/g, " ");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

describe("dependency rules", () => {
  it.each([
    ["layer-model", "src/model/record.ts → src/ui/screen.ts"],
    ["layer-model-types", "src/model/typed_record.ts → src/ui/screen.ts"],
    ["layer-base", "src/functions/helper.ts → src/database/store.ts"],
    ["no-runtime-cycle", "src/api/first.ts → src/api/second.ts"],
    ["no-test-code-in-product", "src/controller/uses_fixture.ts → src/controller/testing/fixture.ts"],
    ["no-unresolved-import", "src/state/missing.ts → ./gone"],
    ["test-helper-outside-testing", "src/controller/clock_double.ts"],
  ])("reports %s for %s", (rule, edge) => {
    // The rule's name is part of the match, so an edge reported under another rule does not
    // satisfy the case.
    expect(output).toContain(`error ${rule}: ${edge}`);
  });

  it.each([
    ["a downward import", "src/ui/screen.ts"],
    ["a cycle closed by a type-only import", "src/middleware/typed_"],
    ["a testing/ helper reaching up", "src/controller/testing/fixture.ts →"],
    ["a product module the page reaches", "src/functions/pure.ts"],
  ])("lets %s pass", (_what, from) => {
    // The colon comes before the module a finding starts from. So src/ui/screen.ts may stand after
    // an arrow, as it does for src/model/record.ts, and only a finding of its own fails the case.
    // An empty report would pass here; the cases above catch that.
    expect(output).not.toContain(`: ${from}`);
  });
});

describe("the documented layer table", () => {
  it("lists the layers and folders the rules are made from, bottom up", () => {
    const text = readFileSync(join(root, "docs", "architecture.md"), "utf8");
    // Without the heading, indexOf gives -1 and slice keeps a single character, so no rows are
    // found and the comparison fails.
    const section = text.slice(text.indexOf("## Layers"));
    const rows = section
      .split("\n")
      .filter((line) => line.startsWith("| ") && !line.startsWith("| layer") && !line.startsWith("| ---"))
      .map((line) => line.split("|").map((cell) => cell.trim()));
    // A row's leading bar makes cell 0 empty, so the name is cell 1. A row with a, then b/ and c/
    // each in backticks, then a blank cell becomes name a, folders b and c, and an empty
    // typesFrom. A folder without its closing slash is not picked up.
    const documented = rows.map((cells) => ({
      name: cells[1],
      folders: [...cells[2].matchAll(/`([^`]+)\/`/g)].map((m) => m[1]),
      typesFrom: cells[3] === "" ? [] : cells[3].split(",").map((name) => name.trim()),
    }));
    // Arrays compare in order, so moving a layer or a folder in only one of the two places fails
    // too. A layer without typesFrom matches a blank cell.
    expect(documented).toEqual(layers.map((layer) => ({ name: layer.name, folders: layer.folders, typesFrom: layer.typesFrom ?? [] })));
  });
});
